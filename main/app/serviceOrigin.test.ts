/*
 * Asks for the service origin as a page would, through a router and `FakeShell`, and checks which
 * values of `DROVIK_SERVICE_ORIGIN` are taken. HTTPS passes for a host name, plain HTTP for a
 * loopback address, and the answer is the bare origin, without the trailing slash.
 */
import { describe, expect, it } from 'vitest';
import { HostChannel } from '../../shared/hostChannel';
import { HostRouter } from '../bridge/hostRouter';
import { FakeShell } from '../shell/fake/FakeShell';
import { registerServiceOriginBridge } from './serviceOrigin';

const APP_ORIGIN = 'https://client.drovik.invalid';

function askFromPage(env: NodeJS.ProcessEnv): Promise<unknown> {
  const shell = new FakeShell();
  const router = new HostRouter({ shell, appOrigin: APP_ORIGIN, log: { warn: () => undefined } });
  registerServiceOriginBridge(router, env);
  const window = shell.createWindow({ width: 10, height: 10 })!;
  // The router answers the app's own pages, so the window must carry its address before it asks.
  window.webContents.url = `${APP_ORIGIN}/main-renderer/index.html#/`;
  return shell.pageInvoke(window, HostChannel.SERVICE_ORIGIN);
}

describe('service origin bridge', () => {
  it.each([
    ['http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
    ['http://127.0.0.1:41234/', 'http://127.0.0.1:41234'],
    ['https://standin.drovik.test', 'https://standin.drovik.test'],
    ['http://standin.drovik.test', ''],
    ['not an address', ''],
    [undefined, ''],
  ])('answers %s with %j', async (value, expected) => {
    await expect(askFromPage(value === undefined ? {} : { DROVIK_SERVICE_ORIGIN: value })).resolves.toBe(expected);
  });
});
