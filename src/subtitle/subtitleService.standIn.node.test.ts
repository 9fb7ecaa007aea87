// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { access, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { SubtitleKind } from '@shared/enums';
import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import clientConfig from '../../config/client.json';
import { downloadIntoCache } from '../../main/subtitle/subtitleHandlers';
import type * as HostModule from '@/bridge/host';
import { getDrovikDB } from '@/db/pageDb';
import { dispatchDbChanges } from '@/db/dbChanges';
import * as fileDocs from '@/db/fileDocs';
import type { DriveFile } from '@/types/driveFile';
import { useStandInDrive } from '@/store/__fixtures__/standInDrive';
import { standInUser } from '@/store/__fixtures__/standInUser';
import { downloadDriveSubtitle, downloadOnlineSubtitle, forgetSubtitlesOfDeletedFiles, getHistoricSubtitles, mapLocalSubtitle, searchOnlineSubtitle, subtitleDb } from './subtitleService';

const temp = vi.hoisted(() => ({ dir: '', calls: [] as string[] }));

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/core/signInState', async () => (await import('@/store/__fixtures__/standInUser')).standInSignInState);
vi.mock('@/common/logger/ClientLogger', () => {
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined, log: () => undefined };
  return { ClientLogger: { ...quiet, subtitle: quiet, fileSync: quiet } };
});
// The main process's end of the bridge, as the client runs it, over a temporary folder.
vi.mock('@/bridge/host', async (importOriginal) => {
  const actual = await importOriginal<typeof HostModule>();
  const quiet = { error: () => undefined, warn: () => undefined };
  // The cache folder under the test's temporary folder, taking plain names only.
  const cachePath = (name: string) => (/[\\/:]/.test(name) ? '' : `${temp.dir}/drovik/subtitle/${name}`);
  const answer = async (channel: string, ...args: string[]) => {
    temp.calls.push(channel);
    if (channel === IpcMessage.PLAYER_GET_SUBTITLE_DOWNLOAD_PATH) return cachePath(args[0]!);
    if (channel === HostChannel.SUBTITLE_DOWNLOAD) return downloadIntoCache(args[0]!, args[1]!, cachePath, { log: quiet });
    if (channel === IpcMessage.CHECK_PATH_EXISTS)
      return access(args[0]!).then(
        () => true,
        () => false,
      );
    throw new Error(`unexpected ${channel}`);
  };
  Object.assign(actual.host, { invoke: answer, invokeWithin: (_limit: number, channel: string, ...args: string[]) => answer(channel, ...args) });
  return actual;
});
vi.stubGlobal('localStorage', new MemoryStorage());
vi.stubEnv('VITE_DROVIK_CAPTCHA_SALTS', ((clientConfig as { pages?: { captchaSign?: { salts?: string[] } } }).pages?.captchaSign?.salts ?? []).join(','));

const drive = useStandInDrive();
let files: DriveFile[];
const named = (name: string) => files.find((file) => file.name === name)!;

beforeAll(async () => {
  temp.dir = await mkdtemp(path.join(os.tmpdir(), 'subtitle-service-'));
  await mkdir(path.join(temp.dir, 'drovik', 'subtitle'), { recursive: true });
  standInUser.id = (await drive.caller.call('GET', '/v1/user/me', { bearer: drive.token })).body.sub as string;
});
afterAll(async () => {
  await rm(temp.dir, { recursive: true, force: true });
});
beforeEach(async () => {
  files = await drive.list();
  temp.calls.splice(0);
  await getDrovikDB().subtitles.clear();
});

