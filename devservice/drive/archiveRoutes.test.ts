import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../account/__fixtures__/accountCaller';
import { DEMO_ARCHIVE_PASSWORD } from './demoDrive';
import { buildZip, readEntries, readEntry, readZip, ZipPasswordError } from './zipArchive';

interface Row {
  id: string;
  name: string;
  kind: string;
  hash: string;
  size: string;
}

let caller: AccountCaller;
let token: string;
const archives: Record<string, Row> = {};
let target: Row;
let welcome: Row;

const call = (method: string, path: string, body?: unknown, bearer: string | undefined = token) => caller.call(method, path, { bearer, body });
const childrenOf = async (id: string) => ((await call('GET', `/drive/v1/files?parent_id=${id}&limit=100`)).body as { files: Row[] }).files;
const archiveBody = (name: string, extra: Record<string, unknown> = {}) => ({ gcid: archives[name]!.hash, file_id: archives[name]!.id, ...extra });

beforeAll(async () => {
  caller = await startAccountCaller();
  token = await demoAccessToken(caller);
  const root = await childrenOf('');
  for (const file of await childrenOf(root.find((row) => row.name === 'Archives')!.id)) archives[file.name] = file;
  target = root.find((row) => row.name === 'Documents')!;
  welcome = root.find((row) => row.name === 'Welcome to Drovik.txt')!;
});
afterAll(() => caller.stop());

