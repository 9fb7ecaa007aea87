/*
 * Drives the share pages and the save calls over HTTP against one running service, using the demo
 * account as both owner and visitor. Each case makes its own share from a file listed once at the
 * start, then either fetches the share's address as a browser would or posts its id to the restore
 * call. The drive is shared by all cases, so saved copies pile up in its root from one case to the
 * next. The case that moves the clock has to stay last, because it ends the shares and the sign-in
 * token used before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { demoAccessToken } from '../account/__fixtures__/accountCaller';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';
import { DEMO_ACCOUNT } from '../store';
import { DEV_CLIENTS } from '../account/clients';

const demo = useDemoCaller();
/**
 * A snapshot from before the first case. Copies saved later are not in it, so a lookup here finds
 * an entry the drive began with, while rootNames reads the current state.
 */
let rootFiles: { id: string; name: string; kind: string; size: string }[];

// The hook runs after the whole module has been evaluated, which is why it can use call although
// that constant is declared further down.
beforeAll(async () => {
  rootFiles = ((await call('GET', '/drive/v1/files?parent_id=')).body as { files: typeof rootFiles }).files;
});

/**
 * The default token is read at each call, not when the module loads. Passing undefined as bearer
 * also selects it, so a case that wants no sign-in must pass an empty string.
 */
const call = (method: string, path: string, body?: unknown, bearer: string | undefined = demo.token) => demo.caller.call(method, path, { bearer, body });
/**
 * The link type and the passcode option are switched together by one flag. Each share lasts seven
 * days, a length the expiry case at the end relies on.
 */
const share = async (fileIds: string[], passcode: boolean) =>
  (
    await call('POST', '/drive/v1/share', {
      file_ids: fileIds,
      share_to: passcode ? 'encryptedlink' : 'publiclink',
      pass_code_option: passcode ? 'REQUIRED' : 'NOT_REQUIRED',
      expiration_days: 7,
    })
  ).body as { share_id: string; pass_code: string; share_url: string };
/**
 * Leaving passCode out opens the page with GET; giving one, even an empty string, submits it as
 * the page's own form does, in a url-encoded pass_code field.
 */
const page = async (url: string, passCode?: string, language = 'en-US') => {
  const reply = await fetch(url, {
    method: passCode === undefined ? 'GET' : 'POST',
    headers: { 'accept-language': language, 'content-type': 'application/x-www-form-urlencoded' },
    body: passCode === undefined ? undefined : new URLSearchParams({ pass_code: passCode }).toString(),
  });
  return { status: reply.status, text: await reply.text() };
};
const rootNames = async () => ((await call('GET', '/drive/v1/files?parent_id=&limit=500')).body as { files: { name: string }[] }).files.map((file) => file.name);

