/*
 * Runs the domain switch against local HTTP servers that stand in for the public probe, the
 * service and the backups, with fetch routed by host name. Most cases build a scenario with setUp,
 * trigger one failed address, then compare the addresses requested, the statuses broadcast and the
 * domain stored. The later cases go through the bridge router and the proxy settings instead, to
 * check payload refusal, delivery to several pages and the path a probe takes. Servers register
 * themselves in a shared list that is emptied after each test.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHttpProxy } from '../../devservice/download/testProxies';
import { ProxyMode } from '../../shared/enums';
import { SettingKey } from '../../shared/settings/settingKey';
import { ProxyType } from '../../shared/settings/types';
import { configStore } from '../settings/configStore';
import { IpcMessage } from '../../shared/ipcMessage';
import { SwitchDomainStatus } from '../../shared/processTables';
import type { HighAvailabilityRecord, SwitchedDomainRecord } from '../../shared/settings/types';
import { HostRouter } from '../bridge/hostRouter';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { answers, routedFetch, startProbeServer, type ProbeAnswer, type ProbeServer } from './__fixtures__/probeServers';
import { DomainSwitcher, SWITCHED_DOMAIN_LIFETIME_MS, replaceSecondaryDomain } from './domainSwitch';
import { installDomainSwitchHandlers } from './domainSwitchHandlers';

/**
 * A fixed clock makes the expiry exact: 1_750_000_000_000 plus 2_592_000_000 gives
 * 1_752_592_000_000.
 */
const NOW = 1_750_000_000_000;
const FAILED_URL = 'https://api.drovik.test/drive/v1/files?limit=100';
const PUBLIC = 'https://probe.public.example/generate_204';
const PRIVATE = 'https://check.elsewhere.net/ping';
/**
 * What PRIVATE turns into for FAILED_URL: the last two labels, elsewhere.net, give way to
 * drovik.test and the path stays.
 */
const SWAPPED_PRIVATE = 'https://check.drovik.test/ping';
const silent = { info: () => undefined, log: () => undefined, warn: () => undefined, error: () => undefined };

const servers: ProbeServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(answer: ProbeAnswer): Promise<ProbeServer> {
  const server = await startProbeServer(answer);
  servers.push(server);
  return server;
}

/**
 * Hosts maps a host name to the way its server answers. A host left out fails in routedFetch as an
 * unknown name would.
 */
interface Scenario {
  record: HighAvailabilityRecord;
  hosts: Record<string, ProbeAnswer>;
}

/**
 * Starts one server per host before the switcher exists. The returned arrays are live, so they
 * fill as the switch runs and must be read after trigger has settled.
 */
async function setUp({ record, hosts }: Scenario) {
  const routed: Record<string, ProbeServer> = {};
  for (const [host, answer] of Object.entries(hosts)) routed[host] = await serve(answer);
  const seen: string[] = [];
  const sent: unknown[][] = [];
  const stored: SwitchedDomainRecord[] = [];
  const switcher = new DomainSwitcher({
    trust: { serviceDomains: ['drovik.test'], standInOrigin: '' },
    broadcast: (...args) => void sent.push(args),
    readRecord: () => record,
    storeSwitchedDomain: (value) => void stored.push(value),
    // Together with the short retry delay below, this keeps the outcome independent of the real
    // date and the failing cases quick.
    now: () => NOW,
    probe: { fetch: routedFetch(routed, seen), timeoutMs: 1_000, retryDelayMs: 10 },
    log: silent,
  });
  // A broadcast on some other channel shows up as its bare channel name, so a stray message breaks
  // the comparison instead of being dropped.
  const statuses = () => sent.map(([channel, value]) => (channel === IpcMessage.SHOW_SWITCH_DOMAIN_STATUS ? value : channel));
  return { switcher, seen, statuses, stored, routed };
}

/**
 * Holds the four lists the switch reads; tests vary the backups here and spread other changes over
 * the result.
 */
const fullRecord = (backups: string[]): HighAvailabilityRecord => ({
  monitor_domains: ['api.drovik.test'],
  public_network_detection: [PUBLIC],
  private_network_detection: [PRIVATE],
  backup_domains: backups,
});