describe('searchOnlineSubtitle', () => {
  it.each([
    ['seconds as whole milliseconds', { duration: 1.5 }, '&duration=1500'],
    ['no duration', undefined, ''],
    ['a zero duration', { duration: 0 }, ''],
  ])('asks the service by content id and name, with %s', async (_case, params, duration) => {
    const video = named('Waves.mp4');
    const entries = await searchOnlineSubtitle({ hash: video.hash, name: 'Waves.mp4', params }, false);
    const search = drive.sent.find((call) => call.path === '/oracle/subtitle');
    expect(search?.query).toBe(`?gcid=${video.hash}&name=Waves.mp4${duration}`);
    expect(entries).toMatchObject([{ kind: SubtitleKind.INTERNET, value: 'eng', name: 'Waves.eng.srt', ext: 'srt' }]);
    expect(entries[0]!.key).toBe(entries[0]!.url);
  });

  it('gives an empty list when the service refuses the search', async () => {
    drive.refuse(() => true);
    expect(await searchOnlineSubtitle({ hash: named('Waves.mp4').hash, name: 'Waves.mp4' }, false)).toEqual([]);
  });
});

describe('downloads into the cache folder', () => {
  it('downloads a service subtitle once and then reads it from the cache', async () => {
    const [entry] = await searchOnlineSubtitle({ hash: named('Waves.mp4').hash, name: 'Waves.mp4' }, false);
    const first = await downloadOnlineSubtitle(entry!);
    expect(path.basename(first)).toBe(`[zq_local]${entry!.gcid}.srt`);
    expect(await readFile(first, 'utf8')).toContain('Waves roll in at dusk.');
    temp.calls.splice(0);
    expect(await downloadOnlineSubtitle(entry!)).toBe(first);
    expect(temp.calls).not.toContain(HostChannel.SUBTITLE_DOWNLOAD);
  });

  it('names a drive subtitle by its file id, so another file of the same name never takes its place', async () => {
    const file = named('Waves.eng.srt');
    // A cache file another account's subtitle of this name left behind.
    await writeFile(path.join(temp.dir, 'drovik', 'subtitle', '[zq_local]Waves.eng.srt'), 'someone else');
    const cached = await downloadDriveSubtitle({ id: file.id, name: file.name ?? '', hash: file.hash, web_content_link: file.web_content_link });
    expect(path.basename(cached)).toBe(`[zq_local]${file.id}-${file.hash}.srt`);
    expect(await readFile(cached, 'utf8')).toContain('Waves roll in at dusk.');
    expect(await downloadDriveSubtitle({ id: file.id, name: file.name ?? '' })).toBe('');
  });

  it('leaves no file when a download fails', async () => {
    const entry = { key: 'x', value: 'x', kind: SubtitleKind.INTERNET, url: `${drive.caller.service.url}/drive/v1/content/none/x.srt`, gcid: 'deadbeef', ext: 'srt' };
    expect(await downloadOnlineSubtitle(entry)).toBe('');
    await expect(access(path.join(temp.dir, 'drovik', 'subtitle', '[zq_local]deadbeef.srt'))).rejects.toThrow();
  });
});