describe('the share page of the stand-in', () => {
  it('asks for the passcode, says when it is wrong, and lists the files for the right one', async () => {
    const file = rootFiles.find((entry) => entry.kind === 'drive#file')!;
    const { share_url, pass_code } = await share([file.id], true);
    const asked = await page(share_url);
    expect(asked.text).toContain('name="pass_code"');
    // The name must stay hidden until the passcode is right, so its absence is checked both here
    // and after the wrong attempt.
    expect(asked.text).not.toContain(file.name);
    const wrong = await page(share_url, 'nope');
    expect(wrong.text).toContain('The passcode is wrong');
    expect(wrong.text).not.toContain(file.name);
    const right = await page(share_url, pass_code);
    // Matching the whole table cell proves the name is a row of the list and not just part of the
    // heading. The name is compared unescaped, so the chosen file must have no characters that
    // HTML escaping changes.
    expect(right.text).toContain(`<td class="name">${file.name}</td>`);
    expect(right.text).not.toContain('name="pass_code"');
  });

  it.each([
    ['en-US', 'The share has been cancelled'],
    ['ja', 'この共有はキャンセルされました'],
  ])('says in %s that a cancelled share was cancelled, and shows nothing of it', async (language, notice) => {
    const file = rootFiles.find((entry) => entry.kind === 'drive#file')!;
    const { share_id, share_url } = await share([file.id], false);
    // Seeing the name while the share is live shows that its absence below comes from the
    // cancellation.
    expect((await page(share_url)).text).toContain(file.name);
    await call('POST', '/drive/v1/share:batchDelete', { ids: [share_id] });
    const cancelled = await page(share_url, undefined, language);
    expect(cancelled.text).toContain(notice);
    expect(cancelled.text).not.toContain(file.name);
  });

  // The port mark is hexadecimal: 1f90 is 4096 + 3840 + 144 = 8080, the port expected in the
  // policy header below. Without a mark, neither the button nor the local address may appear.
  it.each([
    ['opened by the client', '?parent_name=abcde&port=1f90&from_source=pc_client', true],
    ['opened elsewhere', '', false],
  ])('offers the save when %s', async (_case, query, offered) => {
    const file = rootFiles.find((entry) => entry.kind === 'drive#file')!;
    const { share_url } = await share([file.id], false);
    const reply = await fetch(`${share_url}${query}`);
    const text = await reply.text();
    expect(text.includes('Save to my drive')).toBe(offered);
    // A missing header would give undefined, which equals neither true nor false, so the policy
    // must be sent in both cases.
    expect(reply.headers.get('content-security-policy')?.includes('http://127.0.0.1:8080')).toBe(offered);
  });

  // The second path ends in a cut-off percent escape, on which decodeURIComponent throws. It must
  // get the same notice as an unknown code.
  it.each([['/s/nosuchshare'], ['/s/%E0%A4%A']])('answers 404 with a notice for %s', async (path) => {
    const missing = await page(`${demo.caller.service.url}${path}`);
    expect([missing.status, missing.text.includes('No such share')]).toEqual([404, true]);
  });
});

