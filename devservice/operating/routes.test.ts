/*
 * Exercises the operation content routes over real HTTP, with a separate service and temporary
 * data directory for each test. The setup helper starts the service, queues its teardown and
 * obtains a token, which the content helper then sends as the bearer. Whether test routes are on
 * decides the starting content: the demo promotions without them, an empty record with them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountCallerFor, demoAccessToken, type AccountCaller } from '../account/__fixtures__/accountCaller';
import { startDevService } from '../server';

const running: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the stops out with splice leaves the list empty, so a service closed after one test is
  // not closed again after the next.
  for (const stop of running.splice(0)) await stop();
});

async function serviceCaller(testRoutes: boolean): Promise<{ caller: AccountCaller; token: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-operating-'));
  const service = await startDevService({ dataDir, port: 0, testRoutes, log: () => undefined });
  // Queued before the token is asked for, so a failed sign-in still gets its service closed and
  // its directory removed. The close comes first because it also closes the store kept in that
  // directory.
  running.push(async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const caller = accountCallerFor(service);
  return { caller, token: await demoAccessToken(caller) };
}

const content = ({ caller, token }: { caller: AccountCaller; token: string }) =>
  caller.call('POST', '/operating/v1/content', { bearer: token, body: { data: { language_system: 'en-US', language_app: 'en-US' } } });

interface Promotion {
  id: string;
  showTimesPerDay: number;
  showTimesPerUser: number;
  title: { text: string };
  button: { text: { text: string }; webDeepLink: string };
  webImage: string;
}

describe('the operation content of the stand-in', () => {
  it('offers a plain run the beginner missions and the redeem code as sidebar promotions, with pictures it serves', async () => {
    const demo = await serviceCaller(false);
    const reply = await content(demo);
    expect(reply.status).toBe(200);
    const promotions = reply.body.homePage as Promotion[];
    expect(promotions.map(({ id, button }) => [id, button.webDeepLink])).toEqual([
      ['hntask-beginner-missions', '/drive?action=show_beginner_dialog'],
      ['redeem-code-welcome', '/drive?action=open_redeem_box'],
    ]);
    for (const promotion of promotions) {
      expect(promotion).toMatchObject({ showTimesPerDay: expect.any(Number), showTimesPerUser: expect.any(Number), title: { text: expect.any(String) } });
      const picture = await fetch(promotion.webImage);
      expect([picture.status, picture.headers.get('content-type'), (await picture.text()).startsWith('<svg')]).toEqual([200, 'image/svg+xml', true]);
      // The picture address is built from the origin known only once the service listens, so it
      // must carry the port picked for this run.
      expect(new URL(promotion.webImage).origin).toBe(demo.caller.service.url);
    }
    // Both languages are optional in the body, so an empty `data` parses and the 401 can only come
    // from the missing token.
    expect((await demo.caller.call('POST', '/operating/v1/content', { body: { data: {} } })).status).toBe(401);
  });

  // The first case sends both languages and expects Malay, since only `language_app` is read. The
  // second has none in the body, so the header decides.
  it.each([
    ['the interface language', { data: { language_system: 'en-US', language_app: 'ms' } }, {}, ['Selesaikan misi pemula dan dapatkan hari Premium percuma', 'Mula', 'Tebus']],
    ['the request language without one in the body', { data: {} }, { 'accept-language': 'zh-CN' }, ['完成新手任务，免费领取会员天数', '开始', '兑换']],
    ['English for a language it does not write', { data: { language_app: 'fr-FR' } }, {}, ['Finish the beginner missions and get free Premium days', 'Start', 'Redeem']],
  ])('writes the promotions in %s', async (_case, body, headers, [title, start, redeem]) => {
    const demo = await serviceCaller(false);
    const reply = await demo.caller.call('POST', '/operating/v1/content', { bearer: demo.token, body, headers });
    const [missions, code] = reply.body.homePage as Promotion[];
    expect([missions?.title.text, missions?.button.text.text, code?.button.text.text]).toEqual([title, start, redeem]);
  });

  it("serves the static host's loading picture", async () => {
    const demo = await serviceCaller(false);
    const picture = await fetch(`${demo.caller.service.url}/operating/zq_loading.png`);
    expect([picture.status, picture.headers.get('content-type'), (await picture.text()).startsWith('<svg')]).toEqual([200, 'image/svg+xml', true]);
  });

  it('starts empty with test routes, and gives the plain run its content when a test asks', async () => {
    const test = await serviceCaller(true);
    // An empty record is not nullish, so the route's `??` keeps it; the POST below sets the
    // content to undefined, and the next request falls through to the demo.
    expect((await content(test)).body).toEqual({});
    expect((await fetch(`${test.caller.service.url}/test/operating/demo-content`, { method: 'POST' })).ok).toBe(true);
    expect(((await content(test)).body.homePage as Promotion[]).map((promotion) => promotion.id)).toEqual(['hntask-beginner-missions', 'redeem-code-welcome']);
  });
});