describe('zip files of the stand-in', () => {
  it('reads back what it wrote, and tells a missing or wrong password from the right one', () => {
    const bytes = buildZip([{ name: 'a/' }, { name: 'a/b.txt', bytes: Buffer.from('hello') }], 'right');
    const entries = readZip(bytes);
    const file = entries.find((entry) => entry.path === 'a/b.txt')!;
    expect(entries.map((entry) => [entry.path, entry.folder, entry.encrypted])).toEqual([
      ['a', true, false],
      ['a/b.txt', false, true],
    ]);
    expect(Buffer.from(readEntry(bytes, file, 'right')).toString()).toBe('hello');
    for (const [password, reason] of [
      ['', 'empty'],
      ['wrong', 'wrong'],
      ['righ', 'wrong'],
    ] as const) {
      expect(() => readEntry(bytes, file, password)).toThrow(new ZipPasswordError(reason));
    }
  });

  it('refuses entries that claim more in all than an extraction may hold, before inflating any', () => {
    const bytes = buildZip(['a', 'b', 'c', 'd', 'e'].map((name) => ({ name: `${name}.bin`, bytes: Buffer.from(name) })));
    const claimed = readZip(bytes).map((entry) => ({ ...entry, size: 250 * 1024 * 1024 }));
    expect(() => readEntries(bytes, claimed)).toThrow(/too large/);
    expect([...readEntries(bytes, readZip(bytes)).keys()]).toEqual(['a.bin', 'b.bin', 'c.bin', 'd.bin', 'e.bin']);
  });

  it("makes the demo drive's archives byte for byte the same in every process, as their stored hashes were taken once", async () => {
    const digests = async (now: string) => {
      vi.setSystemTime(new Date(now));
      vi.resetModules();
      const { DEMO_BLOBS } = await import('./demoDrive');
      return ['archive', 'locked-archive'].map((key) => createHash('sha1').update(DEMO_BLOBS[key]!.bytes).digest('hex'));
    };
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect(await digests('2027-01-04T10:00:00Z')).toEqual(await digests('2027-02-09T18:45:00Z'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses an entry path that leaves the archive', () => {
    expect(() => readZip(buildZip([{ name: '../escape.txt', bytes: Buffer.from('x') }]))).toThrow(/leaves the archive/);
  });
});

describe('archive calls of the stand-in', () => {
  it('names the archive service as the default app of a zip in a detail for viewing, with the content hash', async () => {
    const zip = archives['Photos backup.zip']!;
    const detail = await call('GET', `/drive/v1/files/${zip.id}?usage=PLAY`);
    const [app] = detail.body.apps as { id: string; link: string; is_default: boolean }[];
    expect(app).toMatchObject({ id: 'decompress', is_default: true });
    expect(new URL(app!.link).searchParams.get('gcid')).toBe(zip.hash);
    expect((await call('GET', `/drive/v1/files/${welcome.id}?usage=PLAY`)).body.apps).not.toContainEqual(expect.objectContaining({ id: 'decompress' }));
  });

  it('lists one folder of an archive at a time, folders first', async () => {
    const root = await call('POST', '/decompress/v1/list', archiveBody('Photos backup.zip', { path: '' }));
    expect(root.body).toMatchObject({ status: 'OK' });
    expect((root.body.files as { filename: string; kind: string }[]).map((entry) => [entry.filename, entry.kind])).toEqual([
      ['Photos', 'FOLDER'],
      ['Trip notes.md', 'FILE'],
    ]);
    const photos = await call('POST', '/decompress/v1/list', archiveBody('Photos backup.zip', { path: 'Photos' }));
    expect((photos.body.files as { path: string }[]).map((entry) => entry.path)).toEqual(['Photos/Harbour at dusk.jpg', 'Photos/Mountain lake.png']);
  });

  it.each([
    ['no password', '', 'PASSWORD_EMPTY', 0],
    ['a wrong password', 'guess', 'PASSWORD_WRONG', 0],
    ['the password', DEMO_ARCHIVE_PASSWORD, 'OK', 2],
  ])('answers a locked archive listed with %s as %s', async (_case, password, status, count) => {
    const reply = await call('POST', '/decompress/v1/list', archiveBody('Private papers.zip', { password }));
    expect(reply.body.status).toBe(status);
    expect(reply.body.files).toHaveLength(count);
  });

  it.each([
    ['without a bearer token', () => caller.call('POST', '/decompress/v1/list', { body: archiveBody('Photos backup.zip') }), 401],
    ['with a content hash of another file', () => call('POST', '/decompress/v1/list', { ...archiveBody('Photos backup.zip'), gcid: archives['Private papers.zip']!.hash }), 404],
    ['for a folder the archive does not hold', () => call('POST', '/decompress/v1/list', archiveBody('Photos backup.zip', { path: 'Nope' })), 404],
    ['for a file that is no archive', () => call('POST', '/decompress/v1/list', { gcid: welcome.hash, file_id: welcome.id }), 400],
    ['for a task of nobody', () => call('GET', '/decompress/v1/progress?task_id=VDnothing'), 404],
  ])('refuses a call %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('extracts the chosen entries into a new folder of the destination as a task, and only its user sees the task', async () => {
    const started = await call('POST', '/decompress/v1/decompress', archiveBody('Photos backup.zip', { files: [{ path: 'Photos' }], default_parent: target.id, file_name: 'Photos backup.zip' }));
    expect(started.body.status).toBe('OK');
    const taskId = started.body.task_id as string;
    const running = await call('GET', `/decompress/v1/progress?task_id=${taskId}`);
    expect(running.body).toMatchObject({ phase: 'PHASE_TYPE_RUNNING', file_id: '' });
    expect((await childrenOf(target.id)).map((row) => row.name)).not.toContain('Photos backup');

    expect((await call('POST', '/test/clock', { advance_seconds: 2 })).status).toBe(200);
    const done = await call('GET', `/decompress/v1/progress?task_id=${taskId}`);
    expect(done.body).toMatchObject({ phase: 'PHASE_TYPE_COMPLETE', progress: 100, decompress_path: 'Documents/Photos backup' });
    const result = (await childrenOf(target.id)).find((row) => row.name === 'Photos backup')!;
    expect(result.id).toBe(done.body.file_id);
    const photos = (await childrenOf((await childrenOf(result.id)).find((row) => row.name === 'Photos')!.id)).sort((a, b) => a.name.localeCompare(b.name));
    expect(photos.map((row) => [row.name, Number(row.size) > 0])).toEqual([
      ['Harbour at dusk.jpg', true],
      ['Mountain lake.png', true],
    ]);
    expect((await call('GET', `/decompress/v1/progress?task_id=${taskId}`, undefined, 'not-a-token')).status).toBe(401);
  });

  it('extracts a task that no one polls, as a client that closed its dialog leaves it', async () => {
    const made = async () => (await childrenOf(target.id)).filter((row) => row.name.startsWith('Photos backup')).length;
    const before = await made();
    const started = await call('POST', '/decompress/v1/decompress', archiveBody('Photos backup.zip', { files: [{ path: 'Trip notes.md' }], default_parent: target.id }));
    expect(started.body.status).toBe('OK');
    await vi.waitFor(async () => expect(await made()).toBe(before + 1), { timeout: 10_000, interval: 100 });
  });

  it('starts no task for a locked archive without its password, and extracts it with the password', async () => {
    const refused = await call('POST', '/decompress/v1/decompress', archiveBody('Private papers.zip', { password: 'guess', default_parent: '' }));
    expect(refused.body).toMatchObject({ status: 'PASSWORD_WRONG', task_id: '' });
    const started = await call('POST', '/decompress/v1/decompress', archiveBody('Private papers.zip', { password: DEMO_ARCHIVE_PASSWORD, default_parent: '' }));
    await call('POST', '/test/clock', { advance_seconds: 2 });
    const done = await call('GET', `/decompress/v1/progress?task_id=${String(started.body.task_id)}`);
    expect(done.body.phase).toBe('PHASE_TYPE_COMPLETE');
    const extracted = await childrenOf(done.body.file_id as string);
    expect(extracted.map((row) => row.name).sort()).toEqual(['Budget.csv', 'Trip notes.md']);
    // An extracted file downloads like any other: the same bytes as the drive's own copy.
    const contentOf = async (id: string) => {
      const detail = await call('GET', `/drive/v1/files/${id}`);
      const reply = await fetch((detail.body.links as Record<string, { url: string }>)['application/octet-stream']!.url);
      expect(reply.status).toBe(200);
      return Buffer.from(await reply.arrayBuffer()).toString();
    };
    const original = (await childrenOf((await childrenOf('')).find((row) => row.name === 'Documents')!.id)).find((row) => row.name === 'Budget.csv');
    expect(await contentOf(extracted.find((row) => row.name === 'Budget.csv')!.id)).toBe(await contentOf(original!.id));
  });
});
