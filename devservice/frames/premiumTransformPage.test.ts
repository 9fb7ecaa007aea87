/*
 * Fetches the premium-transform page in three languages from one running service and checks its
 * title, its main button, its ready message and who may frame it. The page has no form or data
 * route, so the caller is used for nothing but its address and its stop.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountCaller, type AccountCaller } from '../account/__fixtures__/accountCaller';
import { PREMIUM_TRANSFORM_PAGE_PATH } from './premiumTransformPage';

let caller: AccountCaller;

const CLIENT_ORIGIN = new URL((JSON.parse(readFileSync(new URL('../../config/client.json', import.meta.url), 'utf8')) as { appOrigin: string }).appOrigin).origin;

beforeAll(async () => {
  caller = await startAccountCaller();
});
afterAll(() => caller.stop());

describe('the premium-transform page of the stand-in', () => {
  it.each([
    ['en-US', 'Transform to Global Premium', 'Choose a plan'],
    ['zh-CN,zh;q=0.9', '升级为全球会员', '选择套餐'],
    ['ms', 'Tukar kepada Premium Global', 'Pilih pelan'],
  ])('is served in %s, framed only by the client, and tells the client it is ready', async (language, title, button) => {
    // The address the client frames, with its frame style.
    const reply = await fetch(`${caller.service.url}${PREMIUM_TRANSFORM_PAGE_PATH}?wv-style=pcw%3A640%7Cpch%3A640%7Cradius%3A16`, { headers: { 'accept-language': language } });
    const text = await reply.text();
    expect(reply.status).toBe(200);
    expect(text).toContain(`<title>${title}</title>`);
    expect(text).toContain(`id="plans" class="primary">${button}</button>`);
    expect(text).toContain("send('CUSTOMER_WINDOW_READY'");
    // Nothing but a semicolon or the end may follow the origin, so a longer list of ancestors
    // fails.
    expect(reply.headers.get('content-security-policy')).toMatch(new RegExp(`frame-ancestors ${CLIENT_ORIGIN}(;|$)`));
  });
});
