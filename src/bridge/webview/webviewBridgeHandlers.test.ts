// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '@shared/enums';
import { configStore } from '@/common/config/configStore';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import type { DrovikJSBridge } from '../hostApp/nativeBridge';
import { installWebviewBridge } from './installWebviewBridge';
import { endLocalPreviews, grantLocalPreview } from './localPreviewGrants';
import { LOCAL_FILE_CHUNK_BYTES } from './webviewBridgeHandlers';
import { configureWebviewBridge, resetWebviewHooks } from './webviewHooks';
import { netBridgeServices } from '@/net/bridgeServicesOfNet';
import { configureBridgeServices } from '../bridgeServices';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted too. The tests change this one shared object in place, and `afterEach` puts both members
 * back.
 */
const account = vi.hoisted(() => ({ mainWindow: true, getAccessToken: async (): Promise<string> => 'access-1' }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
// The arrow looks `getAccessToken` up on `account` at each call. Handing over the function itself
// would pin the first one, and a test that swaps it later would have no effect.
vi.mock('@/net/accountClients', () => ({ getAccountClients: () => ({ oauth: { getAccessToken: () => account.getAccessToken() } }) }));
vi.mock('@/net/windowRole', () => ({ isMainWindow: () => account.mainWindow }));
// The bridge's request-layer services as the page installs them.
configureBridgeServices(netBridgeServices);

/**
 * An HTTPS address on a service host. The refusal cases further down keep this host but drop to
 * plain HTTP, so there it is the scheme that decides.
 */
const API = 'https://api-drive.drovik.test/drive/v1/about';

/**
 * Reads the global afresh on each use, because `afterEach` deletes the object and `beforeEach`
 * installs a new one.
 */
function bridge(): DrovikJSBridge {
  return (globalThis as unknown as { DrovikJSBridge: DrovikJSBridge }).DrovikJSBridge;
}

/** One call of the page's host object: the callback's (error, answer). */
function call(apiName: string, params: unknown = {}): Promise<[unknown, unknown]> {
  // The promise settles only when the handler answers. A handler that forgets to answer therefore
  // shows up as a test timeout, not as a failed expectation.
  return new Promise((resolve) => bridge().sendMessage(apiName, params, (error, answer) => resolve([error, answer])));
}

/**
 * The shape of a success as `execCallback` delivers it: the handler's `null` error arrives as
 * undefined, and the value is wrapped in `{ result }`.
 */
const result = (value: unknown): [undefined, { result: unknown }] => [undefined, { result: value }];
const failure = (code: number, description: string): [{ code: number; description: string }, undefined] => [{ code, description }, undefined];
/**
 * What `answer(null)` without a second argument becomes at the callback. No `{ result }` wrapper
 * is made for an undefined result.
 */
const NO_RESULT: [undefined, undefined] = [undefined, undefined];

describe('the web-view bridge handlers', () => {
  let transport: ReturnType<typeof fakeTransport>;
  beforeEach(() => {
    // A new Pinia for each test, so that no store state carries over from the one before.
    setActivePinia(createPinia());
    installWebviewBridge();
    transport = fakeTransport((request) => {
      // Throws a plain error record, not an `Error`, for addresses that end in "/fail". The
      // handler is expected to pass on its `error_code` and `error_description`.
      if (request.url.endsWith('/fail')) throw { error: 'not_found', error_code: 5, error_description: 'no such file' };
      return { quota: { limit: '10' } };
    });
    useKavriHttp(transport);
  });
  afterEach(() => {
    // `installWebviewBridge` leaves an object that is already there alone, so without this delete
    // the next test would run against the old one.
    delete (globalThis as Record<string, unknown>).DrovikJSBridge;
    // Hooks are module-wide as well. Back on the quiet set, a test that configures nothing meets
    // the `null` members and the do-nothing functions.
    resetWebviewHooks();
    useKavriHttp(undefined);
    account.mainWindow = true;
    account.getAccessToken = async () => 'access-1';
    vi.restoreAllMocks();
  });

  it('keeps a host object that is there already', () => {
    const own = bridge();
    installWebviewBridge();
    expect(bridge()).toBe(own);
  });

  it('answers an api without a handler', async () => {
    expect(await call('zqNoSuchApi')).toEqual(failure(-1, 'not implement this method.'));
    // `constructor` is inherited by every object literal. The runner accepts own properties of the
    // handler table only, so this name is answered like an unknown api and nothing is called.
    expect(await call('constructor')).toEqual(failure(-1, 'not implement this method.'));
  });

  it('answers the user of the store with the access token and the version name', async () => {
    vi.spyOn(configStore, 'get').mockImplementation(((key: string) => (key === 'version' ? '1.4.2beta.7' : undefined)) as never);
    configureWebviewBridge({ currentUser: () => ({ userId: 'user-1', premium: false }) });
    expect(await call('zqGetUserInfo')).toEqual(result({ userID: 'user-1', isVip: false, versionName: '1.4.2.7', accessToken: 'access-1' }));
  });

  // Each row stops `zqGetUserInfo` at a different step: no client, a rejected token, an empty
  // token. All three come before the user is looked up, which is why no `currentUser` hook is
  // configured.
  it.each([
    ['outside the main window', () => void (account.mainWindow = false), 'OAuth client unavailable'],
    ['signed out', () => void (account.getAccessToken = async () => Promise.reject(new Error('unauthenticated'))), 'Unable to refresh access token'],
    ['with an empty token', () => void (account.getAccessToken = async () => ''), 'Empty access token'],
  ])('refuses the user %s', async (_name, arrange, description) => {
    arrange();
    expect(await call('zqGetUserInfo')).toEqual(failure(-1, description));
  });

  // The first two rows fail the schema: the address is missing, and "TRACE; x" does not match the
  // anchored list of methods. The other two are well-formed and are stopped by the check of the
  // address, hence the different code.
  it.each([
    ['without an address', {}, failure(-1, 'Invalid request')],
    ['with a method that is no method', { url: API, method: 'TRACE; x' }, failure(-1, 'Invalid request')],
    ['to an address outside the service APIs', { url: 'https://evil.test/collect', withCredential: true }, failure(-403, 'requests go only to the service APIs')],
    ['to a plain-HTTP service host', { url: 'http://api-drive.drovik.test/x' }, failure(-403, 'requests go only to the service APIs')],
  ])('refuses a request %s and sends nothing', async (_name, params, expected) => {
    expect(await call('zqRequest', params)).toEqual(expected);
    // The error answer alone would not prove that the request stayed here; the empty list of sent
    // requests does.
    expect(transport.sent).toEqual([]);
  });

  it('sends a service API request with the user’s token when asked and answers a copy of the reply', async () => {
    // The page's `withCredential` has to arrive as `withCredentials`. The forged `withCaptchaMeta`
    // is not in the schema, which strips unknown keys, so it must be absent from the options that
    // were sent.
    expect(await call('zqRequest', { url: API, method: 'GET', withCredential: true, withCaptchaMeta: { forged: true } })).toEqual(result({ response: { quota: { limit: '10' } } }));
    expect(transport.sent[0]?.options).toMatchObject({ method: 'GET', withCredentials: true });
    expect(transport.sent[0]?.options.withCaptchaMeta).toBeUndefined();
  });

  it('answers a failing API call as a result with its error', async () => {
    // The error slot of the callback stays undefined. It is kept for failures of the bridge call
    // itself, while a refusal by the service travels inside the result.
    expect(await call('zqRequest', { url: 'https://api-drive.drovik.test/drive/v1/fail' })).toEqual(result({ errorKey: 5, errorDescription: 'no such file' }));
  });

  it('signs out and answers', async () => {
    const logout = vi.fn(async () => undefined);
    // Keeps the fake transport and replaces only its `logout`, so the expectation below shows that
    // the handler's sign-out reaches the request layer.
    useKavriHttp({ ...transport, logout });
    expect(await call('zqLoginOut')).toEqual(NO_RESULT);
    expect(logout).toHaveBeenCalledOnce();
  });

  it('stores the player log switch and reads it back', async () => {
    // The spy swallows the write, so the test checks the key and the value without touching stored
    // settings.
    const set = vi.spyOn(configStore, 'set').mockImplementation(() => undefined);
    expect(await call('zqFetchVexmiraLogSwitch', { isOpenLog: true })).toEqual(result({ switchResult: true }));
    expect(set).toHaveBeenCalledWith('enable_player_log', true);
    // The schema does not coerce: the string "yes" is refused and not taken as true.
    expect(await call('zqFetchVexmiraLogSwitch', { isOpenLog: 'yes' })).toEqual(failure(-1, 'Invalid parameters'));
  });

  // Four different causes share one description, so the page cannot tell them apart. The last row
  // returns an additional member, `extra`, which must not show in the answer.
  it.each([
    ['without a log upload', undefined, failure(-1, 'Unable to start log upload')],
    ['with one that fails', async () => Promise.reject(new Error('offline')), failure(-1, 'Unable to start log upload')],
    ['with one that does not start', async () => undefined, failure(-1, 'Unable to start log upload')],
    ['with one that failed on the way (empty names)', async () => ({ zipName: '', taskId: '' }), failure(-1, 'Unable to start log upload')],
    ['with one that starts', async () => ({ zipName: 'u-1/log.zip', taskId: 't1', extra: 1 }), result({ zipName: 'u-1/log.zip', taskId: 't1' })],
  ])('answers zqFetchLogTime %s', async (_name, uploadLogs, expected) => {
    // The row without a function configures nothing and so runs the quiet hook, which resolves to
    // undefined.
    const hook = uploadLogs && vi.fn(uploadLogs);
    if (hook) configureWebviewBridge({ uploadLogs: hook });
    // `path` is not an upload option. The schema strips it, and the expectation on the hook below
    // checks that only the two known options get through.
    expect(await call('zqFetchLogTime', { uploadInBackground: true, fetchTime: 1_700_000_000_000, path: '/etc' })).toEqual(expected);
    if (hook) expect(hook).toHaveBeenCalledWith({ uploadInBackground: true, fetchTime: 1_700_000_000_000 });
  });

  // Both scenes get the same empty answer. Only the calls of the hook show whether an item was
  // hidden: one id for `homePage`, none for `other`.
  it.each([
    ['homePage', ['a-1']],
    ['other', []],
  ])('hides a promotion item of the scene %s only on the home page', async (scene, hidden) => {
    const hideOperatingItem = vi.fn();
    configureWebviewBridge({ hideOperatingItem });
    expect(await call('zqDismissOperatingItem', { scene, id: 'a-1' })).toEqual(NO_RESULT);
    expect(hideOperatingItem.mock.calls.map(([id]) => id)).toEqual(hidden);
  });

  // The rows cover each known close type and one unknown, "weird", which falls back to `cancel`.
  // Only the WebDAV scene brings a title and tab 6; the others, and a missing scene, open tab 0.
  it.each([
    ['WEB_DAV', 'success', { title: 'Upgrade to Premium to use WebDAV', initialIndex: 6 }, 'ok'],
    [undefined, 'close', { initialIndex: 0 }, 'cancel'],
    ['other', 'failure', { initialIndex: 0 }, 'failed'],
    ['other', 'weird', { initialIndex: 0 }, 'cancel'],
  ])('opens the payment dialog for the scene %s and maps %s', async (scene, type, options, payResult) => {
    const asked: unknown[] = [];
    // The title as the dialog shows it.
    const openPaymentDialog = async ({ title, ...rest }: { title?: string | (() => string); initialIndex: number }) => {
      // The title may be text or a function that yields it. It is resolved here, as a dialog would
      // do on showing it, so that the rows can compare plain text.
      asked.push(title === undefined ? rest : { title: typeof title === 'function' ? title() : title, ...rest });
      return { type };
    };
    configureWebviewBridge({ openPaymentDialog });
    expect(await call('zqRequestPayment', { scene })).toEqual(result({ payResult }));
    expect(asked).toEqual([options]);
  });

  it('words the WebDAV payment title in the language on screen when the dialog shows it', async () => {
    let title: string | (() => string) | undefined;
    // The comma expression keeps the title for later and then reports the dialog as closed at
    // once.
    configureWebviewBridge({ openPaymentDialog: async (options) => ((title = options.title), { type: 'close' }) });
    await call('zqRequestPayment', { scene: 'WEB_DAV' });
    // The language changes only after the handler has finished. Japanese text below therefore
    // proves that the title is looked up when read and was not fixed when the dialog was opened.
    await loadLanguagePack(Locale.JA);
    appI18n.global.locale.value = Locale.JA;
    try {
      expect(typeof title === 'function' ? title() : title).toBe('プレミアムにアップグレードして WebDAV を利用');
    } finally {
      // `appI18n` is shared by the whole file, and other tests expect English texts, so the locale
      // goes back even when the expectation fails.
      appI18n.global.locale.value = Locale.EN_US;
    }
  });

  it('answers the payment as failed without a payment dialog', async () => {
    expect(await call('zqRequestPayment', { scene: 'WEB_DAV' })).toEqual(result({ payResult: 'failed' }));
  });

  it('shows a toast of the page as text', async () => {
    expect(await call('zqShowToast', { message: '<img src=x onerror=alert(1)>', type: 'success' })).toEqual(NO_RESULT);
    // The toast may be rendered after the answer, so the test waits for its text. Finding the
    // markup as text content, and no `img` element below, shows that it was not parsed as HTML.
    await vi.waitFor(() => expect(document.body.textContent).toContain('<img src=x onerror=alert(1)>'));
    expect(document.querySelector('img[src=x]')).toBeNull();
    expect(await call('zqShowToast', { message: 42 })).toEqual(failure(-1, 'Invalid parameters'));
  });

  describe('local files', () => {
    // 20 MiB and 5 bytes, that is 20,971,525: more than two pieces of 8 MiB and no multiple of
    // them, so the last read is a short one of 4,194,309 bytes.
    const size = 20 * 1024 * 1024 + 5;
    function localFiles(fileSize = size) {
      const reads: [number, number][] = [];
      const hooks = {
        getDownloadedFilePath: vi.fn(async (taskId: number) => ({ 7: '/downloads/film.mkv', 9: '/downloads/private.pdf' })[taskId]),
        buildLocalFileRecord: vi.fn(async (path: string) => ({ id: 'local-1', isLocal: true as const, localPath: path, name: 'film.mkv', size: String(fileSize) })),
        localFileSize: vi.fn(async () => fileSize),
        readLocalFileRange: vi.fn(async (_path: string, start: number, length: number) => {
          // Records each requested range, so that a test can check the offsets and lengths and not
          // just the total.
          reads.push([start, length]);
          return new Uint8Array(length).fill(start % 256);
        }),
      };
      configureWebviewBridge(hooks);
      // A document page was opened for task 7 (and 8, whose file is gone since); none for task 9.
      endLocalPreviews();
      // Grants live in a module-wide list that `afterEach` does not clear, so they are ended
      // first. Task 8 has a grant but no path in the table above; task 9 has a path but no grant.
      grantLocalPreview(7, 'https://www.drovik.test');
      grantLocalPreview(8, 'https://www.drovik.test');
      return { hooks, reads };
    }

    it('reads back only a file it handed out, in pieces', async () => {
      const { reads } = localFiles();
      // The same path is refused before `zqLocalFileDetail` and read after it. Having a grant for
      // the task is not enough; the path must have been handed out first.
      expect(await call('zqReadLocalFileBuffer', { filePath: '/downloads/film.mkv' })).toEqual(result(['Error: Data not found!']));
      // The task id is sent as text here and as a number in the next test; the handler accepts
      // both.
      expect(await call('zqLocalFileDetail', { filePath: '7' })).toEqual(
        result({ response: { id: 'local-1', isLocal: true, localPath: '/downloads/film.mkv', name: 'film.mkv', size: String(size) } }),
      );
      const [, answer] = await call('zqReadLocalFileBuffer', { filePath: '/downloads/film.mkv' });
      const bytes = (answer as { result: Uint8Array }).result;
      expect(bytes.length).toBe(size);
      expect(reads).toEqual([
        [0, LOCAL_FILE_CHUNK_BYTES],
        [LOCAL_FILE_CHUNK_BYTES, LOCAL_FILE_CHUNK_BYTES],
        [2 * LOCAL_FILE_CHUNK_BYTES, size - 2 * LOCAL_FILE_CHUNK_BYTES],
      ]);
      expect(await call('zqReadLocalFileBuffer', { filePath: '/etc/passwd' })).toEqual(result(['Error: Data not found!']));
    });

    it('does not read a handed-out file of 500 MiB', async () => {
      // Exactly `MAX_LOCAL_FILE_BYTES`, the smallest size that is refused. The file is handed out
      // first, so the size is the only reason left for the refusal.
      const { hooks } = localFiles(524_288_000);
      await call('zqLocalFileDetail', { filePath: 7 });
      expect(await call('zqReadLocalFileBuffer', { filePath: '/downloads/film.mkv' })).toEqual(result(['Error: Data not found!']));
      expect(hooks.readLocalFileRange).not.toHaveBeenCalled();
    });

    // Four causes with one answer: no path for a granted task, no grant, an id that becomes NaN,
    // and parameters that fail the schema. A page cannot learn from the answer whether task 9
    // exists.
    it.each([
      ['a task whose file is gone', { filePath: 8 }],
      ['a task no document page was opened for', { filePath: 9 }],
      ['an id that is no number', { filePath: '../../etc' }],
      ['no id', {}],
    ])('answers local_file_not_found for %s', async (_name, params) => {
      localFiles();
      expect(await call('zqLocalFileDetail', params)).toEqual(result({ errorKey: 'local_file_not_found', errorDescription: 'File does not exist' }));
    });

    it('answers local_file_not_found before the download engine is there', async () => {
      // `localFiles()` is not called, so `getDownloadedFilePath` is the quiet `null`. No path can
      // result, even if an earlier test left a grant for task 7.
      expect(await call('zqLocalFileDetail', { filePath: 7 })).toEqual(result({ errorKey: 'local_file_not_found', errorDescription: 'File does not exist' }));
    });
  });
});