describe('API domain switch', () => {
  // The first backup waits 300 ms and the second answers at once, so the second wins although it
  // is listed later: speed decides, not position.
  it('moves to the backup that answers first and keeps it for 30 days', async () => {
    const { switcher, seen, statuses, stored } = await setUp({
      record: fullRecord(['b1.drovik.test', 'b2.drovik.test']),
      hosts: {
        'probe.public.example': answers.status(204),
        'check.drovik.test': answers.drop(),
        'b1.drovik.test': answers.status(200, 300),
        'b2.drovik.test': answers.status(200),
      },
    });
    await switcher.trigger(FAILED_URL);
    expect(stored).toEqual([{ domain: 'b2.drovik.test', expired: NOW + 30 * 86_400_000 }]);
    expect(SWITCHED_DOMAIN_LIFETIME_MS).toBe(2_592_000_000);
    expect(statuses()).toEqual([
      { status: SwitchDomainStatus.PROCESSING, data: { api_name: FAILED_URL } },
      { status: SwitchDomainStatus.SUCCEED, data: { api_name: FAILED_URL, result: 'success' } },
    ]);
    // The service's probe went to the failed host's own registered domain.
    expect(seen).toContain(SWAPPED_PRIVATE);
    // The address as written in the record must not be asked for, only its form on the failed
    // host's domain.
    expect(seen).not.toContain(PRIVATE);
  });

  it('with the internet down, fails without probing the service or the backups', async () => {
    const { switcher, seen, statuses, stored, routed } = await setUp({
      record: fullRecord(['b1.drovik.test']),
      hosts: { 'probe.public.example': answers.drop(), 'check.drovik.test': answers.drop(), 'b1.drovik.test': answers.status(200) },
    });
    await switcher.trigger(FAILED_URL);
    // The set folds repeats, since a dropped connection can be tried more than once.
    expect(new Set(seen)).toEqual(new Set([PUBLIC]));
    expect(routed['check.drovik.test']!.hits).toEqual([]);
    expect(routed['b1.drovik.test']!.hits).toEqual([]);
    expect(stored).toEqual([]);
    // The failure text comes from fetch, so only its type is checked; the address is that of the
    // last probe that failed.
    expect(statuses()[1]).toEqual({
      status: SwitchDomainStatus.FAILED,
      data: { api_name: FAILED_URL, result: 'fail', error_message: expect.any(String), error_domain_url: PUBLIC },
    });
  });

  it('with the service answering, fails without probing the backups', async () => {
    const { switcher, statuses, stored, routed } = await setUp({
      record: fullRecord(['b1.drovik.test']),
      hosts: { 'probe.public.example': answers.status(204), 'check.drovik.test': answers.status(200), 'b1.drovik.test': answers.status(200) },
    });
    await switcher.trigger(FAILED_URL);
    expect(routed['b1.drovik.test']!.hits).toEqual([]);
    expect(stored).toEqual([]);
    // Both probes were answered, so no failure was recorded and the texts keep their initial empty
    // values.
    expect(statuses()[1]).toMatchObject({ status: SwitchDomainStatus.FAILED, data: { error_message: '', error_domain_url: '' } });
  });

  it('does not count a backup that answers with a redirect', async () => {
    const { switcher, statuses, stored } = await setUp({
      record: fullRecord(['b1.drovik.test']),
      hosts: { 'probe.public.example': answers.status(204), 'check.drovik.test': answers.status(503), 'b1.drovik.test': answers.status(301) },
    });
    await switcher.trigger(FAILED_URL);
    expect(stored).toEqual([]);
    // The 503 counts the service as unreachable, which lets the backups be probed. The 301 of the
    // backup then replaces the recorded failure, and its address is the bare origin that was
    // probed.
    expect(statuses()[1]).toMatchObject({ status: SwitchDomainStatus.FAILED, data: { error_message: 'status code not 2xx', error_domain_url: 'https://b1.drovik.test' } });
  });

  it('tries once per process: later failures only log', async () => {
    const { switcher, seen, statuses } = await setUp({
      record: fullRecord(['b1.drovik.test']),
      hosts: { 'probe.public.example': answers.status(204), 'check.drovik.test': answers.drop(), 'b1.drovik.test': answers.status(200) },
    });
    await switcher.trigger(FAILED_URL);
    const probes = seen.length;
    await switcher.trigger(FAILED_URL);
    await switcher.trigger('https://api.drovik.test/other');
    // The flag set by the first trigger is not cleared, so the next two calls return before any
    // request, even for another path.
    expect(seen).toHaveLength(probes);
    // Both belong to the first trigger: one for the start and one for the outcome.
    expect(statuses()).toHaveLength(2);
  });

  // Each case stops in trigger before the attempt is used up: the hosts differ, the list is
  // absent, the domain matches but is not trusted, or the address cannot be parsed and so equals
  // no host.
  it.each([
    ['a host that is not monitored', fullRecord(['b1.drovik.test']), 'https://www.drovik.test/x'],
    ['a record without monitored domains', { backup_domains: ['b1.drovik.test'] }, FAILED_URL],
    ['a monitored domain outside the service', { ...fullRecord(['b1.drovik.test']), monitor_domains: ['cdn.other.example'] }, 'https://cdn.other.example/x'],
    ['an address that is not one', fullRecord(['b1.drovik.test']), 'not an address'],
  ])('changes nothing for %s', async (_case, record, address) => {
    const { switcher, seen, statuses } = await setUp({ record, hosts: { 'probe.public.example': answers.status(204) } });
    await switcher.trigger(address);
    expect(seen).toEqual([]);
    expect(statuses()).toEqual([]);
  });

  // The cases change one list each. The backup is refused after the public probe answered and the
  // service dropped; the two public addresses are refused at the first stage, so the switch ends
  // there.
  it.each([
    ['a backup outside the service domains', { backup_domains: ['evil.example'] }, 'https://evil.example'],
    ['a public probe on an address literal', { public_network_detection: ['https://10.0.0.1/ping'] }, 'https://10.0.0.1/ping'],
    ['a public probe over plain HTTP', { public_network_detection: ['http://probe.public.example/generate_204'] }, 'http://probe.public.example/generate_204'],
  ])('never requests %s and never moves there', async (_case, change, refused) => {
    const { switcher, seen, statuses, stored } = await setUp({
      record: { ...fullRecord(['b1.drovik.test']), ...change },
      hosts: { 'probe.public.example': answers.status(204), 'check.drovik.test': answers.drop(), 'evil.example': answers.status(200), '10.0.0.1': answers.status(200) },
    });
    await switcher.trigger(FAILED_URL);
    expect(seen).not.toContain(refused);
    // routedFetch records the normalised address, where a bare origin gains a trailing slash, so
    // both spellings have to be ruled out.
    expect(seen).not.toContain(`${refused}/`);
    expect(stored).toEqual([]);
    // The refusal is recorded with the address as it was given, before URL parsing could change
    // it.
    expect(statuses()[1]).toMatchObject({ status: SwitchDomainStatus.FAILED, data: { error_message: 'address not allowed', error_domain_url: refused } });
  });

  // The host is monitored, so the attempt starts, but the missing public list ends it before a
  // probe could record a failure.
  it('fails with empty texts when there is nothing to probe', async () => {
    const { switcher, statuses } = await setUp({ record: { monitor_domains: ['api.drovik.test'] }, hosts: {} });
    await switcher.trigger(FAILED_URL);
    expect(statuses()[1]).toEqual({ status: SwitchDomainStatus.FAILED, data: { api_name: FAILED_URL, result: 'fail', error_message: '', error_domain_url: '' } });
  });
});

