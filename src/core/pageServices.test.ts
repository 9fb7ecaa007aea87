import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageServices } from './pageServices';

// Every test installs into fresh registries: the install is once per page.
async function load() {
  vi.resetModules();
  const [services, page, webview, bridge, track, net] = await Promise.all([
    import('./pageServices'),
    import('./pageExtensions'),
    import('@/bridge/webview/webviewHooks'),
    import('@/bridge/bridgeServices'),
    import('@/track/trackHooks'),
    import('@/net/netHooks'),
  ]);
  const full: PageServices = { ...page.quietPageExtensions, ...webview.quietWebviewHooks, ...bridge.quietBridgeServices, ...track.quietTrackHooks, ...net.quietNetHooks };
  return { install: services.installPageServices, full, page, webview, bridge, track, net };
}

describe('the page services', () => {
  beforeEach(() => vi.resetModules());

  it('gives every layer its members of the one set, a shared member to each layer that uses it', async () => {
    const { install, full, page, webview, bridge, track, net } = await load();
    const stat = vi.fn();
    const resetOnSignOut = vi.fn();
    const selectedFileCount = () => 3;
    const getLocalIpToken = async () => 'token-1';
    install({ ...full, stat, resetOnSignOut, selectedFileCount, getLocalIpToken, trustedDomains: () => ['drovik.test'] });
    expect(bridge.bridgeServices.trustedDomains()).toEqual(['drovik.test']);
    expect(page.pageExtensions.resetOnSignOut).toBe(resetOnSignOut);
    expect(track.trackHooks.selectedFileCount()).toBe(3);
    expect(await net.netHooks.getLocalIpToken()).toBe('token-1');
    net.netHooks.stat('a', 'b', {});
    webview.webviewHooks.stat('c', 'd', { x: 1 });
    expect(stat.mock.calls).toEqual([
      ['a', 'b', {}],
      ['c', 'd', { x: 1 }],
    ]);
    // A layer takes only its own members.
    expect(Object.keys(track.trackHooks).sort()).toEqual(Object.keys(track.quietTrackHooks).sort());
  });

  it.each([
    ['a member of the page', 'resetOnSignOut'],
    ['a member of the web-view bridge', 'refreshUser'],
    ['a member of the bridge layer', 'isServiceApiUrl'],
    ['a member of the reporters', 'currentRoute'],
    ['a member of the request layers', 'getLocalIpToken'],
  ])('stops the start-up by name when %s is missing, and installs nothing', async (_case, member) => {
    const { install, full, page, net } = await load();
    const services = { ...full } as Record<string, unknown>;
    delete services[member];
    expect(() => install(services as unknown as PageServices)).toThrow(`not wired: ${member}`);
    expect(page.pageExtensions).toEqual(page.quietPageExtensions);
    expect(net.netHooks).toEqual(net.quietNetHooks);
  });

  it('keeps a feature named as absent, and refuses a second install', async () => {
    const { install, full, webview } = await load();
    install({ ...full, openPaymentDialog: null });
    expect(webview.webviewHooks.openPaymentDialog).toBeNull();
    expect(() => install(full)).toThrow('installed once');
  });
});
