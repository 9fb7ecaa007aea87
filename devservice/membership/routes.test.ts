/*
 * Runs the redeem codes, beginner missions, human check and invitations over HTTP against one
 * service and one demo account. That state is shared by the whole file and builds up from case to
 * case, so the order of the cases matters. The refusals come first, while no human check has been
 * passed; later cases rely on the check and the membership days that earlier ones left behind.
 * Days gained are measured as the difference between two readings of the membership's end, not as
 * fixed dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../account/__fixtures__/accountCaller';
import { HUMAN_CHECK_PATH } from './routes';

let caller: AccountCaller;
/**
 * Filled in by beforeAll, so tables passed to it.each cannot hold it: they are built before it
 * runs.
 */
let token: string;

beforeAll(async () => {
  caller = await startAccountCaller();
  token = await demoAccessToken(caller);
  await caller.call('POST', '/test/redeem-codes', { body: { code: 'GOOD-CODE', days: 10 } });
  // A negative lifetime makes the code expired from the start, so no case has to wait for it.
  await caller.call('POST', '/test/redeem-codes', { body: { code: 'OLD-CODE', days: 10, expires_in_ms: -1 } });
});

afterAll(() => caller.stop());

/**
 * Returns the date as the service wrote it, so a case can compare it with a redemption's answer or
 * parse it for a difference.
 */
const membershipEnd = async (): Promise<string> => ((await caller.call('GET', '/vip/v1/vip/info', { bearer: token })).body.data as { expire: string }).expire;
/**
 * Asks for both missions in one call by repeating the scene parameter; the answer is keyed by
 * scene.
 */
const missions = async () => (await caller.call('GET', '/vip/v1/task/status:batchGet?scene=upload_file&scene=install_web_drovik_extension', { bearer: token })).body.data;

/** The token the human-check page hands its frame's host. */
async function humanCheckToken(): Promise<string> {
  // Loads the page afresh, and without a bearer token, for the check token embedded in its script.
  const page = await fetch(`${caller.service.url}${HUMAN_CHECK_PATH}`).then((reply) => reply.text());
  // An empty string stands for a page without a token; the check that follows would then fail its
  // expectation.
  return /token:"([^"]+)"/.exec(page)?.[1] ?? '';
}

