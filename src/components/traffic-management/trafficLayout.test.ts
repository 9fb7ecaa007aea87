import { describe, expect, it } from 'vitest';
import { chooseTrafficLayout, type TrafficLayoutFacts } from './trafficLayout';

const WINDOWS_CLIENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Drovik/0.1.0 Chrome/126.0 Safari/537.36';
const LINUX_CLIENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Drovik/0.1.0 Chrome/126.0 Safari/537.36';
const ANDROID_APP = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 drovik/2.4.0';
const IPHONE_APP = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 DROVIK/2.4.0';
const BROWSER = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

const tv = async () => ({ clientType: 'TV' });
const phone = async () => ({ clientType: 'PHONE' });
const refused = async () => Promise.reject(Object.assign(new Error('not declared'), { code: 404 }));

describe('chooseTrafficLayout', () => {
  it.each<[string, string, Partial<TrafficLayoutFacts>]>([
    ['the Windows client in a wide window', 'pc', { userAgent: WINDOWS_CLIENT }],
    ['the Windows client in a narrow window', 'h5', { userAgent: WINDOWS_CLIENT, isMobile: true }],
    ['the desktop shell on Linux, whose agent names the product', 'pc', { userAgent: LINUX_CLIENT, desktopShell: true }],
    ['a plain browser in a narrow window', 'h5', { userAgent: BROWSER, isMobile: true }],
    ['the Android app on a television', 'tv', { userAgent: ANDROID_APP, appMetaData: tv }],
    ['the Android app on a phone', 'app', { userAgent: ANDROID_APP, appMetaData: phone, isMobile: true }],
    ['the Android app whose metadata call fails', 'app', { userAgent: ANDROID_APP, appMetaData: refused }],
    ['the Android app answering no record', 'app', { userAgent: ANDROID_APP, appMetaData: async () => 'TV' }],
    ['the iPhone app, which is never asked', 'app', { userAgent: IPHONE_APP, appMetaData: tv }],
  ])('%s takes %s', async (_name, layout, facts) => {
    expect(await chooseTrafficLayout({ userAgent: '', desktopShell: false, isMobile: false, appMetaData: refused, ...facts })).toBe(layout);
  });
});
