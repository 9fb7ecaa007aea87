import { expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../store';
import { clientPageOrigins } from '../frames/documentViewer';
import { ACCOUNT_PAGE_PATH } from './accountPage';
import { useDemoCaller } from './__fixtures__/demoCaller';

const demo = useDemoCaller();

const rename = (name: unknown, bearer: string | undefined = demo.token) => demo.caller.call('PATCH', '/v1/user/me', { bearer, body: { name } });
const me = async () => (await demo.caller.call('GET', '/v1/user/me', { bearer: demo.token })).body;

it.each([
  ['trims the name', '  Demo Two  ', 'Demo Two'],
  ['counts characters, not bytes', '名'.repeat(40), '名'.repeat(40)],
  ['keeps an emoji name', '🙂 Demo', '🙂 Demo'],
])('%s', async (_case, name, stored) => {
  const reply = await rename(name);
  expect(reply).toMatchObject({ status: 200, body: { name: stored, email: DEMO_ACCOUNT.email } });
  expect(await me()).toMatchObject({ name: stored });
});

it.each([
  ['an empty name', ''],
  ['a name of spaces', '   '],
  ['a name of 41 characters', 'x'.repeat(41)],
  ['a control character', 'Demo\nTwo'],
  ['no text', 42],
])('refuses %s and keeps the name it had', async (_case, name) => {
  await rename('Kept Name');
  expect(await rename(name)).toMatchObject({ status: 400, body: { error: 'invalid_argument' } });
  expect(await me()).toMatchObject({ name: 'Kept Name' });
});

it('refuses a caller without a valid token', async () => {
  expect(await rename('Intruder', 'not-a-token')).toMatchObject({ status: 401, body: { error: 'unauthenticated' } });
  expect(await me()).not.toMatchObject({ name: 'Intruder' });
});

it.each([
  ['ms', 'lang="ms"', 'Akaun dan Keselamatan', 'Nama panggilan'],
  ['zh-CN', 'lang="zh-CN"', '账号与安全', '昵称'],
  ['a language it has no texts for', 'lang="en-US"', 'Account and Security', 'Nickname'],
])('serves the account page in %s', async (locale, lang, title, nickname) => {
  const reply = await fetch(`${demo.caller.service.url}${ACCOUNT_PAGE_PATH}?target=_dialog&locale=${encodeURIComponent(locale)}`);
  const html = await reply.text();
  expect(reply.status).toBe(200);
  expect(html).toContain(lang);
  expect(html).toContain(`<h1 id="title">${title}</h1>`);
  expect(html).toContain(nickname);
  // The page holds no credentials: the account comes through the client's bridge.
  expect(html).not.toContain(demo.token);
  const policy = reply.headers.get('content-security-policy') ?? '';
  const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
  expect(html).toContain(`<script nonce="${nonce}">`);
  expect(/frame-ancestors ([^;]*)/.exec(policy)?.[1]?.trim().split(/\s+/)).toEqual(clientPageOrigins().length ? clientPageOrigins() : ["'none'"]);
});