describe('the membership extras of the stand-in', () => {
  it.each([
    ['a code without a token', '/vip/v1/order/activation-code', { body: { activation_code: 'GOOD-CODE' } }, 401, 'unauthenticated'],
    ['a code with characters no code has', '/vip/v1/order/activation-code', { bearer: true, body: { activation_code: "x' OR 1=1 --" } }, 400, 'invalid_argument'],
    ['an unknown code', '/vip/v1/order/activation-code', { bearer: true, body: { activation_code: 'NO-SUCH-CODE' } }, 404, 'not_found'],
    ['an expired code', '/vip/v1/order/activation-code', { bearer: true, body: { activation_code: 'OLD-CODE' } }, 400, 'failed_precondition'],
    ['a reward of no mission', '/vip/v1/activity/rewardVip', { bearer: true, body: { type: 'free_money' } }, 400, 'invalid_argument'],
    ['a reward before the human check', '/vip/v1/activity/rewardVip', { bearer: true, body: { type: 'upload_file' } }, 403, 'permission_denied'],
    ['an invitation code that is no number', '/vip/v1/activity/invite', { bearer: true, body: { apk_extra: { invite_code: '../1' }, rf: '' } }, 400, 'invalid_argument'],
    ['a human-check token the page never gave', '/vip/v1/verifyRecaptchaToken', { bearer: true, body: { type: 'beginner_task', captcha_token: 'made-up' } }, 403, 'captcha_invalid'],
  ])('refuses %s', async (_name, path, options, status, error) => {
    // Separates the marker from the request options, so that the real token can be put in when the
    // case runs.
    const { bearer, ...rest } = options as { bearer?: boolean; body?: unknown };
    expect(await caller.call('POST', path, { ...rest, bearer: bearer ? token : undefined })).toMatchObject({ status, body: { error } });
  });

  // The third row asks for French and expects the English text. These refusals use up no code, so
  // the unknown and expired ones can serve again here.
  it.each([
    ['zh-CN', 'NO-SUCH-CODE', '兑换码不存在'],
    ['ms', 'OLD-CODE', 'Kod tebus telah tamat tempoh'],
    ['fr-FR', 'NO-SUCH-CODE', 'The redeem code does not exist'],
  ])('tells the user why a code is refused in the language asked for (%s)', async (language, code, text) => {
    const reply = await caller.call('POST', '/vip/v1/order/activation-code', { bearer: token, body: { activation_code: code }, headers: { 'accept-language': language } });
    expect(reply.body.error_description).toBe(text);
  });

  it('redeems a code once, whatever its case, and adds its days to the membership', async () => {
    // Stored as GOOD-CODE and sent in lower case; the second attempt below uses upper case, and
    // still counts as the same code.
    const redeemed = await caller.call('POST', '/vip/v1/order/activation-code', { bearer: token, body: { activation_code: 'good-code' } });
    expect(redeemed.body).toMatchObject({ add_days: 10, rights_kind: 'vip_rights' });
    // The end date in the redemption's answer must be the one the membership call reports
    // afterwards.
    expect(await membershipEnd()).toBe(redeemed.body.expire);
    const again = await caller.call('POST', '/vip/v1/order/activation-code', { bearer: token, body: { activation_code: 'GOOD-CODE' } });
    expect(again.body).toMatchObject({ error: 'already_exists' });
  });

  // Relies on the membership that the case before has extended.
  it('redeems a regional code over a running membership only once the user agreed', async () => {
    await caller.call('POST', '/test/redeem-codes', { body: { code: 'REGIONAL-CODE', days: 5, region: 'regional' } });
    // The answer is a question in the form of an error, with a text to show the user. It must
    // leave the code unspent, or the confirmed call below could not succeed.
    const asked = await caller.call('POST', '/vip/v1/order/activation-code', { bearer: token, body: { activation_code: 'REGIONAL-CODE' } });
    expect(asked.body).toMatchObject({ error: 'need_confirm_redeem_activation_code', details: [{ error_rich_text: { text: expect.stringContaining('Regional Premium') } }] });
    const agreed = await caller.call('POST', '/vip/v1/order/activation-code', { bearer: token, body: { activation_code: 'REGIONAL-CODE', confirm: true } });
    expect(agreed.body).toMatchObject({ add_days: 5 });
  });

  it('gives a finished mission once, after the human check, and the days run on from the membership', async () => {
    // Compared exactly, to fix the starting point: neither mission is done and the human check has
    // not been passed.
    expect(await missions()).toEqual({
      upload_file: { result: 'init', bot_checked: false, days: 3 },
      install_web_drovik_extension: { result: 'init', bot_checked: false, days: 2 },
    });
    const check = await humanCheckToken();
    expect((await caller.call('POST', '/vip/v1/verifyRecaptchaToken', { bearer: token, body: { type: 'beginner_task', captcha_token: check } })).body).toEqual({ result: 'success' });
    // A token is spent by its first use.
    expect((await caller.call('POST', '/vip/v1/verifyRecaptchaToken', { bearer: token, body: { type: 'beginner_task', captcha_token: check } })).body).toMatchObject({ error: 'captcha_invalid' });
    // With the human check passed, the refusal moves from permission_denied to
    // failed_precondition, as the mission itself is not done yet.
    expect((await caller.call('POST', '/vip/v1/activity/rewardVip', { bearer: token, body: { type: 'install_web_drovik_extension' } })).body).toMatchObject({ error: 'failed_precondition' });

    // Marks the mission done through a test route, in place of a real installation of the
    // extension.
    await caller.call('POST', '/test/account/reward-task', { body: { email: 'demo@drovik.test', scene: 'install_web_drovik_extension', done: true } });
    // Done but not yet claimed reads as "toget".
    expect(await missions()).toMatchObject({ install_web_drovik_extension: { result: 'toget', bot_checked: true } });
    const before = Date.parse(await membershipEnd());
    expect((await caller.call('POST', '/vip/v1/activity/rewardVip', { bearer: token, body: { type: 'install_web_drovik_extension' } })).body).toEqual({ add_days: 2 });
    // The days are added to the current end of the membership: 2 × 86,400,000 = 172,800,000
    // milliseconds.
    expect(Date.parse(await membershipEnd()) - before).toBe(2 * 86_400_000);
    expect(await missions()).toMatchObject({ install_web_drovik_extension: { result: 'success' } });
    expect((await caller.call('POST', '/vip/v1/activity/rewardVip', { bearer: token, body: { type: 'install_web_drovik_extension' } })).body).toMatchObject({ error: 'already_exists' });
  });

  it('gives the first cloud download its days when claimed at its creation, and once only', async () => {
    const claim = () => caller.call('POST', '/vip/v1/activity/rewardVip', { bearer: token, body: { type: 'upload_file' } });
    // bot_checked is already true, because the check passed in the case before holds for both
    // missions.
    expect(await missions()).toMatchObject({ upload_file: { result: 'init', bot_checked: true } });
    const before = Date.parse(await membershipEnd());
    // Unlike the extension mission, this one can be claimed while its status is still "init",
    // since the client claims it as the download is created.
    expect((await claim()).body).toEqual({ add_days: 3 });
    expect(Date.parse(await membershipEnd()) - before).toBe(3 * 86_400_000);
    expect(await missions()).toMatchObject({ upload_file: { result: 'success' } });
    // The single-scene call puts the result at the top level, without the data wrapper and scene
    // key of the batch call.
    expect((await caller.call('GET', '/vip/v1/task/status?scene=upload_file', { bearer: token })).body).toEqual({ result: 'success', days: 3 });
    expect((await claim()).body).toMatchObject({ error: 'already_exists' });
  });

  it('gives the days of an invitation once per account', async () => {
    const before = Date.parse(await membershipEnd());
    const invite = () => caller.call('POST', '/vip/v1/activity/invite', { bearer: token, body: { apk_extra: { invite_code: '123456' }, rf: 'web' } });
    expect((await invite()).body).toEqual({ free_days: 3, invited_days: 2 });
    // The membership grows by both parts of the answer: 3 + 2 = 5 days, or 432,000,000
    // milliseconds.
    expect(Date.parse(await membershipEnd()) - before).toBe(5 * 86_400_000);
    // A repeated invitation is answered with zero days instead of an error.
    expect((await invite()).body).toEqual({ free_days: 0, invited_days: 0 });
  });
});
