/*
 * Drives checkProxyOnNetworkError with settings held in a plain object and a proxy test whose
 * result is fixed beforehand, then looks at what reaches the event bus. deps supplies both and
 * records the arguments of each proxy test, while listen collects the tips and settings requests.
 * The bus is shared between tests, so the listeners of one test have to be removed before the next
 * begins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProxyMode } from '@shared/enums';
import { ProxyVerifyResult } from '@shared/proxyVerify';
import { ProxyType, type ProxyEntry } from '@shared/settings/types';
import { eventBus, EventBusEvent, type TipsRequest } from '@/common/eventBus';
import { checkProxyOnNetworkError, type ProxyCheckDeps } from './checkProxyOnNetworkError';

const entry: ProxyEntry = { proxyName: 'office', proxyType: ProxyType.Http, host: 'proxy.example', port: 3128, userName: 'ann', passWord: 'secret-ref:proxy-password:1' };

function deps(result: ProxyVerifyResult, during?: (settings: Record<string, unknown>) => void) {
  // The entry is copied and the object is new on each call, so a test can change its settings
  // without touching another's.
  const settings: Record<string, unknown> = { proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [{ ...entry }], proxy_index: 0 };
  const tested: unknown[][] = [];
  const value: ProxyCheckDeps = {
    settings: { get: (key: string) => settings[key] },
    verifyProxy: async (...args) => {
      tested.push(args);
      // Runs after the function under test has noted mode and proxy but before it gets the result,
      // which is exactly the gap in which a user could change the settings.
      during?.(settings);
      return result;
    },
  };
  return { value, tested, settings };
}

function listen() {
  const tips: TipsRequest[] = [];
  const tabs: unknown[] = [];
  const onTips = (request: TipsRequest) => tips.push(request);
  const onTab = (tab: unknown) => tabs.push(tab);
  eventBus.on(EventBusEvent.SHOW_TIPS, onTips);
  eventBus.on(EventBusEvent.OPEN_SETTING_POPOVER, onTab);
  // off needs the very functions that were given to on, which is why both handlers have names.
  return { tips, tabs, stop: () => (eventBus.off(EventBusEvent.SHOW_TIPS, onTips), eventBus.off(EventBusEvent.OPEN_SETTING_POPOVER, onTab)) };
}

/**
 * Starts as a function that does nothing, so afterEach can call it even if no test has listened
 * yet.
 */
let stop = () => {};
afterEach(() => stop());

describe('checkProxyOnNetworkError', () => {
  it('tests the chosen proxy after an unreachable failure and offers the proxy settings when it fails', async () => {
    const heard = listen();
    // Set before the first expectation, so the listeners are removed even when the test fails.
    stop = heard.stop;
    const { value, tested } = deps(ProxyVerifyResult.ConnectFall);
    await checkProxyOnNetworkError({ error: 'unreachable' }, value);
    // The outer list also proves that the proxy was tested only once.
    expect(tested).toEqual([['proxy.example', 3128, 'ann', 'secret-ref:proxy-password:1', ProxyType.Http]]);
    expect(heard.tips).toHaveLength(1);
    const [tip] = heard.tips as [TipsRequest];
    expect(tip.hasPrefix).toBe(true);
    // The text may be a function that is resolved when shown, so both forms are accepted.
    expect(typeof tip.text === 'function' ? tip.text() : tip.text).toBe('Request failed, check proxy settings.');
    // The first button has no action of its own; the second asks for the settings popover at its
    // "proxy" tab.
    const [ok, settings] = tip.buttons ?? [];
    expect(ok?.onClick).toBeUndefined();
    settings?.onClick?.();
    expect(heard.tabs).toEqual(['proxy']);
  });

  // Each row differs from the case that shows a tip in one respect. In the third, port 3128 has
  // become 8080 by the time the test answers, so the proxy no longer matches the noted one and the
  // failed result is dropped.
  it.each([
    ['a passing test', ProxyVerifyResult.Success, { error: 'unreachable' }, undefined],
    ['another failure', ProxyVerifyResult.Fall, { error: 'internal' }, undefined],
    ['a proxy changed during the test', ProxyVerifyResult.Timeout, { error: 'unreachable' }, (settings: Record<string, unknown>) => (settings.proxy_list = [{ ...entry, port: 8080 }])],
    ['a mode changed during the test', ProxyVerifyResult.Timeout, { error: 'unreachable' }, (settings: Record<string, unknown>) => (settings.proxy_mode = ProxyMode.NO_PROXY)],
  ])('shows nothing for %s', async (_case, result, failure, during) => {
    const heard = listen();
    stop = heard.stop;
    await checkProxyOnNetworkError(failure, deps(result, during).value);
    expect(heard.tips).toEqual([]);
  });

  it('tests nothing outside the custom proxy mode or without a chosen entry', async () => {
    const system = deps(ProxyVerifyResult.Fall);
    system.settings.proxy_mode = ProxyMode.SYSTEM_PROXY;
    await checkProxyOnNetworkError({ error: 'unreachable' }, system.value);
    const none = deps(ProxyVerifyResult.Fall);
    // The list holds one entry, so index 3 finds none and the function returns before testing.
    none.settings.proxy_index = 3;
    await checkProxyOnNetworkError({ error: 'unreachable' }, none.value);
    expect([...system.tested, ...none.tested]).toEqual([]);
  });
});
