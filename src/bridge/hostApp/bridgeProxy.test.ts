// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configStore } from '@/common/config/configStore';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { setServiceOriginOverride } from '@/net/serviceOrigin';
import { fakeWindow, postFrom } from '../frames/__fixtures__/fakeFrame';
import { installWebviewBridge } from '../webview/installWebviewBridge';
import { endLocalPreviews, grantLocalPreview } from '../webview/localPreviewGrants';
import { configureWebviewBridge, resetWebviewHooks } from '../webview/webviewHooks';
import { BridgeProxy } from './bridgeProxy';
import { netBridgeServices } from '@/net/bridgeServicesOfNet';
import { configureBridgeServices } from '../bridgeServices';

// Vitest hoists these mocks above the imports, so the modules the proxy pulls in already see the
// test build, the fixed token 'access-1' and a main window when they load.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/net/accountClients', () => ({ getAccountClients: () => ({ oauth: { getAccessToken: async () => 'access-1' } }) }));
vi.mock('@/net/windowRole', () => ({ isMainWindow: () => true }));
// The bridge's request-layer services as the page installs them.
configureBridgeServices(netBridgeServices);

const TRUSTED = 'https://pages.drovik.test';
/**
 * Real answers are records, so this plain string cannot be mistaken for one.
 */
const NO_ANSWER = 'no answer';

/** Posts one relayed call as `source` at `origin` and gives the answer on its port, or NO_ANSWER. */
async function ask(source: Window, origin: string, apiName: unknown, params: unknown = {}, ports?: MessagePort[]): Promise<unknown> {
  // Each call gets its own channel: port2 travels with the message and port1 stays here to receive
  // the answer. A caller passing its own `ports` replaces the transferred list, which is how the
  // port count is varied.
  const channel = new MessageChannel();
  const answered = new Promise((resolve) => {
    channel.port1.onmessage = (event) => resolve(event.data);
  });
  postFrom(source, origin, { type: 'REQUEST_BRIDGE_MESSAGE', apiName, params }, ports ?? [channel.port2]);
  // Silence can only be shown by waiting, so a call the proxy ignores costs the full 100 ms and
  // gives NO_ANSWER. An answer slower than that would count as none.
  const answer = await Promise.race([answered, new Promise((resolve) => setTimeout(() => resolve(NO_ANSWER), 100))]);
  channel.port1.close();
  return answer;
}

/**
 * Expected both for an untrusted origin and for a local file the page may not read: the proxy
 * sends the same code and words, and only its console line tells the two apart.
 */
const refused = (origin: string) => ({ type: 'RESPONSE_BRIDGE_MESSAGE', success: false, result: { code: -403, description: `origin ${origin} is not trusted` } });

