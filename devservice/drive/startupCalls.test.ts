// The pages' start-up calls, made by the pages' own API module through the real request transport and
// account SDK chain, against a running stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevService, type DevService } from '../server';
import { DEV_CLIENTS } from '../account/clients';
import { DEMO_ACCOUNT } from '../store';

// Page modules are loaded at run time: their types belong to the pages' own program.
interface Reply {
  /**
   * Both outcomes are boxes read through `.value` once the call has been awaited, so a failed call
   * can settle normally with `error.value` set instead of throwing.
   */
  data: { value: unknown };
  error: { value: { error: string; error_code?: number } | undefined };
}
/**
 * `PromiseLike` is enough because the tests only await a call; nothing here relies on `catch` or
 * `finally`.
 */
type Call = (...args: unknown[]) => PromiseLike<Reply>;

/**
 * The id arrives as a variable, so the compiler cannot resolve the module and each export is
 * `unknown`. That is why the setup casts everything it takes out, and why a renamed export shows
 * up only when the tests run.
 */
const loadPageModule = (id: string): Promise<Record<string, unknown>> => import(/* @vite-ignore */ id);

let service: DevService;
let dataDir: string;
let api: Record<string, Call>;
let pageStorage: { getItem(key: string): string | null };
let configStore: { get(key: string): unknown };
let initConfig: () => Promise<void>;
let signIn: (params: Record<string, unknown>) => Promise<unknown>;

// The order of steps matters. The environment values are stubbed before the service starts and
// before any page module is imported, so code that reads them at either moment sees the values set
// here. The browser globals are likewise in place before the modules loaded further down.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-startup-'));
  vi.stubEnv('VITE_DROVIK_SERVICE_DOMAINS', 'drovik.example');
  vi.stubEnv('VITE_DROVIK_ACCOUNT_CLIENT_ID', DEV_CLIENTS.desktop.id);
  vi.stubEnv('VITE_DROVIK_ACCOUNT_CLIENT_SECRET', DEV_CLIENTS.desktop.secret);
  vi.stubEnv('VITE_DROVIK_CAPTCHA_SALTS', 'a,b');
  // The stand-in checks signatures against the build's salts, as set here.
  service = await startDevService({ dataDir, port: 0, log: () => undefined });
  const { MemoryStorage } = await loadPageModule('@sdk/common/__fixtures__/memoryStorage');
  const storage = new (MemoryStorage as new () => typeof pageStorage)();
  // The same instance becomes the global `localStorage` below, so a test can read back what the
  // page code stored.
  pageStorage = storage;
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('navigator', { userAgent: 'MainWindow Mozilla/5.0 (X11; Linux x86_64) Drovik/1.0.0 Chrome/130.0', language: 'en-US', platform: 'Linux' });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);

  const origin = await loadPageModule('@/net/serviceOrigin');
  // The address exists only once the service has started, so the override has to follow the start.
  // It is set before any API call is made.
  (origin.setServiceOriginOverride as (value: string) => void)(service.url);
  const { MemoryCredentialsVault } = await loadPageModule('@sdk/account/credentialsVault');
  const transport = await loadPageModule('@/net/kavriHttp');
  // The transport is installed before the account clients and the API module are loaded, and
  // before the first request goes out.
  (transport.useKavriHttp as (value: unknown) => void)((transport.createMainWindowTransport as (options: unknown) => unknown)({ vault: new (MemoryCredentialsVault as new () => unknown)() }));
  const clients = (await loadPageModule('@/net/accountClients')).getAccountClients as () => { auth: { signIn: typeof signIn } };
  // The clients are fetched at each sign-in, not captured during setup.
  signIn = (params) => clients().auth.signIn(params);
  api = (await loadPageModule('@/api/driveApi')) as Record<string, Call>;
  initConfig = (await loadPageModule('@/api/highAvailability')).initConfig as () => Promise<void>;
  configStore = (await loadPageModule('@/common/config/configStore')).configStore as typeof configStore;
});

// The service is closed, and the close awaited, before its data directory is removed; the other
// order would delete files under a running service.
afterAll(async () => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Unwraps a successful call. The error is checked first, so a refused call fails the test with its
 * error shown, not with a puzzling mismatch on the data.
 */
async function reply(call: PromiseLike<Reply>): Promise<unknown> {
  const { data, error } = await call;
  expect(error.value).toBeUndefined();
  return data.value;
}

describe('start-up calls against the stand-in', () => {
  it('finds the configuration server and keeps its high-availability document', async () => {
    await initConfig();
    // `toMatchObject` lets the document carry further fields, but the address array must hold
    // exactly this one entry.
    expect(configStore.get('high_availability')).toMatchObject({ main_domain: 'drovik.example', config_server_addrs: [service.url] });
    expect(pageStorage.getItem('zq_first_choice_config_api_origin')).toBe(service.url);
  });

  // These calls are made signed out only because the sign-in happens in the next test. The tests
  // share one service and one set of page modules and run in the order written, so moving this one
  // down would change what it proves.
  it('loads the drive, basic and activity documents, and passes the area check, before sign-in', async () => {
    expect(await reply(api.getDriveConfig!())).toMatchObject({ values: { drive: { zq_inner_host: ['drovik.example'] } } });
    expect(await reply(api.getBasicConfig!())).toMatchObject({ values: { basic: { enable_zone_price: false } } });
    expect(await reply(api.getActivityOperationConfig!('en-US', 'en-US'))).toMatchObject({ values: { activity_operation: {} } });
    expect(await reply(api.fetchAreaAccessible!('drovik.example', 'launch'))).toEqual({ accessible: true });
    expect(await reply(api.getLbsInfo!())).toEqual({ countryCode: 'US' });
  });

  it('after sign-in reads the user, membership, quotas and settings, and keeps a changed setting', async () => {
    // The session begun here serves the remaining calls of this test.
    await signIn({ username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
    expect(await reply(api.getUserMe!())).toMatchObject({ email: DEMO_ACCOUNT.email, name: DEMO_ACCOUNT.name });
    expect(await reply(api.getVipInfo!())).toMatchObject({ data: { status: 'invalid', vipItem: [] } });
    // The demo account starts with a small drive, which the storage quota counts.
    const about = (await reply(api.getAbout!())) as { quota: { usage: number } };
    // The limit is 6 × 1024³ = 6442450944 bytes.
    expect(about).toMatchObject({ quota: { limit: 6442450944 }, quotas: { cloud_download: { limit: 5, usage: 0 } } });
    expect(about.quota.usage).toBeGreaterThan(0);
    expect(await reply(api.fetchRewardTaskStatus!('free_vip'))).toEqual({ result: 'init', days: 0 });
    // Wrapping the write in `reply` proves that it succeeded before the read below. The read asks
    // for one changed key and one this test never sets, so it covers both a stored value and a
    // default; the value comes back as the string 'true', not a boolean.
    await reply(api.setUserSetting!('autoRetryUpload', 'true'));
    expect(await reply(api.getUserSettings!(['autoRetryUpload', 'filterFilesWhenCreate']))).toEqual({ settings: { autoRetryUpload: 'true', filterFilesWhenCreate: 'smart' } });
  });
});
