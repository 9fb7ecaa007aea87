/*
 * Fetches the three policy pages from one running service, shared by the cases because they only
 * read, and checks the status, the HTML type and the heading of each.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAccountCaller, type AccountCaller } from './__fixtures__/accountCaller';

let caller: AccountCaller;
beforeAll(async () => {
  caller = await startAccountCaller();
});
afterAll(() => caller.stop());

it.each([
  ['/policy/user-agreement', 'Drovik User Agreement'],
  ['/policy/privacy-policy', 'Drovik Privacy Policy'],
  ['/policy/membership-agreement', 'Drovik Premium Agreement'],
])('serves %s, which the sign-in screen, About and the payment page open', async (path, title) => {
  const reply = await fetch(caller.service.url + path);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toContain('text/html');
  expect(await reply.text()).toContain(`<h1>${title}</h1>`);
});
