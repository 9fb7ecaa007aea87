/*
 * Runs the WebDAV page and its two calls over HTTP against the service that useDemoCaller
 * supplies. The page is fetched without a token and judged by its text, since its script does not
 * run here. The two calls go through the demo caller, with or without the demo token. Membership
 * decides what those calls answer, so a case that depends on it sets it first through setPremium.
 * The cases that expect password_set to be false stand before the one that saves a password.
 */
import { describe, expect, it } from 'vitest';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';
import { WEBDAV_INFO_PATH, WEBDAV_PAGE_PATH, WEBDAV_PASSWORD_PATH } from './webdavPage';

const demo = useDemoCaller();
/**
 * Await this before the call under test, since the membership has to be changed by the time the
 * service reads it.
 */
const setPremium = (premium: boolean) => demo.caller.call('POST', '/test/account/premium', { body: { email: 'demo@drovik.test', premium } });

describe('the WebDAV page of the stand-in', () => {
  it.each([
    ['en-US', 'WebDAV', 'Server address', 'Upgrade to Premium'],
    ['ja', 'WebDAV', 'サーバーアドレス', 'プレミアムにアップグレード'],
    ['ms', 'WebDAV', 'Alamat pelayan', 'Naik taraf ke Premium'],
  ])('is served at the address the settings open, in the language the client names (%s), and tells the client it is ready', async (locale, title, address, upgrade) => {
    // The route's handler itself takes just locale from this query; the other two parameters
    // mirror the address the client opens.
    const reply = await fetch(`${demo.caller.service.url}${WEBDAV_PAGE_PATH}?target=_dialog&locale=${locale}&from_source=pc_client`);
    const text = await reply.text();
    expect(reply.status).toBe(200);
    expect(text).toContain(`<title>${title}</title>`);
    expect(text).toContain(`<dt>${address}</dt>`);
    expect(text).toContain(`class="primary">${upgrade}</button>`);
    expect(text).toContain("send('CUSTOMER_WINDOW_READY'");
    expect(text).toContain("callBridge('zqRequestPayment', { scene: 'WEB_DAV' })");
    // The address sits in the page's JSON settings, and JSON.stringify leaves slashes alone, so it
    // can be matched word for word.
    expect(text).toContain(`${demo.caller.service.url}${WEBDAV_INFO_PATH}`);
  });

  it.each([
    ['the details without a token', 'GET', WEBDAV_INFO_PATH, {}, 401, 'unauthenticated'],
    ['a password without a token', 'POST', WEBDAV_PASSWORD_PATH, { body: { password: 'long-enough-1' } }, 401, 'unauthenticated'],
    ['a password of a free account', 'POST', WEBDAV_PASSWORD_PATH, { bearer: true, body: { password: 'long-enough-1' } }, 403, 'permission_denied'],
  ])('refuses %s', async (_name, method, path, options, status, error) => {
    // This matters to the last row alone: the other two are refused for want of a token before
    // membership is looked at.
    await setPremium(false);
    // The rows are built while the tests are collected, so they carry a flag and the token is read
    // when the case runs.
    const { bearer, ...rest } = options as { bearer?: boolean; body?: unknown };
    expect(await demo.caller.call(method, path, { ...rest, bearer: bearer ? demo.token : undefined })).toMatchObject({ status, body: { error } });
  });

  it('tells a free account only that WebDAV is not its own, and gives a member the address, the account name and the password state', async () => {
    await setPremium(false);
    // toEqual rather than toMatchObject, so an address or account name added to a free account's
    // answer would fail here.
    expect((await demo.caller.call('GET', WEBDAV_INFO_PATH, { bearer: demo.token })).body).toEqual({ premium: false });
    await setPremium(true);
    const info = await demo.caller.call('GET', WEBDAV_INFO_PATH, { bearer: demo.token });
    expect(info).toMatchObject({ status: 200, body: { premium: true, server_address: `${demo.caller.service.url}/dav/`, username: 'demo@drovik.test', password_set: false } });
  });

  // 65 characters is one above the upper limit. The number has eight digits, so it would pass a
  // length check on its text, but the body schema takes strings only.
  it.each([
    ['too short', 'short', 400, 'invalid_argument'],
    ['too long', 'x'.repeat(65), 400, 'invalid_argument'],
    ['no text', 12345678, 400, 'invalid_argument'],
  ])('refuses a member a password %s and keeps none', async (_name, password, status, error) => {
    await setPremium(true);
    expect(await demo.caller.call('POST', WEBDAV_PASSWORD_PATH, { bearer: demo.token, body: { password } })).toMatchObject({ status, body: { error } });
    expect((await demo.caller.call('GET', WEBDAV_INFO_PATH, { bearer: demo.token })).body).toMatchObject({ password_set: false });
  });

  it("sets a member's WebDAV password, kept only as a hash", async () => {
    await setPremium(true);
    expect(await demo.caller.call('POST', WEBDAV_PASSWORD_PATH, { bearer: demo.token, body: { password: 'dav-secret-2026' } })).toMatchObject({ status: 200, body: { password_set: true } });
    expect((await demo.caller.call('GET', WEBDAV_INFO_PATH, { bearer: demo.token })).body).toMatchObject({ password_set: true });
    // No WHERE is needed: no other account sets a password in these cases.
    const row = demo.caller.service.store.db.prepare('SELECT password_hash FROM webdav_passwords').get() as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('dav-secret-2026');
  });
});
