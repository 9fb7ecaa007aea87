/*
 * Exercises the share and share-code routes by sending requests to a service started once for the
 * whole run and comparing the replies. One setup step signs in the demo account and collects the
 * ids of the files in its drive root, and the tests then work on that same account. Shares made by
 * one test are still there for the next, so expectations are built from ids just returned, or from
 * a listing read before and after, and not from fixed totals. Tests that change the drive or
 * cancel a share do so on folders and shares they made themselves or on the newest share in the
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../account/__fixtures__/accountCaller';

let caller: AccountCaller;
let token: string;
let fileIds: string[];

beforeAll(async () => {
  caller = await startAccountCaller();
  token = await demoAccessToken(caller);
  const root = await caller.call('GET', '/drive/v1/files?parent_id=', { bearer: token });
  // Folders are left out, so a share whose first id comes from this list is reported as
  // `drive#file`.
  fileIds = (root.body as { files: { id: string; kind: string }[] }).files.filter((file) => file.kind === 'drive#file').map((file) => file.id);
});
afterAll(() => caller.stop());

/**
 * The token is read when a request is made, not when this helper is defined, so it may be declared
 * before the setup has filled it in. Tests that need a request header use `caller.call` directly,
 * because this helper passes none on.
 */
const call = (method: string, path: string, body?: unknown, bearer: string | undefined = token) => caller.call(method, path, { bearer, body });
/**
 * The last second of the UTC day that lies 24 hours ahead, so the end is in the future at whatever
 * hour the tests run. The written offset matters: the service refuses a custom end without one.
 */
const tomorrow = () => {
  const day = new Date(Date.now() + 86_400_000);
  return `${day.toISOString().slice(0, 10)}T23:59:59.000+00:00`;
};

