/*
 * Exercises the update handlers end to end: the fake page sends its notices through a real
 * HostRouter, and the handlers' default downloader fetches from a local dev service into a
 * temporary folder. Results arrive later, so tests poll with waitFor for a page message and then
 * check the files, the state and the requests the service recorded. The service and the settings
 * store outlive a single test, so a test that switches either puts the switch back in a finally
 * block; windows, folders and routers are made afresh by setUp.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../devservice/server';
import { INSTALLER_PATH, INSTALLER_SIZE, standInInstaller, type InstallerRequest } from '../../devservice/update/routes';
import { IpcMessage } from '../../shared/ipcMessage';
import type { ProcessValues } from '../app/processValues';
import { HostRouter } from '../bridge/hostRouter';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { INSTALLER_FILE_NAME } from './updateDownload';
import { installUpdateHandlers } from './updateHandlers';
import { startHttpProxy } from '../../devservice/download/testProxies';
import { ProxyMode } from '../../shared/enums';
import { SettingKey } from '../../shared/settings/settingKey';
import { ProxyType } from '../../shared/settings/types';
import { configStore } from '../settings/configStore';

const appOrigin = 'https://client.drovik.invalid';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Looks about every 10 ms and throws after about five seconds, so a message that never comes fails
 * with 'timed out' rather than hanging.
 */
async function waitFor(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(10);
  }
}

