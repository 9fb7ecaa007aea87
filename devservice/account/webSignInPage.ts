// The service's web sign-in page (`/auth`), opened by the client in the system browser for a provider
// sign-in. The provider itself cannot be reached here: the user signs in with the service's own account,
// and the page hands an authorization code for the asking client back through the client's local server.
import { randomBytes } from 'node:crypto';
import type { RouteContext, RouteMap } from '../server';
import { issueAuthCode } from './authCodes';
import { escapeHtml, page } from './captcha';
import { findClient } from './clients';
import { checkPassword } from './users';
import { Refusal } from './wire';

export const WEB_SIGN_IN_PATH = '/auth';
const LOCAL_SERVER_ROUTE = '/windows/web-auth-code';

interface HandOff {
  clientId: string;
  state: string;
  /** The client's local server port, given in hexadecimal by the client. */
  port: number;
  type: string;
}

function handOffOf(query: URLSearchParams): HandOff | undefined {
  const clientId = query.get('source_client_id') ?? '';
  const state = query.get('state') ?? '';
  const port = Number.parseInt(query.get('port') ?? '', 16);
  if (!findClient(clientId) || !/^[\w-]{16,128}$/.test(state) || !Number.isInteger(port) || port < 1 || port > 65_535) return undefined;
  return { clientId, state, port, type: (query.get('type') ?? '').slice(0, 32) };
}

function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

function signInForm(handOff: HandOff, notice = '') {
  return page(
    200,
    'Sign in to Drovik',
    `<h1>Sign in to Drovik</h1><p id="provider">${escapeHtml(handOff.type)}</p>${notice ? `<p id="notice">${escapeHtml(notice)}</p>` : ''}` +
      `<form method="post" action="${WEB_SIGN_IN_PATH}">${hidden('source_client_id', handOff.clientId)}${hidden('state', handOff.state)}${hidden('port', handOff.port.toString(16))}${hidden('type', handOff.type)}` +
      '<p><input name="username" id="username" placeholder="E-mail" autocomplete="username"></p>' +
      '<p><input name="password" id="password" type="password" placeholder="Password" autocomplete="current-password"></p>' +
      '<button type="submit" id="sign-in">Sign in</button></form>',
  );
}

export function registerWebSignInPage(routes: RouteMap, ctx: RouteContext): void {
  routes.set(`GET ${WEB_SIGN_IN_PATH}`, (_request, url) => {
    const handOff = handOffOf(url.searchParams);
    if (!handOff) return page(400, 'Sign-in link broken', '<p id="notice">This sign-in link is incomplete. Start the sign-in again in Drovik.</p>');
    return signInForm(handOff);
  });

  routes.set(`POST ${WEB_SIGN_IN_PATH}`, (_request, _url, body) => {
    const form = new URLSearchParams(body.toString('utf8'));
    const handOff = handOffOf(form);
    if (!handOff) return page(400, 'Sign-in link broken', '<p id="notice">This sign-in link is incomplete. Start the sign-in again in Drovik.</p>');
    let grant: Record<string, unknown>;
    try {
      const user = checkPassword(ctx, form.get('username') ?? '', form.get('password') ?? '');
      grant = issueAuthCode(ctx, user.id, { client_id: handOff.clientId, response_type: 'code', redirect_uri: ctx.url, scope: 'user+pan' });
    } catch (error) {
      if (error instanceof Refusal) return signInForm(handOff, error.description);
      throw error;
    }
    const handBack = {
      authCode: String(grant.code),
      expiresIn: ctx.now() + Number(grant.expires_in) * 1000,
      state: handOff.state,
    };
    const nonce = randomBytes(16).toString('base64');
    // JSON in a script: "<" is escaped so no text of it can close the element.
    const data = JSON.stringify({ target: `http://127.0.0.1:${handOff.port}${LOCAL_SERVER_ROUTE}`, body: handBack }).replace(/</g, '\\u003c');
    const script =
      `<script nonce="${nonce}">const hand=${data};fetch(hand.target,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(hand.body)})` +
      `.then((r)=>{document.getElementById('done').textContent=r.ok?'You are signed in. Return to Drovik.':'Drovik did not answer.';})` +
      `.catch(()=>{document.getElementById('done').textContent='Drovik did not answer.';});</script>`;
    ctx.log(`[account] web sign-in handed back for ${handOff.clientId}`);
    const reply = page(200, 'Signed in', `<p id="done">Returning to Drovik...</p>${script}`, { nonce });
    // The page talks to the client's local server on this machine, and to nothing else.
    reply.headers = { ...reply.headers, 'content-security-policy': `${reply.headers?.['content-security-policy'] ?? ''}; connect-src http://127.0.0.1:${handOff.port}` };
    return reply;
  });
}