describe('shares of the stand-in', () => {
  it('creates a share with a passcode and a custom end, shows it to a visitor only with that passcode, and keeps a new passcode', async () => {
    // `encryptedlink` has to go with `REQUIRED`, and exactly one of the two validity fields may be
    // given, or the creation is refused.
    const created = await call('POST', '/drive/v1/share', { file_ids: fileIds, share_to: 'encryptedlink', pass_code_option: 'REQUIRED', expiration_at: tomorrow() });
    expect(created.status).toBe(200);
    const { share_id, pass_code, share_url } = created.body as { share_id: string; pass_code: string; share_url: string };
    expect(pass_code).toMatch(/^[a-z0-9]{4}$/);
    expect(share_url).toContain(share_id);

    const visitor = (code: string) => call('GET', `/drive/v1/share?share_id=${share_id}&pass_code=${code}&limit=100`, undefined, undefined);
    expect((await visitor('')).body).toMatchObject({ share_status: 'PASS_CODE_EMPTY', files: [] });
    // Generated passcodes are drawn from an alphabet without the letter o, so `nope` can never be
    // the right one by chance.
    expect((await visitor('nope')).body).toMatchObject({ share_status: 'PASS_CODE_ERROR' });
    const opened = (await visitor(pass_code)).body as { files: unknown[]; title: string };
    // A visitor's view leaves out files that are missing or trashed, so equal lengths show that
    // each shared file is still in place.
    expect(opened.files).toHaveLength(fileIds.length);
    // An opened share is named as the owner's share list names it.
    const listed = ((await call('GET', '/drive/v1/share/list')).body as { data: { share_id: string; title: string }[] }).data.find((share) => share.share_id === share_id);
    expect(opened.title).toBe(listed?.title);
    // Without this check the comparison above would also pass if both titles were undefined, for
    // example when the share is not in the list.
    expect(opened.title).toBeTruthy();

    // A custom passcode must be 4 to 10 ASCII letters or digits. This update names no end, so the
    // stored one stays as it was, just as the next update leaves the passcode alone.
    const changed = await call('PATCH', '/drive/v1/share', { share_id, pass_code_option: 'REQUIRED', custom_pass_code: 'Mine42' });
    expect(changed.body).toMatchObject({ data: { share_id, pass_code: 'Mine42', share_status: 'OK' } });
    // The end `-1` means no end. The service then sets the day count to -1 as well, and both come
    // back as text.
    const forever = await call('PATCH', '/drive/v1/share', { share_id, expiration_at: '-1' });
    expect(forever.body).toMatchObject({ data: { expiration_at: '-1', expiration_days: '-1' } });
  });

  it('tells which of the asked files are in a live share', async () => {
    const root = await call('GET', '/drive/v1/files?parent_id=');
    // Two files no earlier test has shared: the listing's order alone does not say which those are.
    const ids = (root.body as { files: { id: string }[] }).files.map((file) => file.id);
    // The first test leaves the files of `fileIds` in a share without an end, so after it the
    // unshared entries have to come from the rest of the root. At least two must remain. A status
    // looks only at the ids a share names, not at what lies below a shared folder.
    const before = (await call('POST', '/drive/v1/share/status/files', { file_ids: ids })).body as { file_statuses: { file_id: string; share_status: string }[] };
    const [sharedId, otherId] = before.file_statuses.filter((status) => status.share_status === 'NOT_SHARED').map((status) => status.file_id) as [string, string];
    const created = (await call('POST', '/drive/v1/share', { file_ids: [sharedId], share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: 7 })).body as { share_id: string };
    const reply = await call('POST', '/drive/v1/share/status/files', { file_ids: [sharedId, otherId] });
    // The statuses come back in the order the ids were asked for, and an unshared file carries no
    // `share_id`.
    expect(reply.body).toEqual({
      file_statuses: [
        { file_id: sharedId, share_id: created.share_id, share_status: 'OK' },
        { file_id: otherId, share_status: 'NOT_SHARED' },
      ],
    });
  });

  // The second column is the text of the filter, where `OWN` is replaced by the id of the share
  // made in the test; undefined sends no filter at all. The third column decides which shares
  // should remain, being given `only` for that share and `other` for the rest.
  it.each<[string, string | undefined, (own: string) => boolean]>([
    ['the shares it names', 'OWN', (own) => own === 'only'],
    ['none for an empty name list', '', () => false],
    ['all without a filter', undefined, () => true],
  ])('narrows its list to %s', async (_case, names, keeps) => {
    const root = await call('GET', '/drive/v1/files?parent_id=');
    const fileId = (root.body as { files: { id: string }[] }).files[0]?.id as string;
    const { share_id } = (await call('POST', '/drive/v1/share', { file_ids: [fileId], share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: -1 })).body as { share_id: string };
    // For the first case this sends `{"id":{"in":"<share id>"}}`. The empty text still sends a
    // filter, which the service reads as an empty set of ids and so lists nothing, unlike a filter
    // left out.
    const query = names === undefined ? '' : `&filters=${encodeURIComponent(JSON.stringify({ id: { in: names.replace('OWN', share_id) } }))}`;
    const listed = ((await call('GET', `/drive/v1/share/list?limit=100${query}`)).body as { data: { share_id: string }[] }).data.map((share) => share.share_id);
    const all = ((await call('GET', '/drive/v1/share/list')).body as { data: { share_id: string }[] }).data.map((share) => share.share_id);
    // Deriving the expectation from the unfiltered list checks the order too. Both requests return
    // at most 100 shares, so they are comparable while the account has no more than that.
    expect(listed).toEqual(all.filter((id) => keeps(id === share_id ? 'only' : 'other')));
  });

  it('pages its list newest first, and a share cancelled meanwhile moves no other past the next page', async () => {
    const make = async () =>
      ((await call('POST', '/drive/v1/share', { file_ids: fileIds.slice(0, 1), share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: -1 })).body as { share_id: string }).share_id;
    // Five new shares ensure that a page of three leaves something for the next one. Shares made
    // in the same millisecond are ordered by id, so the order stays fixed.
    for (let count = 0; count < 5; count++) await make();
    const page = async (query: string) => (await call('GET', `/drive/v1/share/list?${query}`)).body as { data: { share_id: string }[]; next_page_token: string };
    const whole = (await page('limit=100')).data.map((share) => share.share_id);
    const first = await page('limit=3');
    expect(first.data.map((share) => share.share_id)).toEqual(whole.slice(0, 3));
    // The cancelled share was on the first page. If pages were counted by position, the second
    // would now start at the old `whole[4]` and skip `whole[3]`; the token names the last share
    // given, `whole[2]`, so the next page starts right after it.
    await call('POST', '/drive/v1/share:batchDelete', { ids: [whole[0]] });
    const second = await page(`limit=100&page_token=${first.next_page_token}`);
    expect(second.data.map((share) => share.share_id)).toEqual(whole.slice(3));
    // An empty token marks the last page.
    expect(second.next_page_token).toBe('');
    expect((await call('GET', '/drive/v1/share/list?page_token=nonsense')).status).toBe(400);
  });

  // Each row is spread over a request that lacks only a validity field, so the row itself supplies
  // the reason for the refusal. The past day is well formed and fails on its date, while the 2099
  // one lies in the future and fails on its form.
  it.each([
    ['both validity fields', { expiration_days: 7, expiration_at: tomorrow() }],
    ['no validity field', {}],
    ['a day in the past', { expiration_at: '2001-01-01T23:59:59.000+00:00' }],
    ['an end without its offset', { expiration_at: '2099-01-01 23:59' }],
    ['a share_to that disagrees with the passcode option', { expiration_days: 7, share_to: 'encryptedlink' }],
  ])('refuses %s', async (_case, fields) => {
    const reply = await call('POST', '/drive/v1/share', { file_ids: fileIds.slice(0, 1), share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', ...fields });
    expect(reply.status).toBe(400);
  });

  it('lists a shared folder with its kind and the bytes below it, and the days left of a share that ends', async () => {
    const root = (await call('GET', '/drive/v1/files?parent_id=')).body as { files: { id: string; kind: string; name: string }[] };
    const folder = root.files.find((file) => file.name === 'Music') as { id: string };
    const inside = (await call('GET', `/drive/v1/files?parent_id=${folder.id}`)).body as { files: { kind: string; size: string }[] };
    // Only files directly inside the folder are added up, whereas the service counts everything
    // below it. The two agree as long as no subfolder of `Music` holds files of its own.
    const bytes = inside.files.filter((file) => file.kind === 'drive#file').reduce((sum, file) => sum + Number(file.size), 0);
    // A sum of zero would also match a service that counted nothing.
    expect(bytes).toBeGreaterThan(0);
    const week = await call('POST', '/drive/v1/share', { file_ids: [folder.id], share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: 7 });
    const forever = await call('POST', '/drive/v1/share', { file_ids: fileIds.slice(0, 1), share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: -1 });
    const list = (await call('GET', '/drive/v1/share/list')).body as { data: Record<string, string>[] };
    const listed = (id: unknown) => list.data.find((share) => share.share_id === id) as Record<string, string>;
    const weekRecord = listed((week.body as { share_id: string }).share_id);
    expect(weekRecord).toMatchObject({ file_kind: 'drive#folder', file_size: String(bytes), expiration_left: '7' });
    // The days are rounded up and the seconds say how far the last day falls short. One second
    // after creation 604,799 seconds are left, which gives 7 days and 604,799 - 604,800 = -1. The
    // value therefore lies between -86,399 and 0, however slowly the test runs.
    expect(Number(weekRecord.expiration_left_seconds)).toBeLessThanOrEqual(0);
    expect(Number(weekRecord.expiration_left_seconds)).toBeGreaterThan(-86_400);
    expect(listed((forever.body as { share_id: string }).share_id)).toMatchObject({ file_kind: 'drive#file', expiration_at: '-1' });
  });

  it('counts the bytes of a shared tar file once, not once more for the files packed into it', async () => {
    const file = (await call('GET', `/drive/v1/files/${fileIds[0]}`)).body as { size: string };
    const folder = (await call('POST', '/drive/v1/files', { kind: 'drive#folder', parent_id: '', name: 'Packed for the list' })).body as { file: { id: string } };
    await call('POST', '/drive/v1/files:batchCopy', { ids: fileIds.slice(0, 1), to: { parent_id: folder.file.id } });
    // Packing turns the folder into a tar file under the same id, which is why that id is shared
    // below and expected to be a `drive#file`.
    await call('POST', '/drive/v1/files/pack', { folderId: folder.file.id });
    const created = await call('POST', '/drive/v1/share', { file_ids: [folder.file.id], share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: 7 });
    const list = (await call('GET', '/drive/v1/share/list')).body as { data: Record<string, string>[] };
    // The tar's size already includes the copy packed into it, so the service skips files marked
    // as packed. Counting both would give twice `file.size`.
    expect(list.data.find((share) => share.share_id === (created.body as { share_id: string }).share_id)).toMatchObject({ file_kind: 'drive#file', file_size: file.size });
  });

  it.each([
    ['trashed', 'ja', 'POST /drive/v1/files:batchTrash', 'ファイルはゴミ箱にあります'],
    ['deleted for good', 'ms', 'POST /drive/v1/files:batchDelete', 'Fail tidak wujud'],
  ])('refuses to share a folder %s on another device in the language of the request, and makes no share', async (_case, language, change, said) => {
    const made = (await call('POST', '/drive/v1/files', { kind: 'drive#folder', parent_id: '', name: `Gone elsewhere ${language}` })).body as { file: { id: string } };
    const [method, path] = change.split(' ') as [string, string];
    await call(method, path, { ids: [made.file.id] });
    // The list returns at most 100 shares when no limit is given, so comparing lengths can reveal
    // an extra share only while the account has fewer than that.
    const before = ((await call('GET', '/drive/v1/share/list')).body as { data: unknown[] }).data.length;
    // The first id is a file that can be shared, so the refusal shows that a single missing or
    // trashed entry stops the whole share.
    const refused = await caller.call('POST', '/drive/v1/share', {
      bearer: token,
      body: { file_ids: [fileIds[0], made.file.id], share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: 7 },
      headers: { 'accept-language': language },
    });
    expect([refused.status, refused.body]).toMatchObject([404, { error: 'file_not_found', error_description: said }]);
    expect(((await call('GET', '/drive/v1/share/list')).body as { data: unknown[] }).data).toHaveLength(before);
  });

  it.each([
    ['en-US', 'A share can hold at most 500 files'],
    ['ko', '공유 하나에는 파일을 최대 500개까지 담을 수 있습니다'],
  ])('refuses a share of 20,000 files in words of the %s request, and makes no share', async (language, said) => {
    const before = ((await call('GET', '/drive/v1/share/list')).body as { data: unknown[] }).data.length;
    // The count lies above the 500 files a share may hold but below the 100,000 ids the request
    // body may carry, so the refusal comes from the worded limit and not from the body check. The
    // ids repeat, since duplicates count too and the limit is checked before any file is looked
    // up.
    const refused = await caller.call('POST', '/drive/v1/share', {
      bearer: token,
      body: { file_ids: Array.from({ length: 20_000 }, (_, index) => fileIds[index % fileIds.length]), share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: 7 },
      headers: { 'accept-language': language },
    });
    expect([refused.status, refused.body]).toMatchObject([400, { error: 'file_count_exceeded', error_description: said }]);
    expect(((await call('GET', '/drive/v1/share/list')).body as { data: unknown[] }).data).toHaveLength(before);
  });

  it('keeps at most five share codes, refuses a taken one, renames and removes them, and cancels the share', async () => {
    const created = await call('POST', '/drive/v1/share', { file_ids: fileIds.slice(0, 1), share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: 7 });
    const shareId = (created.body as { share_id: string }).share_id;
    for (const phrase of ['code-1', 'code-2', 'code-3', 'code-4', 'code-5'])
      expect((await call('POST', '/phrase/v1/content/share', { content: shareId, phrase, type: 'share' })).body).toEqual({ phrase });
    // The number of codes is checked before the code itself, so a valid and unused sixth code is
    // refused with 429.
    expect((await call('POST', '/phrase/v1/content/share', { content: shareId, phrase: 'code-6', type: 'share' })).status).toBe(429);
    expect((await call('PATCH', '/phrase/v1/content/share', { content: shareId, old_phrase: 'code-1', new_phrase: 'code-2', type: 'share' })).status).toBe(409);
    // A code differing only in case would be found as the other.
    expect((await call('PATCH', '/phrase/v1/content/share', { content: shareId, old_phrase: 'code-1', new_phrase: 'CODE-2', type: 'share' })).status).toBe(409);
    expect((await call('PATCH', '/phrase/v1/content/share', { content: shareId, old_phrase: 'code-1', new_phrase: 'renamed', type: 'share' })).body).toEqual({ phrase: 'renamed' });
    // An empty new code removes the old one.
    expect((await call('PATCH', '/phrase/v1/content/share', { content: shareId, old_phrase: 'code-5', new_phrase: '', type: 'share' })).body).toEqual({ phrase: '' });
    const listed = await call('GET', `/phrase/v1/content/info/share?id=${shareId}`);
    // Codes are listed in the order they were added. A rename changes the text of the existing
    // row, so `renamed` keeps the first place.
    expect((listed.body as { data: { phrase: string }[] }).data.map((entry) => entry.phrase)).toEqual(['renamed', 'code-2', 'code-3', 'code-4']);

    // Cancelling marks the share as deleted and removes its codes, but keeps its row. That row is
    // what lets later edits answer that the share was cancelled, where an unknown id gets `No such
    // share`.
    expect((await call('POST', '/drive/v1/share:batchDelete', { ids: [shareId] })).status).toBe(200);
    const list = await call('GET', '/drive/v1/share/list');
    expect((list.body as { data: { share_id: string }[] }).data.map((share) => share.share_id)).not.toContain(shareId);
    // The editors of a share cancelled on another device are told so, not the share's id.
    const edits = [
      await call('PATCH', '/drive/v1/share', { share_id: shareId, expiration_at: '-1' }),
      await call('PATCH', '/drive/v1/share', { share_id: shareId, pass_code_option: 'REQUIRED', custom_pass_code: 'Mine42' }),
      await call('POST', '/phrase/v1/content/share', { content: shareId, phrase: 'code-7', type: 'share' }),
      await call('PATCH', '/phrase/v1/content/share', { content: shareId, old_phrase: 'renamed', new_phrase: 'again', type: 'share' }),
    ];
    // Each of these routes looks up the share before it checks the passcode or code, so the four
    // replies are alike.
    expect(edits.map((reply) => [reply.status, reply.body.error_description])).toEqual(Array.from({ length: 4 }, () => [404, 'The share has been cancelled']));
    expect((await call('PATCH', '/drive/v1/share', { share_id: 'nowhere', expiration_at: '-1' })).body).toMatchObject({ error: 'not_found', error_description: 'No such share' });
    // In the request's language, as the share's page words them.
    const inLanguage = (language: string, id: string) =>
      caller.call('PATCH', '/drive/v1/share', { bearer: token, body: { share_id: id, expiration_at: '-1' }, headers: { 'accept-language': language } });
    expect([(await inLanguage('ja', shareId)).body.error_description, (await inLanguage('zh-TW', 'nowhere')).body.error_description]).toEqual(['この共有はキャンセルされました', '分享不存在']);
  });

  it('finds a share by a code of capitals beyond ASCII when it is typed, as the client sends it, in lower case', async () => {
    const share = async () =>
      ((await call('POST', '/drive/v1/share', { file_ids: fileIds.slice(0, 1), share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: 7 })).body as { share_id: string }).share_id;
    const shareId = await share();
    expect((await call('POST', '/phrase/v1/content/share', { content: shareId, phrase: 'ÜBER-Ωmega', type: 'share' })).status).toBe(200);
    // Both the stored code and the one looked up are lower-cased in full Unicode before they are
    // compared. The reply gives the code as it was stored, in capitals.
    const found = await call('GET', `/phrase/v1/content/list?type=share&phrase=${encodeURIComponent('über-ωmega')}`);
    expect(found.body).toEqual({ data: [{ phrase: 'ÜBER-Ωmega', content: shareId, type: 'share' }] });
    // Found whatever its case, so no other share may take it in another case.
    expect((await call('POST', '/phrase/v1/content/share', { content: await share(), phrase: 'über-ΩMEGA', type: 'share' })).status).toBe(409);
  });

  // The limits are 5 and 18 characters, both included. Counting code units would go wrong both
  // ways: eighteen of these emoji are 36 units yet allowed, while three are 6 units yet too short.
  // A family is several emoji joined into one character, so five families just reach the minimum.
  it.each([
    ['eighteen emoji', '🎉'.repeat(18), 200],
    ['five families of several emoji', '👨‍👩‍👧'.repeat(5), 200],
    ['three emoji', '🎉🎉🎉', 400],
    ['nineteen emoji', '🎉'.repeat(19), 400],
  ])('counts a code of %s in characters as a reader sees them', async (_case, phrase, status) => {
    const created = await call('POST', '/drive/v1/share', { file_ids: fileIds.slice(0, 1), share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: 7 });
    const shareId = (created.body as { share_id: string }).share_id;
    expect((await call('POST', '/phrase/v1/content/share', { content: shareId, phrase, type: 'share' })).status).toBe(status);
    // A refused code was not stored, so there is nothing to look up.
    if (status !== 200) return;
    const found = await call('GET', `/phrase/v1/content/list?type=share&phrase=${encodeURIComponent(phrase)}`);
    expect(found.body).toEqual({ data: [{ phrase, content: shareId, type: 'share' }] });
  });
});
