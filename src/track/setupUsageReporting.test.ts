// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';

const settings: Record<string, unknown> = {
  system_info: { device_id: 'd', system_language: 'zh-CN', cpu_model: 'Ryzen 7', screen_size: '2560x1440', ram: 17_179_869_184 },
  version: '1.4.2',
  zq_locale: 'en-US',
  channel: 'store',
  spread_id: 'inv42',
  launch_session_id: 'ls-1',
};
const country = vi.hoisted(() => ({ reply: { data: { value: { data: { countryCode: 'ID' } } }, error: { value: undefined } } as unknown }));
const loadReportSdk = vi.hoisted(() => vi.fn(async () => undefined));

vi.mock('@/common/config/configStore', () => ({ configStore: { get: (key: string) => settings[key] } }));
vi.mock('@/api/driveApi', () => ({ getAreaCountryCode: () => Promise.resolve(country.reply) }));
vi.mock('@/report/reportSdk/loader', () => ({ loadReportSdk }));

type Page = typeof globalThis & { zqa?: unknown; stat?: unknown };
const page = globalThis as Page;

async function setUp(address = '/index.html?env=pc#/all') {
  history.replaceState(null, '', address);
  localStorage.setItem('deviceid', 'web.0123456789abcdef');
  delete page.zqa;
  vi.resetModules();
  const module = await import('./setupUsageReporting');
  const { appI18n } = await import('@/i18n/appI18n');
  module.setupUsageReporting();
  return { module, appI18n, pushed: () => page.zqa as { type: string; data: Record<string, unknown> }[] };
}

describe('setupUsageReporting', () => {
  afterEach(() => vi.clearAllMocks());

  it('installs stat, loads the SDK and queues the start-up fields, then the country and each new locale', async () => {
    const { appI18n, pushed } = await setUp();
    expect(typeof page.stat).toBe('function');
    expect(loadReportSdk).toHaveBeenCalledWith({ origin: expect.any(String), secret: expect.any(String) });
    expect(pushed()[0]).toEqual({
      type: 'globalExtData',
      data: {
        js_type: 'web_js',
        client_type: 'web',
        language_system: 'zh-CN',
        language_web: 'en-US',
        userType: 0,
        versionCode: '1.4.2',
        language_exe: 'en-US',
        CPUModel: 'Ryzen 7',
        screenSize: '2560x1440',
        RAM: '16.00GB',
        Channel: 'store',
        invite_ID: 'inv42',
        deviceid: '0123456789abcdef',
        traceid: 'ls-1',
        launch_session_id: 'ls-1',
      },
    });
    await vi.waitFor(() => expect(pushed()[1]).toEqual({ type: 'globalExtData', data: { country: 'ID' } }));
    appI18n.global.locale.value = 'ja';
    await nextTick();
    expect(pushed()[2]).toEqual({ type: 'globalExtData', data: { language_web: 'ja' } });
  });

  it('marks a page opened for the browser extension, and leaves the country out when its look-up fails', async () => {
    country.reply = { data: { value: undefined }, error: { value: { error: 'unavailable' } } };
    const { pushed } = await setUp('/index.html?env=pc#/payment?extension_id=abc');
    expect(pushed()[0]!.data.js_type).toBe('browser_js');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pushed()).toHaveLength(1);
  });

  it.each([
    [512, '512.00B'],
    [1_536, '1.50KB'],
    [17_105_960_960, '15.93GB'],
    [2 ** 60, '1024.00PB'],
  ])('formats %i bytes as %s', async (bytes, text) => {
    const { formatSize } = await import('@/download-engine/DownloadUtil');
    expect(formatSize(bytes)).toBe(text);
  });
});