describe('recorded choices', () => {
  it('keeps one row per video and location, lists readable ones and removes them by video', async () => {
    const file = named('Waves.eng.srt');
    await fileDocs.put_docs([file], Date.now());
    const kept = path.join(temp.dir, 'kept.srt');
    await writeFile(kept, '1');
    const video = 'video-gcid';
    for (const record of [
      { video_gcid: video, kind: SubtitleKind.LOCAL, location: kept },
      { video_gcid: video, kind: SubtitleKind.LOCAL, location: path.join(temp.dir, 'deleted.srt') },
      { video_gcid: video, kind: SubtitleKind.DRIVE, location: 'not-in-the-cache' },
      { video_gcid: video, kind: SubtitleKind.DRIVE, location: file.id },
      { video_gcid: video, kind: SubtitleKind.DRIVE, location: file.id },
    ] as const)
      await subtitleDb.set(record);
    expect(await subtitleDb.get(video)).toHaveLength(4);
    expect(await getHistoricSubtitles(video)).toEqual([{ key: file.id, url: file.id, cid: file.id, value: file.name, name: file.name, kind: SubtitleKind.DRIVE }, mapLocalSubtitle(kept)]);
    await subtitleDb.remove(video);
    expect(await subtitleDb.get(video)).toEqual([]);
  });

  it("forgets a video's choices when a change reports its file trashed, and only then", async () => {
    const target = new EventTarget();
    const stop = forgetSubtitlesOfDeletedFiles(target);
    await subtitleDb.set({ video_gcid: 'kept', kind: SubtitleKind.DRIVE, location: 'f' });
    await subtitleDb.set({ video_gcid: 'dropped', kind: SubtitleKind.DRIVE, location: 'f' });
    await subtitleDb.set({ video_gcid: 'gone', kind: SubtitleKind.DRIVE, location: 'f' });
    const change = (hash: string, deleted: boolean, trashed?: boolean) => ({ id: hash, data: { id: hash, hash, user_id: standInUser.id }, deleted, trashed });
    target.dispatchEvent(new CustomEvent('DB_CHANGE', { detail: { changes: [change('kept', false), change('dropped', true), change('gone', true, true)] } }));
    await vi.waitFor(async () => expect(await subtitleDb.get('gone')).toEqual([]));
    expect(await subtitleDb.get('kept')).toHaveLength(1);
    expect(await subtitleDb.get('dropped')).toHaveLength(1);
    stop();
  });

  it("leaves the next account's choices when the account that signed out hears of its video trashed", async () => {
    const target = new EventTarget();
    const stop = forgetSubtitlesOfDeletedFiles(target);
    const next = standInUser.id;
    try {
      standInUser.id = 'left';
      await subtitleDb.set({ video_gcid: 'same', kind: SubtitleKind.DRIVE, location: 'theirs' });
      standInUser.id = next;
      await subtitleDb.set({ video_gcid: 'same', kind: SubtitleKind.DRIVE, location: 'mine' });
      // The leaving account's sync deletes its row after the switch; its notice comes within the second.
      target.dispatchEvent(new CustomEvent('DB_CHANGE', { detail: { changes: [{ id: 'v', data: { id: 'v', hash: 'same', user_id: 'left' }, deleted: true, trashed: true }] } }));
      await vi.waitFor(async () => expect(await getDrovikDB().subtitles.where('[user_id+video_gcid]').equals(['left', 'same']).count()).toBe(0));
      expect((await subtitleDb.get('same')).map((row) => row.location)).toEqual(['mine']);
    } finally {
      standInUser.id = next;
      stop();
    }
  });

  it.each([
    ['a pass drops its stale row', false, (file: DriveFile) => fileDocs.delete_folder_docs_by_expire_time(Date.now() + 1, file.parent_id ?? '')],
    ['its row is dropped as moved elsewhere', false, (file: DriveFile) => fileDocs.delete_docs_by_ids([file.id])],
    ['its file is trashed', true, (file: DriveFile) => fileDocs.delete_trashed_docs([file.id])],
  ])("keeps or forgets a video's choices as the cache deletes its row: %s", async (_case, forgotten, remove) => {
    const stop = forgetSubtitlesOfDeletedFiles(window);
    try {
      const video = named('Waves.mp4');
      await fileDocs.put_docs([video], Date.now() - 1000);
      await subtitleDb.set({ video_gcid: String(video.hash), kind: SubtitleKind.DRIVE, location: named('Waves.eng.srt').id });
      expect(await remove(video)).toBe(true);
      expect(await getDrovikDB().files.get(video.id)).toBeUndefined();
      dispatchDbChanges.flush();
      // A forgetting still on its way would be seen by the next read.
      await subtitleDb.set({ video_gcid: 'marker', kind: SubtitleKind.DRIVE, location: 'f' });
      expect(await subtitleDb.get(String(video.hash))).toHaveLength(forgotten ? 0 : 1);
    } finally {
      stop();
    }
  });

  it('writes and reads nothing without a signed-in user', async () => {
    const user = standInUser.id;
    standInUser.id = undefined;
    try {
      await subtitleDb.set({ video_gcid: 'v', kind: SubtitleKind.DRIVE, location: 'f' });
      expect(await subtitleDb.get('v')).toEqual([]);
    } finally {
      standInUser.id = user;
    }
    expect(await subtitleDb.get('v')).toEqual([]);
  });
});
