/*
 * Exercises the feedback page's GET and POST routes against one service that is started before the
 * cases and stopped after them. The page cases use a plain fetch, so that they can set the
 * accept-language header and read the raw HTML and headers, while the form cases post through the
 * caller. What the service kept is read back over its test route. The cases share that one list,
 * so they compare its length before and after, or look at its last entry, instead of expecting it
 * to be empty.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountCaller, type AccountCaller } from '../account/__fixtures__/accountCaller';
import { FEEDBACK_PAGE_PATH } from './feedbackPage';

let caller: AccountCaller;

/**
 * The file is found relative to this module, so the working directory does not matter. Taking the
 * origin drops a path or trailing slash, which leaves the form the policy header is matched
 * against.
 */
const CLIENT_ORIGIN = new URL((JSON.parse(readFileSync(new URL('../../config/client.json', import.meta.url), 'utf8')) as { appOrigin: string }).appOrigin).origin;
const received = async () => (await caller.call('GET', '/test/feedback/received')).body.received as Record<string, unknown>[];

beforeAll(async () => {
  caller = await startAccountCaller();
});
afterAll(() => caller.stop());

describe('the feedback page of the stand-in', () => {
  it.each([
    ['en-US', 'show_close=1&message=', 'Feedback', true],
    ['ja', 'show_close=0', 'フィードバック', false],
  ])('is served in %s, framed only by the client, with a close button only when asked for', async (language, query, title, closable) => {
    const reply = await fetch(`${caller.service.url}${FEEDBACK_PAGE_PATH}?${query}`, { headers: { 'accept-language': language } });
    const text = await reply.text();
    expect(reply.status).toBe(200);
    expect(text).toContain(`<title>${title}</title>`);
    expect(text.includes('id="close"')).toBe(closable);
    // The group at the end requires the directive to stop after this origin, so a second allowed
    // ancestor would fail the match.
    expect(reply.headers.get('content-security-policy')).toMatch(new RegExp(`frame-ancestors ${CLIENT_ORIGIN}(;|$)`));
  });

  // Each body breaks one rule: the name " " is empty once trimmed, and 2001 characters are one
  // over the limit.
  it.each([
    ['without a name', { name: ' ', email: 'demo@drovik.test', message: 'Hi' }],
    ['with an address that is no e-mail', { name: 'Demo', email: 'demo', message: 'Hi' }],
    ['without a message', { name: 'Demo', email: 'demo@drovik.test', message: '' }],
    ['with a message too long', { name: 'Demo', email: 'demo@drovik.test', message: 'x'.repeat(2001) }],
  ])('refuses a feedback %s and keeps nothing', async (_case, body) => {
    const before = (await received()).length;
    const reply = await caller.call('POST', FEEDBACK_PAGE_PATH, { body });
    expect([reply.status, reply.body.error]).toEqual([400, 'invalid_argument']);
    expect(await received()).toHaveLength(before);
  });

  it('keeps a feedback with the crash-report event it belongs to', async () => {
    const reply = await caller.call('POST', FEEDBACK_PAGE_PATH, { body: { name: ' Demo ', email: 'demo@drovik.test', message: 'The player stutters', event_id: 'event-1' } });
    expect([reply.status, reply.body]).toEqual([200, { ok: true }]);
    // A partial match, because the record also carries the time it was received.
    expect((await received()).at(-1)).toMatchObject({ name: 'Demo', email: 'demo@drovik.test', message: 'The player stutters', event_id: 'event-1' });
  });
});
