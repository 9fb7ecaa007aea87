// The service's web page where a signed-in user approves a device shown as a QR code (the phone's part of a
// QR sign-in): the code's address opens it, the user signs in there and approves or refuses the device.
import { z } from 'zod';
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { escapeHtml, page } from './captcha';
import { DeviceDecision, decideDeviceCode } from './deviceCodes';
import { DEMO_ACCOUNT } from '../store';
import { checkPassword, findUser } from './users';
import { Refusal, parseBody, refusalReply } from './wire';

export const DEVICE_PAGE_PATH = '/device';
const SHORT_PREFIX = '/d';

function devicePage(userCode: string, notice = ''): RouteReply {
  const code = escapeHtml(userCode);
  return page(
    200,
    'Sign in on a device',
    `<h1>Sign in on a device</h1><p>Code <strong id="user-code">${code}</strong></p>${notice ? `<p id="notice">${escapeHtml(notice)}</p>` : ''}` +
      `<form method="post" action="${DEVICE_PAGE_PATH}"><input type="hidden" name="user_code" value="${code}">` +
      '<p><input name="username" id="username" placeholder="E-mail" autocomplete="username"></p>' +
      '<p><input name="password" id="password" type="password" placeholder="Password" autocomplete="current-password"></p>' +
      `<button type="submit" name="action" value="${DeviceDecision.APPROVE}" id="approve">Approve</button>` +
      `<button type="submit" name="action" value="${DeviceDecision.DENY}" id="deny">Refuse</button></form>`,
  );
}

const DecideBody = z.object({ user_code: z.string().min(1).max(32), action: z.nativeEnum(DeviceDecision).optional(), email: z.string().max(256).optional() });

export function registerDevicePage(routes: RouteMap, ctx: RouteContext): void {
  routes.set(`GET ${DEVICE_PAGE_PATH}`, (_request, url) => {
    const userCode = (url.searchParams.get('user_code') ?? '').slice(0, 32);
    // Showing the page is the phone's scan: the device learns that someone is looking at its code.
    try {
      decideDeviceCode(ctx, '', userCode, DeviceDecision.SCAN);
    } catch {
      // Already scanned, decided or unknown: the form says what happens on submit.
    }
    return devicePage(userCode);
  });

  routes.set(`POST ${DEVICE_PAGE_PATH}`, (_request, _url, body) => {
    const form = new URLSearchParams(body.toString('utf8'));
    const userCode = (form.get('user_code') ?? '').slice(0, 32);
    try {
      const user = checkPassword(ctx, form.get('username') ?? '', form.get('password') ?? '');
      const decision = form.get('action') === DeviceDecision.DENY ? DeviceDecision.DENY : DeviceDecision.APPROVE;
      decideDeviceCode(ctx, user.id, userCode, decision);
      ctx.log(`[account] device ${decision === DeviceDecision.DENY ? 'refused' : 'approved'} by ${user.id}`);
      return page(200, 'Done', decision === DeviceDecision.DENY ? '<p id="done">The device was refused.</p>' : '<p id="done">The device is signed in. You can close this page.</p>');
    } catch (error) {
      if (error instanceof Refusal) return devicePage(userCode, error.description);
      throw error;
    }
  });

  routes.set(`GET ${SHORT_PREFIX}/*`, (_request, url) => {
    const code = url.pathname
      .slice(SHORT_PREFIX.length + 1)
      .replace(/[^A-Za-z]/g, '')
      .slice(0, 8);
    return { status: 302, headers: { location: `${DEVICE_PAGE_PATH}?user_code=${code.slice(0, 4)}-${code.slice(4)}` } };
  });

  if (!ctx.testRoutes) return;
  // The phone's part for tests: scan, approve or refuse a code as a seeded user.
  routes.set('POST /test/account/device/decide', (_request, _url, body) => {
    try {
      const input = parseBody(body, DecideBody);
      const user = findUser(ctx, { channel: 'email', value: input.email ?? DEMO_ACCOUNT.email });
      if (!user) throw new Refusal('not_found', 'no such user');
      return { status: 200, json: decideDeviceCode(ctx, user.id, input.user_code, input.action ?? DeviceDecision.APPROVE) };
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      throw error;
    }
  });
}
