import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DevService } from '../../server';
import { startDevService } from '../../server';
import { DEV_CLIENTS } from '../clients';
import { DEMO_ACCOUNT } from '../../store';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface CallOptions {
  body?: unknown;
  bearer?: string;
  captcha?: string;
  headers?: Record<string, string>;
}

/** A device of the desktop client talking to a stand-in of its own, as the account SDK does on the wire. */
export interface AccountCaller {
  service: DevService;
  deviceId: string;
  lines: string[];
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  /** The shield's init reply for the action. */
  captchaFor(action: string, meta?: Record<string, unknown>): Promise<Reply>;
  /** A token for the action, passing the challenge page when the shield shows one. */
  captchaToken(action: string, meta?: Record<string, unknown>): Promise<string>;
  stop(): Promise<void>;
}

export const REDIRECT_PAGE = 'https://client.drovik.test/app/static/loading.html';

/** Opens a challenge page the way the client's frame does, presses its button and gives the query it is sent back with. */
export async function passChallenge(url: string, redirectPage: string, state: string): Promise<URLSearchParams> {
  const pageUrl = `${url}&redirect_uri=${encodeURIComponent(redirectPage)}&state=${state}`;
  const page = await fetch(pageUrl);
  const html = await page.text();
  const id = /name="challenge_id" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const passed = await fetch(new URL('/v1/shield/captcha/challenge', pageUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ challenge_id: id }).toString(),
  });
  const refresh = /<meta http-equiv="refresh" content="0;url=([^"]+)">/.exec(await passed.text())?.[1] ?? '';
  const location = refresh.replace(/&#(\d+);/g, (_entity, code: string) => String.fromCharCode(Number(code)));
  if (!location.startsWith(redirectPage)) throw new Error(`the challenge did not send the frame back (${passed.status})`);
  return new URL(location).searchParams;
}

export async function startAccountCaller(): Promise<AccountCaller> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-account-'));
  const lines: string[] = [];
  const service = await startDevService({ dataDir, port: 0, testRoutes: true, log: (line) => lines.push(line) });
  const caller = accountCallerFor(service, lines);
  return {
    ...caller,
    stop: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs the demo account in with its password and gives its access token. */
export async function demoAccessToken(caller: AccountCaller): Promise<string> {
  const captcha = await caller.captchaToken('POST:/v1/auth/signin');
  const reply = await caller.call('POST', '/v1/auth/signin', {
    body: { client_id: DEV_CLIENTS.desktop.id, username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password },
    captcha,
  });
  if (typeof reply.body.access_token !== 'string') throw new Error(`demo sign-in failed: ${JSON.stringify(reply.body)}`);
  return reply.body.access_token;
}

/** A caller of a stand-in that is already running; `stop` leaves the service running. */
export function accountCallerFor(service: DevService, lines: string[] = []): AccountCaller {
  const deviceId = randomBytes(16).toString('hex');
  const call = async (method: string, address: string, options: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-client-id': DEV_CLIENTS.desktop.id,
      'x-sdk-version': '8.1.4',
      'x-protocol-version': '301',
      'x-device-id': deviceId,
      'x-device-sign': `wdi10.${deviceId}${'x'.repeat(32)}`,
      ...(options.bearer ? { authorization: `Bearer ${options.bearer}` } : {}),
      ...(options.captcha ? { 'x-captcha-token': options.captcha } : {}),
      ...options.headers,
    };
    const response = await fetch(`${service.url}${address}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const captchaFor = (action: string, meta: Record<string, unknown> = {}) =>
    call('POST', '/v1/shield/captcha/init', { body: { client_id: DEV_CLIENTS.desktop.id, action, device_id: deviceId, meta } });
  return {
    service,
    deviceId,
    lines,
    call,
    captchaFor,
    captchaToken: async (action, meta) => {
      const init = await captchaFor(action, meta);
      if (typeof init.body.captcha_token === 'string') return init.body.captcha_token;
      return (await passChallenge(String(init.body.url), REDIRECT_PAGE, 'getcaptcha1')).get('captcha_token') ?? '';
    },
    stop: async () => undefined,
  };
}
