/*
 * Checks the drive, membership, configuration and settings routes over HTTP as the demo account:
 * what they refuse, what they answer, and how the answers follow the state of the account. Many
 * tests first read the normal answer, change one thing through a route under /test, and read again
 * with the same small helper, so the difference can be put down to that change. Those routes name
 * the account by its email and are called without a token, while the reads carry the token of the
 * account concerned. Where a test takes its change back, it also checks that the first answer
 * returns.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEV_CLIENTS } from '../account/clients';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';
import { newAccountToken } from '../account/__fixtures__/newAccount';

const demo = useDemoCaller();

describe('drive routes of the stand-in', () => {
  // Each row gives the method, path, call options, status and error code. The setting named
  // 'constructor' matters because plain objects inherit a property of that name, so a bare lookup
  // among the known settings would find it. A limit of 1e3 must be refused although JavaScript's
  // Number() reads it as 1000.
  it.each([
    ['the membership record without a token', 'GET', '/vip/v1/vip/info', {}, 401, 'unauthenticated'],
    ['the invitation permission without a token', 'GET', '/vip/v1/activity/invite/permission', {}, 401, 'unauthenticated'],
    ['an unknown quota kind', 'GET', '/drive/v1/about?with_quotas=everything', { bearer: true }, 400, 'invalid_argument'],
    ['a setting the service does not keep', 'POST', '/user/v1/settings', { bearer: true, body: { item: 'theme', value: 'dark' } }, 400, 'invalid_argument'],
    ['a setting named like a property of every object', 'POST', '/user/v1/settings', { bearer: true, body: { item: 'constructor', value: 'x' } }, 400, 'invalid_argument'],
    ['the transfer quotas without a token', 'GET', '/vip/v1/quantity/list?type=transfer', {}, 401, 'unauthenticated'],
    ['the transfer quotas of another list type', 'GET', '/vip/v1/quantity/list?type=space', { bearer: true }, 400, 'invalid_argument'],
    ['a page of spaces from a negative offset', 'GET', '/vip/v1/space/list?type=space&begin=-1', { bearer: true }, 400, 'invalid_argument'],
    ['a page of spaces too long', 'GET', '/vip/v1/space/list?type=space&limit=500', { bearer: true }, 400, 'invalid_argument'],
    ['a page of spaces of no size', 'GET', '/vip/v1/space/list?type=space&limit=0', { bearer: true }, 400, 'invalid_argument'],
    ['a page of spaces of a size that is no number', 'GET', '/vip/v1/space/list?type=space&limit=1e3', { bearer: true }, 400, 'invalid_argument'],
    ['a configuration call of an unknown client', 'POST', '/config/v1/drive', { headers: { 'x-client-id': 'someoneElse' }, body: { client: 'windows' } }, 401, 'unauthorized_client'],
  ])('refuses %s', async (_name, method, path, options, status, error) => {
    // In the rows bearer is a mere flag, so it is taken out and replaced by the demo account's
    // token. Headers and body pass through unchanged.
    const { bearer, ...rest } = options as { bearer?: boolean; headers?: Record<string, string>; body?: unknown };
    const reply = await demo.caller.call(method, path, { ...rest, bearer: bearer ? demo.token : undefined });
    expect(reply).toMatchObject({ status, body: { error } });
  });

  it('answers the asked quota kinds only, and the settings per user', async () => {
    const about = await demo.caller.call('GET', '/drive/v1/about?with_quotas=upload_size_month', { bearer: demo.token });
    expect(Object.keys(about.body.quotas as object)).toEqual(['upload_size_month']);
    await demo.caller.call('POST', '/user/v1/settings', { bearer: demo.token, body: { item: 'autoParseTorrent', value: 'true' } });
    // Asks for one stored setting and two names the service has no value for. 'toString' is
    // inherited by every plain object, so the answer must come from the account's own settings and
    // leave both other names out instead of failing.
    const settings = await demo.caller.call('GET', '/user/v1/settings?items=autoParseTorrent&items=unknownItem&items=toString', { bearer: demo.token });
    expect(settings.body).toEqual({ settings: { autoParseTorrent: 'true' } });
  });

  it("lists the demo account's spaces in pages with the basic storage on each, and its quotas with packs by kind", async () => {
    const page = async (begin: number) =>
      (await demo.caller.call('GET', `/vip/v1/space/list?type=space&begin=${begin}&limit=10`, { bearer: demo.token })).body as {
        base: object;
        space: { id: string; status: string }[];
        has_more: boolean;
      };
    const first = await page(0);
    const second = await page(10);
    // Seventeen spaces in pages of ten: offset 0 gives 10 with more to come, offset 10 gives the
    // remaining 7 and says the list has ended.
    expect([first.space.length, first.has_more, second.space.length, second.has_more]).toEqual([10, true, 7, false]);
    expect(first.base).toEqual({ id: 'base', name: 'base', size: String(6 * 1024 ** 3) });
    // In force first, then the rest by how recently they ended; no space on two pages.
    expect(first.space.slice(0, 2).map((space) => space.status)).toEqual(['active', 'active']);
    // The two pages hold 10 + 7 = 17 entries, so 17 distinct ids mean that none was repeated
    // across the page boundary.
    expect(new Set([...first.space, ...second.space].map((space) => space.id)).size).toBe(17);
    // Compared as sets, so this asks that the four statuses occur and no other does, whatever
    // their order or number.
    expect(new Set([...first.space, ...second.space].map((space) => space.status))).toEqual(new Set(['active', 'freeze', 'expired', 'revoked']));

    const quantity = (await demo.caller.call('GET', '/vip/v1/quantity/list?type=transfer', { bearer: demo.token })).body as {
      base: Record<string, { total_assets: { limit: string } }>;
      transfer: Record<string, { assets: { status: string }[]; total_assets: { limit: string; usage: string } }>;
    };
    // Comparing arrays fixes the order of the kinds as well as their names.
    expect(Object.keys(quantity.base)).toEqual(['offline', 'download', 'upload', 'download_daily']);
    // Only the packs in force count toward the kind's total.
    expect(quantity.transfer.download!.assets.map((asset) => asset.status)).toEqual(['active', 'expired']);
    // The expired pack is listed but adds nothing, so the limit is the active pack's 100 GB alone.
    // Sizes travel as decimal strings, hence the String() around the numbers.
    expect(quantity.transfer.download!.total_assets).toEqual({ limit: String(100 * 1024 ** 3), usage: String(12 * 1024 ** 3) });
    // An upload pack is listed too, as the language cases below show, yet with none in force the
    // totals are the string '0' and not a missing value.
    expect(quantity.transfer.upload!.total_assets).toEqual({ limit: '0', usage: '0' });
  });

  // The second row sends a list with a weight, as browsers do, so the header has to be parsed and
  // not compared as a whole.
  it.each([
    ['en-US', 'Upload Pack 20 GB', 'Adds 50 GB to your monthly download quota.'],
    ['zh-CN,zh;q=0.9', '上传流量包 20 GB', '为你的每月下载额度增加 50 GB。'],
    ['ms', 'Pek Muat Naik 20 GB', 'Menambah 50 GB pada kuota muat turun bulanan anda.'],
  ])('names the transfer packs in the language of the request (%s)', async (language, upload, download) => {
    const reply = await demo.caller.call('GET', '/vip/v1/quantity/list?type=transfer', { bearer: demo.token, headers: { 'accept-language': language } });
    const { transfer } = reply.body as { transfer: Record<string, { assets: { name: string; description: string; status: string }[] }> };
    expect(transfer.upload!.assets.map((asset) => asset.name)).toEqual([upload]);
    // The download kind has two packs, so the expired one is picked by its status. Its description
    // may run over several lines, and the first is the one compared here.
    expect(transfer.download!.assets.find((asset) => asset.status === 'expired')?.description.split('\n')[0]).toBe(download);
  });

  it('names itself as the configuration server of its high-availability document', async () => {
    const reply = await demo.caller.call('POST', '/config/v1/high_availability', { body: { client: 'windows', data: {} } });
    // The address is taken from the running service, not written out, since it belongs to this
    // run. The list must hold that one address: toMatchObject allows extra properties in objects
    // but no extra entries in arrays.
    expect(reply.body).toMatchObject({ kind: 'high_availability', values: { high_availability: { config_server_addrs: [demo.caller.service.url] } } });
  });

  it('answers the area check with the verdict a test set', async () => {
    const prompt = { title: 'Unavailable', body: 'Not in your area', redirect: [] };
    await demo.caller.call('POST', '/test/drive/area', { body: { accessible: false, prompt } });
    // The prompt has to come back exactly as it was set, including the empty redirect list,
    // because toEqual compares the whole body.
    expect((await demo.caller.call('GET', '/access_controller/v1/area_accessible', { bearer: demo.token })).body).toEqual({ accessible: false, prompt });
  });

  it('greets an account just signed up as a new user in the session its sign-up opened, and as returning after a later sign-in', async () => {
    const email = 'just.joined@drovik.test';
    const password = 'a first password 1';
    // Takes the token as a parameter because the answer depends on the session: the same account
    // gets different results through two tokens.
    const status = async (token: string) => (await demo.caller.call('GET', '/vip/v1/task/status?scene=free_vip', { bearer: token })).body.result;
    const joined = await newAccountToken(demo.caller, email, password, 'Just Joined');
    expect(await status(joined)).toBe('');
    // Signing in needs a captcha token issued for this very action, so it is fetched just before
    // the call.
    const captcha = await demo.caller.captchaToken('POST:/v1/auth/signin');
    const again = await demo.caller.call('POST', '/v1/auth/signin', { body: { client_id: DEV_CLIENTS.desktop.id, username: email, password }, captcha });
    // The new session of the same account reads 'init', so having signed up recently is not enough
    // for the new-user greeting. The demo account serves as the ordinary case beside it.
    expect([await status(String(again.body.access_token)), await status(demo.token)]).toEqual(['init', 'init']);
  });

  it('answers the free-membership task of an account marked new with the empty "new user" result, other scenes and accounts as started', async () => {
    const status = async (scene: string) => (await demo.caller.call('GET', `/vip/v1/task/status?scene=${scene}`, { bearer: demo.token })).body.result;
    expect(await status('free_vip')).toBe('init');
    // The email is in capitals on purpose: the account has to be found whatever the case of its
    // address.
    await demo.caller.call('POST', '/test/account/new-user', { body: { email: 'DEMO@drovik.test', new: true } });
    // The mark changes the answer for one scene. The upload scene still reads 'init', which rules
    // out an empty result for everything a new account asks.
    expect([await status('free_vip'), await status('upload_file')]).toEqual(['', 'init']);
    await demo.caller.call('POST', '/test/account/new-user', { body: { email: 'demo@drovik.test', new: false } });
    expect(await status('free_vip')).toBe('init');
    // An email without an account is refused, so a misspelt address in a test shows up as an error
    // and does not pass as a mark set on nobody.
    expect((await demo.caller.call('POST', '/test/account/new-user', { body: { email: 'nobody@drovik.test', new: true } })).body).toMatchObject({ error: 'user_not_exist' });
  });

  it('grants the invitation permission only to an account a test lets invite, with the wait till the next check', async () => {
    const permission = async () => (await demo.caller.call('GET', '/vip/v1/activity/invite/permission', { bearer: demo.token })).body;
    // The interval is sent with a refusal as well as with a grant, so a client that is refused
    // still learns when to ask again.
    expect(await permission()).toEqual({ permission: false, interval: 600 });
    await demo.caller.call('POST', '/test/account/invite-permission', { body: { email: 'demo@drovik.test', permission: true } });
    expect(await permission()).toEqual({ permission: true, interval: 600 });
    await demo.caller.call('POST', '/test/account/invite-permission', { body: { email: 'demo@drovik.test', permission: false } });
    expect((await permission()).permission).toBe(false);
  });

  it('restricts an account a test marks, under zone pricing, and refuses its download fetches once its quota is used up', async () => {
    const restricted = async () => ((await demo.caller.call('GET', '/vip/v1/vip/info', { bearer: demo.token })).body.data as { restricted: unknown }).restricted;
    // Zone pricing comes from the configuration, which is asked for without a token. It is thus
    // switched apart from the account's restriction, and the test needs both calls to get the
    // combined state.
    const zonePrice = async () =>
      ((await demo.caller.call('POST', '/config/v1/basic', { body: { client: 'windows', data: {} } })).body.values as { basic: { enable_zone_price: boolean } }).basic.enable_zone_price;
    // The unrestricted answer is exactly { result: false }: a country is named only once the
    // account is restricted, as the second reading shows.
    expect([await restricted(), await zonePrice()]).toEqual([{ result: false }, false]);
    await demo.caller.call('POST', '/test/account/restricted', { body: { email: 'demo@drovik.test', restricted: true } });
    await demo.caller.call('POST', '/test/config/zone-price', { body: { on: true } });
    expect([await restricted(), await zonePrice()]).toEqual([{ result: true, ip_country: 'ID' }, true]);

    const files = (await demo.caller.call('GET', '/drive/v1/files?filters=%7B%7D', { bearer: demo.token })).body.files as { id: string; kind: string }[];
    const file = files.find((entry) => entry.kind === 'drive#file') as { id: string };
    await demo.caller.call('POST', '/test/account/download-quota', { body: { email: 'demo@drovik.test', usedUp: true } });
    // The usage parameter is what makes this a download and subject to the quota; the same address
    // without it is read further down and succeeds.
    const fetched = await demo.caller.call('GET', `/drive/v1/files/${file.id}?usage=FETCH`, { bearer: demo.token });
    // The error description is itself JSON text inside the JSON reply, so it is parsed a second
    // time to reach the button. Plain text there would make the parse throw and fail the test.
    expect([fetched.status, fetched.body.error, JSON.parse(String(fetched.body.error_description)).button_left]).toEqual([
      403,
      'monthly_download_size_exceeded',
      { text: 'View Details', link: '?action=show_traffic_dialog' },
    ]);
    // A look at the record is no download.
    expect((await demo.caller.call('GET', `/drive/v1/files/${file.id}`, { bearer: demo.token })).status).toBe(200);
  });

  it('answers a content link with the strong ETag of its bytes and a Last-Modified, the same for a range of them', async () => {
    const [file] = ((await demo.caller.call('GET', '/drive/v1/files?parent_id=', { bearer: demo.token })).body.files as Array<{ id: string; kind: string }>).filter(
      (entry) => entry.kind === 'drive#file',
    );
    const record = (await demo.caller.call('GET', `/drive/v1/files/${file!.id}`, { bearer: demo.token })).body as { links: Record<string, { url: string }> };
    const url = record.links['application/octet-stream']!.url;
    const whole = await fetch(url);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    // Asks for everything but the first byte, so the part's bytes differ from the whole's while
    // the file stays the same. An ETag computed from the bytes sent would give itself away here.
    const part = await fetch(url, { headers: { range: 'bytes=1-' } });
    // The content is not needed, but reading it to the end lets fetch release the connection.
    await part.arrayBuffer();
    const validators = (reply: Response) => [reply.headers.get('etag'), reply.headers.get('last-modified')];
    // A strong ETag is a quoted value without the W/ prefix. The expected one is built from the
    // bytes received: their MD5 as upper-case hex, with the quotes as part of the header's value.
    expect(validators(whole)[0]).toBe(`"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`);
    // A missing header becomes an empty string, which parses to NaN, so this one check covers both
    // an absent and an unreadable date.
    expect(Number.isNaN(Date.parse(validators(whole)[1] ?? ''))).toBe(false);
    // Status 206 shows that the range was honoured. Equal validators let a client tell that a part
    // belongs to the content it already holds, as when it resumes a download.
    expect([part.status, validators(part)]).toEqual([206, validators(whole)]);
  });

  it('gives an account a test makes premium an active global membership and links without the limit mark, and takes both back', async () => {
    const vip = async () => (await demo.caller.call('GET', '/vip/v1/vip/info', { bearer: demo.token })).body.data as { status: string; vipItem: Array<{ type: string; status: string }> };
    const [file] = ((await demo.caller.call('GET', '/drive/v1/files?parent_id=', { bearer: demo.token })).body.files as Array<{ id: string; kind: string }>).filter(
      (entry) => entry.kind === 'drive#file',
    );
    // Fetches the record anew at each call, because the mark is part of the link's query. A link
    // kept from before the change would still show the old value.
    const limited = async () => {
      const record = (await demo.caller.call('GET', `/drive/v1/files/${file!.id}`, { bearer: demo.token })).body as { links: Record<string, { url: string }> };
      return new URL(record.links['application/octet-stream']!.url).searchParams.get('x_limited');
    };
    expect([(await vip()).status, await limited()]).toEqual(['invalid', '1']);
    await demo.caller.call('POST', '/test/account/premium', { body: { email: 'demo@drovik.test', premium: true } });
    const granted = await vip();
    // One item is expected, not merely one among others, so a grant that left a second membership
    // beside the global one would fail.
    expect([granted.status, granted.vipItem.map((item) => `${item.type} ${item.status}`), await limited()]).toEqual(['ok', ['global ok'], '0']);
    await demo.caller.call('POST', '/test/account/premium', { body: { email: 'demo@drovik.test', premium: false } });
    // Taking premium back has to undo both effects, so the same pair as at the start is expected.
    expect([(await vip()).status, await limited()]).toEqual(['invalid', '1']);
    expect((await demo.caller.call('POST', '/test/account/premium', { body: { email: 'nobody@drovik.test', premium: true } })).body).toMatchObject({ error: 'user_not_exist' });
  });
});