describe('BridgeProxy', () => {
  let proxy: BridgeProxy;
  let stop: (() => void) | undefined;
  const frame = fakeWindow();
  const logout = vi.fn(async () => undefined);

  // Stops the previous serve first, so a test can move the same frame to another address. The
  // default address is the bare origin, which names no download task.
  function serve(origin: string, url = `${origin}/`) {
    stop?.();
    stop = proxy.serve({ sourceWindow: frame.window, sourceOrigin: origin, sourceUrl: url });
  }

  beforeEach(() => {
    // The host object must be installed before any `serve`, which throws without it. A new proxy
    // for each test keeps configured root domains and the map of served windows from carrying
    // over.
    setActivePinia(createPinia());
    configureWebviewBridge({ currentUser: () => ({ userId: 'user-1', premium: false }) });
    installWebviewBridge();
    proxy = new BridgeProxy();
    // The spread comes first so that the spy replaces the fake transport's own `logout`, and a
    // sign-out reaching this layer is counted.
    useKavriHttp({ ...fakeTransport(), logout });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The serve listens on the global window that the tests share, so it has to end here or an
    // earlier proxy would also react to the next test's messages.
    stop?.();
    delete (globalThis as Record<string, unknown>).DrovikJSBridge;
    resetWebviewHooks();
    useKavriHttp(undefined);
    setServiceOriginOverride('');
    logout.mockClear();
    vi.restoreAllMocks();
  });

  it('answers the user with the access token to a trusted origin', async () => {
    serve(TRUSTED);
    const answer = (await ask(frame.window, TRUSTED, 'zqGetUserInfo')) as { success: boolean; result: Record<string, unknown> };
    expect(answer.success).toBe(true);
    // The hook's `userId` and `premium` come out under the names framed pages read, `userID` and
    // `isVip`, joined by the token from the mocked account client.
    expect(answer.result).toMatchObject({ userID: 'user-1', isVip: false, accessToken: 'access-1' });
  });

  // The cases are a trusted host without HTTPS, a foreign domain, a foreign domain that merely
  // begins with a trusted name, and a local address with no override set. Each origin matches the
  // served one, so the call gets past the sender check and is refused for trust alone.
  it.each(['http://pages.drovik.test', 'https://evil.test', 'https://drovik.test.evil.test', 'http://localhost:4100'])('refuses the user and the token to %s', async (origin) => {
    serve(origin);
    expect(await ask(frame.window, origin, 'zqGetUserInfo')).toEqual(refused(origin));
  });

  it.each(['zqRequest', 'zqRefreshUserInfo', 'zqLoginOut', 'zqLocalFileDetail', 'zqReadLocalFileBuffer', 'zqFetchLogTime', 'zqFetchVexmiraLogSwitch', 'zqRequestPayment', 'zqDismissOperatingItem'])(
    'refuses %s to an untrusted origin without running it',
    async (apiName) => {
      const origin = 'https://evil.test';
      const hooks = { getDownloadedFilePath: vi.fn(async () => '/d/a.mkv'), uploadLogs: vi.fn(async () => ({})), openPaymentDialog: vi.fn(async () => ({})), hideOperatingItem: vi.fn() };
      configureWebviewBridge(hooks);
      const set = vi.spyOn(configStore, 'set');
      serve(origin);
      // One params record mixes fields for different calls so that it can serve the whole table.
      // The trust check comes before the call is passed on, so none of them is used.
      expect(await ask(frame.window, origin, apiName, { filePath: 1, isOpenLog: true, scene: 'homePage', id: 'x', url: 'https://api-drive.drovik.test/x' })).toEqual(refused(origin));
      // The refusal alone would not show that nothing ran, so the sign-out, the config write and
      // the hooks must all have stayed uncalled.
      expect([logout, set, ...Object.values(hooks)].every((spy) => spy.mock.calls.length === 0)).toBe(true);
    },
  );

  describe('local files', () => {
    const WEB = 'https://www.drovik.test';
    // The `id` in the query names the task: previewOf(7) holds `?id=7&previewLocal=1`. `serve`
    // hands this address to the proxy as `sourceUrl`, which is checked against the task or path a
    // call names.
    const previewOf = (taskId: number, origin = WEB) => `${origin}/drive/app-extension/pdf/?id=${taskId}&previewLocal=1&wv-style=topbar%3Ahide&route=all`;
    const paths: Record<number, string> = { 7: '/d/report.pdf', 9: '/d/private.pdf' };

    beforeEach(() => {
      // The readers give the same three bytes for any path, so a refusal in these tests comes from
      // the permission check and not from a file that could not be found.
      configureWebviewBridge({
        getDownloadedFilePath: async (taskId: number) => paths[taskId],
        buildLocalFileRecord: async (path: string) => ({ id: `local-${path}`, isLocal: true as const, localPath: path, name: 'x.pdf', size: '3' }),
        localFileSize: async () => 3,
        readLocalFileRange: async () => new Uint8Array([1, 2, 3]),
      });
      // The user opened previews of both downloads, on pages of the same origin.
      endLocalPreviews();
      // With both tasks granted to one origin, refusing task 9 to the page of task 7 must come
      // from the page's address, not from a missing grant.
      grantLocalPreview(7, WEB);
      grantLocalPreview(9, WEB);
    });
    // Grants are kept outside the proxy, so a new proxy does not clear them.
    afterEach(() => endLocalPreviews());

    const detail = async (origin: string, url: string, taskId: number) => {
      serve(origin, url);
      return ask(frame.window, origin, 'zqLocalFileDetail', { filePath: taskId });
    };
    // Serves nothing itself: it asks under whatever address the last `serve` or `detail` set, so
    // the order of calls in a test matters.
    const read = (origin: string, path: string) => ask(frame.window, origin, 'zqReadLocalFileBuffer', { filePath: path });

    it('gives the page opened for a task that task and its file', async () => {
      expect(await detail(WEB, previewOf(7), 7)).toMatchObject({ success: true, result: { response: { localPath: '/d/report.pdf' } } });
      expect(await read(WEB, '/d/report.pdf')).toMatchObject({ success: true, result: new Uint8Array([1, 2, 3]) });
    });

    // All three origins are trusted, so the domain check passes and the local-file check has to
    // refuse. In the last case the address has the right form, but the grants were made for WEB
    // only.
    it.each([
      ['another task previewed on the same origin', WEB, previewOf(7), 9],
      ['a page of the origin opened for no download', WEB, `${WEB}/drive/offer`, 7],
      ['a trusted page of another origin', TRUSTED, previewOf(7, TRUSTED), 7],
    ])('refuses %s', async (_name, origin, url, taskId) => {
      expect(await detail(origin, url, taskId)).toEqual(refused(origin));
    });

    it("refuses the file handed to another task's page", async () => {
      expect(await detail(WEB, previewOf(9), 9)).toMatchObject({ success: true });
      // Same window and origin, now at task 7's address: a path handed out to the page of task 9
      // does not stay readable for the origin as a whole.
      serve(WEB, previewOf(7));
      expect(await read(WEB, '/d/private.pdf')).toEqual(refused(WEB));
    });

    it('reads nothing after a sign-out', async () => {
      expect(await detail(WEB, previewOf(7), 7)).toMatchObject({ success: true });
      endLocalPreviews();
      // The read still runs under the serve from before the sign-out, while `detail` serves
      // afresh, so neither a path already handed out nor a reopened page gets through.
      expect([await read(WEB, '/d/report.pdf'), await detail(WEB, previewOf(7), 7)]).toEqual([refused(WEB), refused(WEB)]);
    });
  });

  it.each([
    ['zqGetAppMetaData', {}, { language: 'en-US', uiMode: 'white' }],
    ['zqReport', { velmarshEventId: 'file_consumption', velmarshAttribute: 'open' }, {}],
  ])('passes %s on from any origin', async (apiName, params, result) => {
    serve('http://localhost:4100');
    expect(await ask(frame.window, 'http://localhost:4100', apiName, params)).toEqual({ type: 'RESPONSE_BRIDGE_MESSAGE', success: true, result });
  });

  // The override is compared as a whole origin before the domain rules, so plain HTTP on a local
  // address passes here.
  it('takes this run’s service stand-in as trusted', async () => {
    setServiceOriginOverride('http://127.0.0.1:4100');
    serve('http://127.0.0.1:4100');
    expect(await ask(frame.window, 'http://127.0.0.1:4100', 'zqGetUserInfo')).toMatchObject({ success: true, result: { accessToken: 'access-1' } });
  });

  // An open call from a trusted origin is used throughout, so silence can only come from the
  // checks on window, origin and port count. These drop the message without a refusal.
  it('ignores calls from another window, another origin or without exactly one port', async () => {
    serve(TRUSTED);
    const extra = new MessageChannel();
    expect(await ask(fakeWindow().window, TRUSTED, 'zqGetAppMetaData')).toBe(NO_ANSWER);
    expect(await ask(frame.window, 'https://other.drovik.test', 'zqGetAppMetaData')).toBe(NO_ANSWER);
    expect(await ask(frame.window, TRUSTED, 'zqGetAppMetaData', {}, [])).toBe(NO_ANSWER);
    expect(await ask(frame.window, TRUSTED, 'zqGetAppMetaData', {}, [extra.port1, extra.port2])).toBe(NO_ANSWER);
    extra.port1.close();
  });

  // Sender and port are in order here, so the proxy has a port to answer on and reports the
  // malformed name instead of staying silent.
  it.each([
    ['a name that is no identifier', 'zq Get<script>'],
    ['a name that is no text', 42],
  ])('answers %s with an error', async (_name, apiName) => {
    serve(TRUSTED);
    expect(await ask(frame.window, TRUSTED, apiName)).toEqual({ type: 'RESPONSE_BRIDGE_MESSAGE', success: false, result: { code: -400, description: 'invalid bridge request' } });
  });

  it('answers an api without a handler with its failure', async () => {
    serve(TRUSTED);
    expect(await ask(frame.window, TRUSTED, 'zqUnknown')).toEqual({ type: 'RESPONSE_BRIDGE_MESSAGE', success: false, result: { code: -1, description: 'not implement this method.' } });
  });

  it('keeps answering a framed page while another is opened over it and closed, and nothing once its own serve stops', async () => {
    serve(TRUSTED);
    const other = fakeWindow();
    const stopOther = proxy.serve({ sourceWindow: other.window, sourceOrigin: TRUSTED, sourceUrl: `${TRUSTED}/` });
    expect(await ask(frame.window, TRUSTED, 'zqGetAppMetaData')).toMatchObject({ success: true });
    expect(await ask(other.window, TRUSTED, 'zqGetAppMetaData')).toMatchObject({ success: true });
    stopOther();
    expect(await ask(other.window, TRUSTED, 'zqGetAppMetaData')).toBe(NO_ANSWER);
    expect(await ask(frame.window, TRUSTED, 'zqGetAppMetaData')).toMatchObject({ success: true });
    // `afterEach` calls this stop again, which changes nothing: the listener is already removed
    // and the map entry is deleted only while it is still this serve's own.
    stop?.();
    expect(await ask(frame.window, TRUSTED, 'zqGetAppMetaData')).toBe(NO_ANSWER);
  });

  it('answers a framed window once when it is served again', async () => {
    serve(TRUSTED);
    // Calls the proxy directly because the `serve` helper would stop the first serve itself; here
    // the proxy has to replace it.
    const again = proxy.serve({ sourceWindow: frame.window, sourceOrigin: TRUSTED, sourceUrl: `${TRUSTED}/` });
    const channel = new MessageChannel();
    const answers: unknown[] = [];
    channel.port1.onmessage = (event) => answers.push(event.data);
    postFrom(frame.window, TRUSTED, { type: 'REQUEST_BRIDGE_MESSAGE', apiName: 'zqGetAppMetaData', params: {} }, [channel.port2]);
    // Waits a fixed time rather than for the first answer, so that a second one would also be
    // collected.
    await new Promise((resolve) => setTimeout(resolve, 50));
    channel.port1.close();
    again();
    expect(answers).toHaveLength(1);
  });

  it('does not start without a host object', () => {
    delete (globalThis as Record<string, unknown>).DrovikJSBridge;
    expect(() => serve(TRUSTED)).toThrow('window.DrovikJSBridge not exist, bridge proxy start failed!');
  });

  it.each([
    ['narrowed to one sub-domain', ['pages.drovik.test'], 'https://other.drovik.test', false],
    ['narrowed to one sub-domain, that one', ['pages.drovik.test'], TRUSTED, true],
    ['a foreign domain, which gives the built-in roots back', ['evil.test'], TRUSTED, true],
    ['a foreign domain, itself', ['evil.test'], 'https://evil.test', false],
  ])('uses the configured root domains: %s', async (_name, domains, origin, trusted) => {
    // Must come before `serve`, which takes its copy of the root domains once at the start; a
    // later change does not reach a running serve.
    proxy.configureTrustedRootDomains(domains);
    serve(origin);
    const answer = await ask(frame.window, origin, 'zqGetUserInfo');
    expect((answer as { success: boolean }).success).toBe(trusted);
  });
});
