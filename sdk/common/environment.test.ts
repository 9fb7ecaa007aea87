import { describe, expect, it } from 'vitest';
import { createEnvironment, type PageFacts } from './environment';

const CHROME = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36';

function page(userAgent: string, extra: Partial<PageFacts> = {}): PageFacts {
  return { userAgent, mimeTypes: [], globals: {}, hostname: 'app.drovik.test', ...extra };
}

describe('environment detection', () => {
  it.each([
    ['the shell beats Chrome', `MainWindow ${CHROME} Drovik/1.2.3`, 'Drovik', 'PC-Drovik', 'drovik/1.2.3', '1'],
    ['plain Chrome', CHROME, 'Chrome', 'PC-Chrome', 'chrome/120.0.6099.71', '1'],
    ['Trident with gecko', 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko', 'IE', 'PC-IE', 'ie/11', '1'],
    ['Trident with msie 9', 'Mozilla/5.0 (compatible; MSIE 9; Windows NT 6.1; Trident/5.0)', 'IE', 'PC-IE', 'ie/9', '1'],
    [
      'Android host app takes the chrome version',
      'Mozilla/5.0 (Linux; Android 13) Chrome/118.0.1 Mobile Android.Ostrand/10.2.0',
      'Android.Ostrand',
      'Mobile-Android.Ostrand',
      'android.ostrand/118.0.1',
      '3',
    ],
    ['iOS host app takes the mobile version', 'Mozilla/5.0 (iPhone) Mobile/15E148 IOS.Ostrand/10.3', 'IOS.Ostrand', 'Mobile-IOS.Ostrand', 'ios.ostrand/15', '3'],
    ['nothing known', 'curl-ish agent', 'unknown', 'PC-unknown', 'unknown/unknown', '1'],
  ])('%s', (_name, agent, browser, deviceName, deviceModel, platform) => {
    const env = createEnvironment(page(agent));
    expect([env.browserName, env.deviceName, env.deviceModel, env.platformVersion]).toEqual([browser, deviceName, deviceModel, platform]);
  });

  it('recognises 360 by the remoting viewer content type', () => {
    const env = createEnvironment(page(CHROME, { mimeTypes: ['application/vnd.chromium.remoting-viewer'] }));
    expect([env.browserName, env.deviceModel]).toEqual(['360', '360/120.0.6099.71']);
  });

  it.each([
    ['PC host app', `${CHROME} ovc/1.2.3.4`, { native: {} }, { isPcHostApp: true, isOstrandHostApp: true, platformVersion: '0' }],
    ['PC host app of an old version', `${CHROME} ovc/1.2.3.4 Ostrand/10.0.5`, { native: {} }, { isPcHostApp: true, isOstrandHostApp: false }],
    ['ovc token without the bridge', `${CHROME} ovc/1.2.3.4`, {}, { isPcHostApp: false, isOstrandHostApp: false }],
    ['Mac host app', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', { WebViewJavascriptBridge: { addEventListener: () => undefined } }, { isMacHostApp: true, platformVersion: '4' }],
    ['mobile inside a host app stays WAP', 'Mozilla/5.0 Mobile ovc/1.2.3.4', { native: {} }, { isPcHostApp: true, platformVersion: '3' }],
    ['web-kit bridge', CHROME, { webkit: { messageHandlers: { BNJSWebViewBridge: {} } }, BNJSWebViewBridge: {} }, { hasWebkitWebViewBridge: true, hasWebViewBridge: false }],
    ['plain web-view bridge', CHROME, { BNJSWebViewBridgeExport: {} }, { hasWebkitWebViewBridge: false, hasWebViewBridge: true }],
    ['Harmony host', `${CHROME} HarmonyBridge/1`, { nativeCore: {} }, { isHarmonyHostApp: true }],
    ['WeChat', `${CHROME} MicroMessenger/8.0`, {}, { isWeChatAgent: true, browserName: 'MicroMessenger' }],
  ])('%s', (_name, agent, globals, expected) => {
    expect(createEnvironment(page(agent, { globals }))).toMatchObject(expected);
  });

  it.each([
    ['a.b.drovik.test', 'drovik.test', 'a.b.drovik.test'],
    ['www.example.com', 'drovik.test', 'example.com'],
    ['localhost', 'drovik.test', 'localhost'],
    ['127.0.0.1', 'drovik.test', '127.0.0.1'],
  ])('cookie domain of %s under %s is %s', (hostname, root, expected) => {
    expect(createEnvironment(page(CHROME, { hostname })).cookieDomain(root)).toBe(expected);
  });

  it('outside a page every test is false', async () => {
    const { getBrowserName, isMobileAgent, isPcHostApp } = await import('./environment');
    expect([getBrowserName(), isMobileAgent(), isPcHostApp()]).toEqual(['unknown', false, false]);
  });
});