describe('replaceSecondaryDomain', () => {
  // With three or more labels the leading ones are kept, so a.b.elsewhere.net becomes
  // a.b.drovik.test; with just two the whole name is replaced.
  it.each([
    ['https://check.elsewhere.net/ping', 'https://check.drovik.test/ping'],
    ['https://a.b.elsewhere.net/x?y=1', 'https://a.b.drovik.test/x?y=1'],
    ['https://elsewhere.net/ping', 'https://drovik.test/ping'],
  ])('%s becomes %s', (address, expected) => {
    expect(replaceSecondaryDomain(address, 'drovik.test')).toBe(expected);
  });
});

describe('SWITCH_DOMAIN', () => {
  const appOrigin = 'https://client.drovik.invalid';

  it('runs the switch for a page and tells every page how it went', async () => {
    const shell = new FakeShell();
    const windows = [0, 1].map(() => {
      const window = shell.createWindow({ width: 800, height: 600 }) as FakeWindow;
      window.webContents.url = `${appOrigin}/main-renderer/index.html?env=pc`;
      return window;
    });
    // Collects the router's own warnings, which is how the refused payload is seen at the end.
    const warnings: string[] = [];
    const router = new HostRouter({ shell, appOrigin, log: { ...silent, warn: (message: unknown) => void warnings.push(String(message)) } });
    installDomainSwitchHandlers(router, {
      serviceDomains: ['drovik.test'],
      // Only the monitored list is given, so the switch starts and then fails without a request,
      // and the test needs no server.
      readRecord: () => ({ monitor_domains: ['api.drovik.test'] }),
      log: silent,
    });
    // An object is not a valid payload for this message and is refused; the plain string sent next
    // starts the switch. Were both accepted, the warning would be missing.
    shell.pageSend(windows[0]!, IpcMessage.SWITCH_DOMAIN, { url: FAILED_URL });
    shell.pageSend(windows[0]!, IpcMessage.SWITCH_DOMAIN, FAILED_URL);
    // The handler does not hand its promise back to the page, so the test waits a moment for the
    // statuses to go out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Only the first window sent the message, yet both must receive the start and the outcome, in
    // that order.
    for (const window of windows) {
      expect(window.webContents.messages(IpcMessage.SHOW_SWITCH_DOMAIN_STATUS).map(([value]) => (value as { status: number }).status)).toEqual([
        SwitchDomainStatus.PROCESSING,
        SwitchDomainStatus.FAILED,
      ]);
    }
    expect(warnings).toEqual(['[bridge] refused a bad payload of SWITCH_DOMAIN']);
  });

  it('probes through the custom proxy of the settings, which the pages went through', async () => {
    // The proxy answers no tunnel: what counts is that the probe asked it for one.
    const proxy = await startHttpProxy(undefined, (client) => {
      // Refusing the tunnel makes the public probe fail, which ends the switch before the service
      // or the backup is tried.
      client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
      return true;
    });
    // A new temporary directory keeps the test's settings apart from those of other runs.
    configStore.open(mkdtempSync(path.join(os.tmpdir(), 'drovik-switch-settings-')), { log: console });
    configStore.set(SettingKey.PROXY_MODE, ProxyMode.CUSTOM_PROXY);
    configStore.set(SettingKey.PROXY_LIST, [{ proxyName: 'office', proxyType: ProxyType.Http, host: '127.0.0.1', port: proxy.port, userName: '', passWord: '' }] as never);
    configStore.set(SettingKey.PROXY_INDEX, 0);
    try {
      const shell = new FakeShell();
      const router = new HostRouter({ shell, appOrigin: 'https://client.drovik.invalid', log: silent });
      // No fetch is passed in probe, so the proxied one from the installer stays in use; only the
      // two timings are set.
      const switcher = installDomainSwitchHandlers(router, {
        serviceDomains: ['drovik.test'],
        readRecord: () => fullRecord(['https://api.backup.example']),
        log: silent,
        probe: { timeoutMs: 1_000, retryDelayMs: 10 },
      });
      await switcher.trigger(FAILED_URL);
      // An HTTPS request through an HTTP proxy first asks for a tunnel to host and port, so this
      // entry proves the route taken.
      expect(proxy.seen.tunnels).toContain('probe.public.example:443');
    } finally {
      // The store is shared by the module, so the proxy mode is put back before the proxy closes;
      // otherwise later requests could be sent to a dead port.
      configStore.set(SettingKey.PROXY_MODE, ProxyMode.NO_PROXY);
      await proxy.close();
    }
  });
});
