import { describe, expect, it } from 'vitest';
import { ENGINE_FIRE_MAX } from '@shared/downloadEngine/engineWire';
import { HostChannel } from '@shared/hostChannel';
import { HostBridge } from '@/bridge/host';
import { fakeEngine, flush } from '../__fixtures__/fakeEngine';
import { createDownloadAdapter, type DownloadAdapter } from './DownloadAdapter';

describe('DownloadAdapter', () => {
  it('numbers transactions from 0, commits each id once, and closes a rolled-back id', async () => {
    const { adapter, sent } = fakeEngine();
    expect([adapter.beginTransaction(), adapter.beginTransaction(), adapter.beginTransaction()]).toEqual([0, 1, 2]);
    expect(await adapter.commitTransaction(1)).toBe(0);
    expect(await adapter.commitTransaction(1)).toBe(-1);
    await adapter.rollbackTransaction(2);
    adapter.commitAllTransaction();
    await flush();
    expect(sent.filter((c) => c.op !== 'beginTransaction').map((c) => `${c.op}:${String(c.args[0])}`)).toEqual(['commitTransaction:1', 'rollbackTransaction:2', 'commitTransaction:0']);
    expect(adapter.openTransactionIds()).toEqual([]);
  });

  it('sends the calls in call order with their conversions and defaults', async () => {
    const { adapter, sent } = fakeEngine((c) => (c.op === 'createP2spTask' ? 7 : 0));
    expect(await adapter.createP2spTask('http://x/a', undefined, undefined, '/d', 'a', () => {})).toBe(7);
    await adapter.setDownloadSpeedLimit('512');
    await adapter.setProxy(2, 'proxy', '8080', undefined, 'secret');
    await adapter.setProxy(0, '', undefined);
    expect(sent.map((c) => [c.op, c.args])).toEqual([
      ['createP2spTask', ['http://x/a', '', '', '/d', 'a']],
      ['setDownloadSpeedLimit', [512]],
      ['setProxy', [2, 'proxy', 8080, '', '']],
      ['setProxy', [0, '', 0, '', '']],
    ]);
  });

  it.each<[string, (adapter: DownloadAdapter, url: string) => Promise<number>, string]>([
    ['a P2SP task', (adapter, url) => adapter.createP2spTask(url, undefined, undefined, '/d', 'a', () => {}), 'https://x.example/a.iso'],
    ['an eMule task', (adapter, url) => adapter.createEmuleTask(url, '/d', 'a', () => {}), 'ed2k://|file|a.iso|1|H|/'],
    ['a magnet task', (adapter, url) => adapter.createMagnetTask(url, '/t', () => {}), 'magnet:?xt=urn:btih:abc'],
  ])('gives the engine the plain link inside a private link for %s, and none for one that does not un-wrap', async (_kind, create, plain) => {
    const { adapter, sent } = fakeEngine(() => 1);
    await create(adapter, `ostrand://${Buffer.from(`AA${plain}ZZ`).toString('base64')}`);
    await create(adapter, 'ostrand://bm90IGZyYW1lZA==');
    await create(adapter, plain);
    expect(sent.map((c) => c.args[0])).toEqual([plain, '', plain]);
  });

  it("sends a turn's answerless calls as one message, before any call with an answer, in the order they were made", async () => {
    const messages: string[] = [];
    const bridge = new HostBridge({
      call: async ({ kind, channel, args }) => {
        const calls = channel === HostChannel.ENGINE_FIRE ? (args[0] as [string, unknown[]][]) : [args as [string, unknown[]]];
        messages.push(`${kind} ${channel}: ${calls.map(([op, callArgs]) => `${op}(${callArgs.join(',')})`).join(' ')}`);
        return 0;
      },
      attach: () => undefined,
    });
    const adapter = createDownloadAdapter(bridge);
    adapter.saveTaskBaseInfo(1, 2, 3, 40);
    adapter.startTask(1);
    await adapter.setDownloadSpeedLimit(512);
    adapter.stopTask(1);
    for (let id = 0; id < ENGINE_FIRE_MAX + 1; id++) adapter.deleteTask(id);
    await flush();
    expect(messages.slice(0, 3)).toEqual([
      `send ${HostChannel.ENGINE_FIRE}: saveTaskBaseInfo(1,2,3,40) startTask(1)`,
      `invoke ${HostChannel.ENGINE_CALL}: setDownloadSpeedLimit(512)`,
      `send ${HostChannel.ENGINE_FIRE}: stopTask(1) ${Array.from({ length: ENGINE_FIRE_MAX - 1 }, (_v, id) => `deleteTask(${id})`).join(' ')}`,
    ]);
    expect(messages.slice(3)).toEqual([`send ${HostChannel.ENGINE_FIRE}: deleteTask(${ENGINE_FIRE_MAX - 1}) deleteTask(${ENGINE_FIRE_MAX})`]);
  });

  it('brings each callback once, by its id', async () => {
    const { adapter, sent, callback } = fakeEngine(() => true);
    const answers: unknown[] = [];
    expect(await adapter.queryTaskInfo(3, (info) => answers.push(info))).toBe(true);
    callback(sent[0]?.cb, { virtualId: 3 });
    callback(sent[0]?.cb, { virtualId: 4 });
    expect(answers).toEqual([{ virtualId: 3 }]);
  });

  it('refuses a statement above 50,000 characters without asking the engine; 50,000 passes', async () => {
    const { adapter, sent } = fakeEngine();
    expect(await adapter.querySqlite(`SELECT ${'1'.repeat(50_000 - 7)}`, () => {})).toBe(0);
    expect(await adapter.querySqlite(`SELECT ${'1'.repeat(50_001 - 7)}`, () => {})).toBe(-1);
    expect(sent).toHaveLength(1);
  });

  it('isDownloadTaskCfgFileExist is true only for the answer 1', async () => {
    const { adapter, sent, callback } = fakeEngine();
    const answers = [0, 1, 2].map(() => adapter.isDownloadTaskCfgFileExist(1, '/d/a'));
    await flush();
    sent.forEach((c, i) => callback(c.cb, i));
    expect(await Promise.all(answers)).toEqual([false, true, false]);
  });

  it.each([
    ['a type, which ignores the words', "x'y", '', 2, 'SELECT taskid FROM TaskBase WHERE CompletionTime <> 0 AND RemovingToRecycleTime = 0 AND CategoryId IN (?,?) AND type = ?', [0, 3, 2]],
    [
      'name words and endings, bound as values',
      "it's|b",
      '.mkv',
      undefined,
      'SELECT taskid FROM TaskBase WHERE CompletionTime <> 0 AND RemovingToRecycleTime = 0 AND CategoryId IN (?,?) AND (Name LIKE ? OR Name LIKE ?) AND (Name LIKE ?)',
      [0, 3, "%it's%", '%b%', '%.mkv'],
    ],
  ])('filterTask with %s', async (_case, names, ends, type, sql, params) => {
    const { adapter, sent, callback } = fakeEngine();
    const ids: number[][] = [];
    adapter.filterTask(0, names, ends, [0, 3], type, 0, (found) => ids.push(found));
    await flush();
    expect(sent[0]?.args).toEqual([sql, params]);
    callback(sent[0]?.cb, 0, [[{ value: 5 }], [{ value: '9' }]], '');
    expect(ids).toEqual([[5, 9]]);
  });

  it('filterTask without categories answers an empty list at once', () => {
    const { adapter, sent } = fakeEngine();
    const ids: number[][] = [];
    adapter.filterTask(0, 'a', '', [], undefined, 0, (found) => ids.push(found));
    expect(ids).toEqual([[]]);
    expect(sent).toEqual([]);
  });

  it('asks the next engine again for the stored lists an ended engine still owed, and gives each caller that answer once', async () => {
    const { adapter, sent, callback, crash } = fakeEngine();
    const got: string[] = [];
    void adapter.loadCategory((rows) => got.push(`categories ${rows.length}`));
    void adapter.loadTaskBase((rows) => got.push(`tasks ${rows.length}`));
    void adapter.loadStorageTask(7, 2, (row) => got.push(`row ${JSON.stringify(row)}`));
    void adapter.queryTaskInfo(3, (info) => got.push(`info ${JSON.stringify(info)}`));
    await flush();
    const owed = sent.map((call) => call.cb);
    let restarted = false;
    adapter.registerDownloadSDKCrashCallback(() => void adapter.initDownloadSdk('/e', '1', () => (restarted = true)));
    // The main process tells of the end, then answers what the ended engine owed with its empty answers.
    crash();
    for (const [i, cb] of owed.entries()) callback(cb, ...(i < 2 ? [[]] : []));
    await flush();
    expect(sent.slice(4).map((call) => call.op)).toEqual(['initDownloadSdk', 'loadCategory', 'loadTaskBase', 'loadStorageTask']);
    expect(sent[7]?.args).toEqual([7, 2]);
    callback(sent[5]?.cb, [{ categoryId: 1 }]);
    callback(sent[6]?.cb, [{ taskId: 1 }, { taskId: 2 }]);
    callback(sent[7]?.cb, { url: 'http://a/b' });
    callback(sent[4]?.cb, 0);
    expect(got).toEqual(['info undefined', 'categories 1', 'tasks 2', 'row {"url":"http://a/b"}']);
    expect(restarted).toBe(true);
  });

  it('tells the crash listeners when the engine ends', () => {
    const { adapter, crash } = fakeEngine();
    let crashes = 0;
    adapter.registerDownloadSDKCrashCallback(() => (crashes += 1));
    crash();
    expect(crashes).toBe(1);
  });
});
