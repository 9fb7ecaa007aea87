/*
 * Checks the invitation page as HTML and, apart from it, the link route the page's script depends
 * on. One service and one access token of the demo account serve all cases. The page cases need no
 * token, since the page is served without the link in it. The link case walks the whole path:
 * refused without a token, the same link twice with one, and the code in it accepted by the reward
 * route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../account/__fixtures__/accountCaller';
import { INVITATION_LINK_PATH } from '../membership/routes';
import { INVITATION_PAGE_PATH } from './invitationPage';

let caller: AccountCaller;
let token: string;

beforeAll(async () => {
  caller = await startAccountCaller();
  // Needs the running caller, so it must follow the start above.
  token = await demoAccessToken(caller);
});
afterAll(() => caller.stop());

describe('the invitation page of the stand-in', () => {
  // The offers contain the number 5, which shows that the {0} in the translated sentence was
  // filled in.
  it.each([
    ['en-US', 'Invite friends to Drovik', 'gets 5 days of free Premium', 'Copy link'],
    ['zh-CN', '邀请好友使用 Drovik', '5 天免费会员', '复制链接'],
    ['ko', '친구를 Drovik에 초대하세요', '5일 무료 프리미엄', '링크 복사'],
  ])('is served in the language the client names (%s) and tells the client it is ready', async (locale, title, offer, copy) => {
    // The address the client opens, as the main process hands it to the frame.
    const reply = await fetch(`${caller.service.url}${INVITATION_PAGE_PATH}?target=_dialog&locale=${locale}&from_source=pc_client`);
    const text = await reply.text();
    expect(reply.status).toBe(200);
    expect(text).toContain(`<title>${title}</title>`);
    expect(text).toContain(offer);
    // The copy button has to arrive disabled, because no link is there to copy until the script
    // has read it.
    expect(text).toContain(`class="primary" disabled>${copy}</button>`);
    expect(text).toContain("send('CUSTOMER_WINDOW_READY'");
    expect(text).toContain(`${caller.service.url}${INVITATION_LINK_PATH}`);
  });

  it('gives the signed-in account its own link, the same each time, whose code the invitation reward takes', async () => {
    expect(await caller.call('GET', INVITATION_LINK_PATH)).toMatchObject({ status: 401, body: { error: 'unauthenticated' } });
    const first = (await caller.call('GET', INVITATION_LINK_PATH, { bearer: token })).body as { invite_code: string; invite_link: string; invited_days: number };
    const again = (await caller.call('GET', INVITATION_LINK_PATH, { bearer: token })).body;
    expect(again).toEqual(first);
    expect(first.invite_code).toMatch(/^\d{1,32}$/);
    // The link must carry the very code returned beside it, so the two fields cannot drift apart.
    expect(first.invite_link).toBe(`${caller.service.url}/drive?invitation-code=${first.invite_code}`);
    expect(first.invited_days).toBe(5);
    // Hands the code back in the shape the reward route reads, so both routes must agree on its
    // format.
    const claimed = await caller.call('POST', '/vip/v1/activity/invite', { bearer: token, body: { apk_extra: { invite_code: first.invite_code }, rf: 'web' } });
    expect(claimed.status).toBe(200);
  });
});