describe('update download handlers', () => {
  let service: DevService;
  beforeAll(async () => {
    service = await startDevService({ dataDir: mkdtempSync(path.join(os.tmpdir(), 'drovik-update-svc-')), testRoutes: true, log: () => undefined });
  });
  afterAll(() => service.close());

  function setUp() {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-update-'));
    const updateFolder = path.join(userDataDir, 'Update');
    const shell = new FakeShell();
    const main = shell.createWindow({ width: 1120, height: 840 }) as FakeWindow;
    // The page's address lies under the same origin that the router is given.
    main.webContents.url = `${appOrigin}/main-renderer/index.html?env=pc`;
    const values = { shell, appOrigin, userDataDir, mainWindow: main } as unknown as ProcessValues;
    const warnings: string[] = [];
    const log = { info: () => undefined, warn: (m: unknown) => void warnings.push(String(m)), error: () => undefined };
    const router = new HostRouter({ shell, appOrigin, log });
    installUpdateHandlers(values, router, { log, locale: () => 'ja' });
    const files = () => {
      try {
        return readdirSync(updateFolder);
      } catch {
        // The folder does not exist until a download creates it, which counts as no files.
        return [];
      }
    };
    const state = () => shell.pageInvoke(main, IpcMessage.GET_UPDATE_DOWNLOAD_STATE);
    return { shell, main, updateFolder, warnings, files, state };
  }

  it('downloads the installer into the update folder and tells the main page how far it got', async () => {
    const { shell, main, updateFolder, files, state } = setUp();
    shell.pageSend(main, IpcMessage.USE_DOWNLOAD, `${service.url}${INSTALLER_PATH}`, updateFolder, '2.0.0');
    await waitFor(() => main.webContents.messages('downloadFinished').length === 1);
    const progress = main.webContents.messages('downloadProgressing').map(([p]) => p as number);
    expect(progress.length).toBeGreaterThan(1);
    // Progress must never go back. The copy is sorted by number, since the default order compares
    // text and puts 100 before 25.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    // latin1 turns each byte into one character, so comparing the strings compares the bytes.
    expect(readFileSync(path.join(updateFolder, INSTALLER_FILE_NAME), 'latin1')).toBe(standInInstaller());
    expect(files()).toEqual([INSTALLER_FILE_NAME]);
    expect(await state()).toEqual({ status: 'completed', progress: 100, version: '2.0.0' });
  });

  it('downloads the installer through the custom proxy of the settings, as the engine and the uploads go', async () => {
    // The password contains characters with a meaning of their own in URLs, so it only matches if
    // it is carried over unchanged.
    const proxy = await startHttpProxy({ user: 'ana', password: 'p@ss:w%rd' });
    configStore.open(mkdtempSync(path.join(os.tmpdir(), 'drovik-update-settings-')), { log: console });
    configStore.set(SettingKey.PROXY_MODE, ProxyMode.CUSTOM_PROXY);
    configStore.set(SettingKey.PROXY_LIST, [{ proxyName: 'office', proxyType: ProxyType.Http, host: '127.0.0.1', port: proxy.port, userName: 'ana', passWord: 'p@ss:w%rd' }] as never);
    configStore.set(SettingKey.PROXY_INDEX, 0);
    try {
      const { shell, main, updateFolder } = setUp();
      shell.pageSend(main, IpcMessage.USE_DOWNLOAD, `${service.url}${INSTALLER_PATH}`, updateFolder, '2.0.0');
      await waitFor(() => main.webContents.messages('downloadFinished').length === 1);
      expect(readFileSync(path.join(updateFolder, INSTALLER_FILE_NAME), 'latin1')).toBe(standInInstaller());
      // A direct download would pass the file check as well; this shows the request went through
      // the proxy.
      expect(proxy.seen.forwarded).toEqual([`GET ${service.url}${INSTALLER_PATH}`]);
    } finally {
      // The store outlives this test, and later downloads would otherwise be sent to a closed
      // proxy.
      configStore.set(SettingKey.PROXY_MODE, ProxyMode.NO_PROXY);
      await proxy.close();
    }
  });

  const installerRequests = async () => ((await (await fetch(`${service.url}/test/update/requests`)).json()) as { requests: InstallerRequest[] }).requests;

  // The expected values are functions because the number of bytes kept is known only at run time.
  // If k bytes came before the break, a server with ranges answers 206 from k with INSTALLER_SIZE
  // - k bytes, and one without answers 200 from 0 with all of them.
  it.each([
    ['goes on from the bytes it has when the server sends ranges', true, (kept: number) => ({ status: 206, from: kept, bytes: INSTALLER_SIZE - kept })],
    ['starts over when the server sends the whole file instead', false, () => ({ status: 200, from: 0, bytes: INSTALLER_SIZE })],
  ])('reports a download that breaks off, keeps what came, and on a retry %s', async (_case, ranges, retried) => {
    const { shell, main, updateFolder, files, state } = setUp();
    await fetch(`${service.url}/test/update/ranges`, { method: 'POST', body: JSON.stringify({ on: ranges }) });
    try {
      await fetch(`${service.url}/test/update/break-next-download`, { method: 'POST' });
      // Earlier tests may have left requests in the service's list, so only those after this count
      // are looked at.
      const before = (await installerRequests()).length;
      shell.pageSend(main, IpcMessage.USE_DOWNLOAD, `${service.url}${INSTALLER_PATH}`, updateFolder, '2.0.0');
      await waitFor(() => main.webContents.messages('downloadFail').length === 1);
      expect(main.webContents.messages('downloadFail')).toEqual([['Download failed: interrupted']]);
      // A failed end sets progress to 0 even though bytes came and are kept in the partial file.
      expect(await state()).toEqual({ status: 'error', progress: 0, version: '2.0.0' });
      expect(files()).toEqual([`${INSTALLER_FILE_NAME}.partial`]);
      // The first record was cleared by its end, so nothing is cancelled here; the retry picks up
      // from the partial file on disk.
      shell.pageSend(main, IpcMessage.USE_DOWNLOAD, `${service.url}${INSTALLER_PATH}`, updateFolder, '2.0.0');
      await waitFor(() => main.webContents.messages('downloadFinished').length === 1);
      const [first, second, ...more] = (await installerRequests()).slice(before);
      expect(first).toMatchObject({ range: null, status: 200, from: 0 });
      // The retry asks for the bytes after those that came before the break (at most half of them).
      const kept = Number(/^bytes=(\d+)-$/.exec(second?.range ?? '')?.[1]);
      // A missing or different range header gives NaN, which fails this check.
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThanOrEqual(INSTALLER_SIZE / 2);
      // If-Range carries the quoted entity tag, so a server whose file has changed sends it whole
      // instead of a part that does not fit.
      expect(second).toMatchObject({ ifRange: expect.stringMatching(/^"[0-9a-f]{40}"$/), ...retried(kept) });
      expect(more).toEqual([]);
      expect(readFileSync(path.join(updateFolder, INSTALLER_FILE_NAME), 'latin1')).toBe(standInInstaller());
      expect(files()).toEqual([INSTALLER_FILE_NAME]);
    } finally {
      await fetch(`${service.url}/test/update/ranges`, { method: 'POST', body: JSON.stringify({ on: true }) });
    }
  });

  it('a cancel right after the start keeps the download from writing anything', async () => {
    const { shell, main, updateFolder, files, state } = setUp();
    shell.pageSend(main, IpcMessage.USE_DOWNLOAD, `${service.url}${INSTALLER_PATH}`, updateFolder, '2.0.0');
    shell.pageSend(main, IpcMessage.CANCEL_UPDATE_DOWNLOAD);
    expect(await state()).toEqual({ status: 'cancelled', progress: 0, version: '2.0.0' });
    // The download begins, is dropped at once, and the record with it: a reset then goes through.
    await sleep(300);
    // Nothing signals that a write did not happen, so the fixed pause before this gives one time
    // to show.
    expect(files()).toEqual([]);
    expect(main.webContents.sent.map((m) => m.channel)).toEqual([]);
    expect(await shell.pageInvoke(main, IpcMessage.RESET_UPDATE_DOWNLOAD_STATE)).toEqual({ status: 'idle', progress: 0 });
  });

  // The last column says whether the page is told. The refusals made by the handler send
  // downloadFail; the router's own check only logs a warning.
  it.each([
    ['plain HTTP to another machine', () => 'http://dl.drovik.example/DrovikSetup.exe', (folder: string) => folder, true],
    ['an address with credentials', () => `https://user:pw@dl.drovik.example${INSTALLER_PATH}`, (folder: string) => folder, true],
    ['a folder outside the update folder', () => `${service.url}${INSTALLER_PATH}`, () => path.join(os.tmpdir(), 'Startup'), true],
    ['a relative folder', () => `${service.url}${INSTALLER_PATH}`, () => 'Update', true],
    // Not a call of this client's page: the router's argument check turns it away unanswered.
    ['a folder that is not text', () => `${service.url}${INSTALLER_PATH}`, () => ['/etc'], false],
  ])('refuses %s and starts nothing, telling the main page', async (_case, address, folder, told) => {
    const { shell, main, updateFolder, warnings, state } = setUp();
    shell.pageSend(main, IpcMessage.USE_DOWNLOAD, address(), folder(updateFolder), '2.0.0');
    // The refusal comes before service.start, so the state never leaves idle.
    expect(await state()).toEqual({ status: 'idle', progress: 0 });
    expect(warnings).toHaveLength(1);
    expect(main.webContents.messages('downloadFail')).toEqual(told ? [['Download failed: refused']] : []);
  });

  it('takes the update folder when the page names none', async () => {
    const { shell, main, files } = setUp();
    shell.pageSend(main, IpcMessage.USE_DOWNLOAD, `${service.url}${INSTALLER_PATH}`, '', '2.0.0');
    await waitFor(() => main.webContents.messages('downloadFinished').length === 1);
    // Without a named folder the folder check is skipped, and the file goes to the same place as
    // with one.
    expect(files()).toEqual([INSTALLER_FILE_NAME]);
  });

  it('shows the update notification in the interface language', async () => {
    const { shell, main } = setUp();
    shell.pageSend(main, IpcMessage.NOTIFY_UPDATE_DOWNLOADED, '2.0.0');
    // setUp gives 'ja' as the locale; the version from the notice ends up in the body.
    expect(shell.notifications.shown).toEqual([{ title: 'アップデートをダウンロードしました', body: 'バージョン 2.0.0 をインストールする準備ができました。' }]);
  });
});
