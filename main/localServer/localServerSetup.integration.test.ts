import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WindowKind } from '../../shared/processTables';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ProcessValues } from '../app/processValues';
import { IpcMessage } from '../../shared/ipcMessage';
import { createDeepLinkService, expectWebSignIn } from '../links/deepLinkService';
import { configStore } from '../settings/configStore';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { setWindowKind } from '../windows/windowKind';
import { browserExtensionStatus, createLocalServer, runningLocalServer } from './localServerSetup';

const appOrigin = 'https://client.drovik.invalid';
const EXTENSION = 'chrome-extension://abcdefghijklmnopabcdefghijklmnop';

function post(port: number, route: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: route, method: 'POST', headers: { host: `127.0.0.1:${port}`, ...headers }, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('local server part', () => {
  it('stores its port, keeps the extension report and finds the payment window by kind', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-local-server-'));
    configStore.open(userDataDir, { log: console });
    const shell = new FakeShell();
    const main = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
    main.webContents.url = `${appOrigin}/main-renderer/index.html`;
    const values = { shell, appOrigin, mainWindow: main } as unknown as ProcessValues;
    const base = 40_000 + Math.floor(Math.random() * 10_000);
    const part = createLocalServer({
      serviceDomains: ['drovik.example'],
      extensionOrigins: [EXTENSION],
      handOffClientIds: [],
      cardPaymentOrigin: 'https://pay.drovik.example',
      ports: { first: base, last: base + 9 },
    });
    await part.start(values);
    const server = runningLocalServer();
    try {
      const port = server?.port ?? 0;
      expect(configStore.get(SettingKey.BACKGROUND_SERVE_PORT)).toBe(port);
      expect(port).toBeGreaterThanOrEqual(base);

      expect(browserExtensionStatus()).toEqual({ online: true });
      await post(port, '/plugin-info', { origin: EXTENSION }, JSON.stringify({ version: '3.1', enabled: true }));
      expect(browserExtensionStatus()).toEqual({ online: true, version: '3.1', enabled: true });

      const payment = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
      payment.webContents.url = `${appOrigin}/main-renderer/index.html#/payment`;
      setWindowKind(payment, WindowKind.PAYMENT);
      // Left waiting: the server closes under it.
      post(port, '/credit-card/v1/product-info', { origin: 'https://pay.drovik.example' }, '').catch(() => undefined);
      await expect.poll(() => payment.webContents.messages('CREDIT_CARD_EVENT_GET_PRODUCT_INFO').length).toBe(1);

      // One pending web sign-in for both doors: whichever takes the state first, the other refuses it.
      const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
      const deepLinks = createDeepLinkService({ serviceDomains: ['drovik.example'], log: quiet });
      const signIns = () => main.webContents.messages(IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE);
      const byDeepLink = (state: string) => deepLinks.handleSecondInstance([`drovikapp://drovik.example/account/auth-login?auth-code=link.code&state=${state}`], values, main);
      const byLocalServer = (state: string) =>
        post(port, '/windows/web-auth-code', { origin: 'https://drovik.example', 'content-type': 'application/json' }, JSON.stringify({ authCode: 'server.code', expiresIn: 300, state }));

      expectWebSignIn('first-state-0123456789');
      byDeepLink('first-state-0123456789');
      expect(await byLocalServer('first-state-0123456789')).toBe(200);
      expectWebSignIn('second-state-012345678');
      expect(await byLocalServer('second-state-012345678')).toBe(200);
      byDeepLink('second-state-012345678');
      expect(await byLocalServer('second-state-012345678')).toBe(200);
      expect(signIns()).toEqual([[{ authCode: 'link.code', expiresIn: '' }], [{ authCode: 'server.code', expiresIn: '300' }]]);
    } finally {
      await server?.close();
    }
  });
});