describe('saving a share into the visitor drive', () => {
  it('copies the shared files into the visitor drive root under free names', async () => {
    const folder = rootFiles.find((entry) => entry.kind === 'drive#folder')!;
    const file = rootFiles.find((entry) => entry.kind === 'drive#file')!;
    const { share_id, pass_code } = await share([folder.id, file.id], true);
    const saved = await call('POST', '/drive/v1/share/restore', { share_id, pass_code });
    expect(saved.status).toBe(200);
    expect((saved.body as { file_ids: string[] }).file_ids).toHaveLength(2);
    // The originals still hold their names in the root, so the copies get a (1). The file's
    // pattern leaves open where in the name it stands, while the folder's must come at the end.
    expect(await rootNames()).toEqual(expect.arrayContaining([`${folder.name}(1)`, expect.stringMatching(/\(1\)/)]));
    const shares = (await call('GET', '/test/drive/shares')).body as { shares: { share_id: string; restore_count: string }[] };
    expect(shares.shares.find((entry) => entry.share_id === share_id)?.restore_count).toBe('1');
  });

  it('saves for the token the page redeems from the client sign-in code', async () => {
    const file = rootFiles.find((entry) => entry.kind === 'drive#file')!;
    const { share_id, pass_code } = await share([file.id], true);
    // These headers make the calls come from the web pages' client instead of the demo caller's
    // own, matching the client id in the bodies.
    const web = { 'x-client-id': DEV_CLIENTS.webPages.id };
    // The signed-in demo account asks for the code here; the redeeming call below sends no bearer,
    // as the code alone stands for the visitor.
    const authorized = await call('POST', '/v1/user/authorize', { client_id: DEV_CLIENTS.webPages.id, response_type: 'code', redirect_uri: demo.caller.service.url, scope: 'user pan' });
    const redeemed = await demo.caller.call('POST', '/v1/auth/token', { headers: web, body: { grant_type: 'authorization_code', client_id: DEV_CLIENTS.webPages.id, code: authorized.body.code } });
    const saved = await demo.caller.call('POST', '/drive/v1/share/restore', { headers: web, bearer: redeemed.body.access_token as string, body: { share_id, pass_code } });
    expect([saved.status, (saved.body.file_ids as string[]).length]).toEqual([200, 1]);
  });

  it.each([
    ['without a token', { bearer: undefined, passCode: true, cancel: false }, 401],
    ['with a wrong passcode', { bearer: 'token', passCode: false, cancel: false }, 403],
    ['for a cancelled share', { bearer: 'token', passCode: true, cancel: true }, 400],
  ])('is refused %s, and the drive keeps what it had', async (_case, { bearer, passCode, cancel }, status) => {
    const file = rootFiles.find((entry) => entry.kind === 'drive#file')!;
    const { share_id, pass_code } = await share([file.id], true);
    if (cancel) await call('POST', '/drive/v1/share:batchDelete', { ids: [share_id] });
    // Taken after the share is made and cancelled, so only the refused save lies between the two
    // listings.
    const before = await rootNames();
    // The word in the table is just a marker for sending the real token; the empty string keeps
    // call from falling back to it.
    const refused = await call('POST', '/drive/v1/share/restore', { share_id, pass_code: passCode ? pass_code : 'wrong1' }, bearer ? demo.token : '');
    expect(refused.status).toBe(status);
    expect(await rootNames()).toEqual(before);
  });

  it('saves a tar file packed from a folder with what it holds, which its unpack gives back', async () => {
    const file = rootFiles.find((entry) => entry.kind === 'drive#file')!;
    const folder = (await call('POST', '/drive/v1/files', { kind: 'drive#folder', parent_id: '', name: 'Packed for sharing' })).body as { file: { id: string } };
    const folderId = folder.file.id;
    // The folder gets a known single file before it is packed. Its id stays in use afterwards: the
    // same id is packed and then shared.
    await call('POST', '/drive/v1/files:batchCopy', { ids: [file.id], to: { parent_id: folderId } });
    await call('POST', '/drive/v1/files/pack', { folderId });
    const { share_id } = await share([folderId], false);
    const saved = await call('POST', '/drive/v1/share/restore', { share_id });
    const [tarId] = (saved.body as { file_ids: string[] }).file_ids;
    // Unpacking the saved copy by its own new id, then listing under that id, shows that the
    // contents travelled with the save and not just the tar entry.
    expect((await call('POST', '/drive/v1/files/unpack', { folderId: tarId })).status).toBe(200);
    const held = (await call('GET', `/drive/v1/files?parent_id=${tarId}`)).body as { files: { name: string }[] };
    expect(held.files.map((entry) => entry.name)).toEqual([file.name]);
  });

  it('refuses a save that does not fit the storage', async () => {
    // An empty file would fit even a full drive, so the file needs a size above zero; sizes arrive
    // as strings.
    const file = rootFiles.find((entry) => entry.kind === 'drive#file' && Number(entry.size) > 0)!;
    const { share_id } = await share([file.id], false);
    // Zero free bytes sets the limit to what the drive holds now: with 1000 bytes used, the limit
    // becomes 1000.
    await call('POST', '/test/account/storage', { email: DEMO_ACCOUNT.email, free: 0 });
    const refused = await call('POST', '/drive/v1/share/restore', { share_id });
    // Sending neither limit nor free removes the override. It comes before the assertion so that a
    // failure does not leave the drive full for later cases.
    await call('POST', '/test/account/storage', { email: DEMO_ACCOUNT.email });
    expect([refused.status, refused.body.error]).toEqual([403, 'file_space_not_enough']);
  });
});

// Last: moving the clock on ends every share made before.
describe('an expired share', () => {
  it('says on its page that it has expired, and cannot be saved', async () => {
    const file = rootFiles.find((entry) => entry.kind === 'drive#file')!;
    const { share_id, share_url } = await share([file.id], false);
    // Eight days are 691,200 seconds, one day beyond the 604,800 of a seven-day share.
    await call('POST', '/test/clock', { advance_seconds: 8 * 86_400 });
    const expired = await page(share_url);
    expect(expired.text).toContain('The share has expired');
    expect(expired.text).not.toContain(file.name);
    // The token of eight days ago has lapsed too.
    const fresh = await demoAccessToken(demo.caller);
    expect((await call('POST', '/drive/v1/share/restore', { share_id }, fresh)).status).toBe(400);
  });
});
