/*
 * Drives the drive API through the demo caller and checks what upload creation answers, refuses
 * and later serves. Most cases create a file by POST, then read its record back and fetch the link
 * in it. Where a test needs an upload that has finished, it writes the bytes straight into the
 * storage and sets the file's phase in the database, so no signed transfer to the storage takes
 * place. Creating must come first, because the object key is made from the created file's record.
 * A later creation with the same size and hash is then answered without upload parameters.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';
import { newAccountToken } from '../account/__fixtures__/newAccount';
import { DEMO_BLOBS } from '../drive/demoDrive';
import { UPLOAD_BUCKET, uploadObjectKey } from './routes';

const demo = useDemoCaller();

/**
 * Forty hex digits, the length of a SHA-1, so that requests which don't care about content pass
 * the hash check.
 */
const HASH = 'ab'.repeat(20);
/**
 * The given fields are spread last and so replace the defaults. A test names only what it changes,
 * and can add a field such as id. Sizes travel as decimal strings.
 */
const upload = (body: Record<string, unknown>) =>
  demo.caller.call('POST', '/drive/v1/files', {
    bearer: demo.token,
    body: {
      kind: 'drive#file',
      name: 'a.txt',
      size: '1000',
      hash: HASH,
      parent_id: '',
      upload_type: 'UPLOAD_TYPE_RESUMABLE',
      folder_type: 'NORMAL',
      resumable: { provider: 'PROVIDER_ALIYUN' },
      ...body,
    },
  });

describe('upload creation in the stand-in', () => {
  it('answers temporary credentials for one object key, renames a name clash, and repeats with fresh credentials', async () => {
    const first = await upload({ name: 'report.txt' });
    expect(first.status).toBe(200);
    const params = (first.body.resumable as { params: Record<string, string> }).params;
    expect(params).toMatchObject({ bucket: 'drovik-uploads', cname: 'false', endpoint: expect.stringMatching(/^https:\/\/storage\.localhost:\d+$/) });
    expect(params.access_key_id).toMatch(/^STS\./);
    const second = await upload({ name: 'report.txt' });
    expect((second.body.file as { name: string }).name).toBe('report(1).txt');
    const fileId = (first.body.file as { id: string }).id;
    // Sending the id of an existing file asks for the same upload again. The object key must stay,
    // so that the bytes still go to the same object, while the access key id must be a new one.
    const repeat = await upload({ id: fileId });
    const again = (repeat.body.resumable as { params: Record<string, string> }).params;
    expect(again.key).toBe(params.key);
    expect(again.access_key_id).not.toBe(params.access_key_id);
    const task = await demo.caller.call('GET', `/drive/v1/tasks/${(first.body.task as { id: string }).id}`, { bearer: demo.token });
    expect(task.body).toMatchObject({ type: 'upload', phase: 'PHASE_TYPE_RUNNING', progress: 0, file_id: fileId });
  });

  // Each row changes one field of a valid request. 107374182401 is 100 * 1024^3 + 1, one byte over
  // the limit. 7 * 1024^3 is 7516192768, well under that limit, so this row gets past the size
  // rule and reaches the check of free space. A name of blanks counts as empty, and a separator in
  // the name is answered with the same error.
  it.each([
    ['a parent that is not a folder', { parent_id: 'Vmissing' }, 404, 'file_not_found'],
    ['an empty name', { name: '  ' }, 400, 'file_name_empty'],
    ['a name with a separator', { name: 'a/b' }, 400, 'file_name_empty'],
    ['a file over 100 GB', { size: '107374182401' }, 400, 'file_size_exceeded'],
    ['more than the free space', { size: String(7 * 1024 ** 3) }, 403, 'file_space_not_enough'],
    ['a hash that is not one', { hash: 'xyz' }, 400, 'invalid_argument'],
    ['another upload type', { upload_type: 'UPLOAD_TYPE_FORM' }, 400, 'invalid_argument'],
  ])('refuses %s', async (_name, body, status, error) => {
    expect(await upload(body)).toMatchObject({ status, body: { error } });
  });

  it.each([
    ['task_daily_create_limit', undefined],
    ['monthly_upload_size_exceeded', { title: 'Monthly upload limit reached' }],
  ])('answers the switched refusal %s once', async (error, description) => {
    await demo.caller.call('POST', '/test/upload/refuse', { body: { error } });
    const refused = await upload({ name: `${error}.txt` });
    expect(refused.body.error).toBe(error);
    // The description is itself JSON inside a string, so it has to be parsed before its title can
    // be compared. The row without a description checks the error code alone.
    if (description) expect(JSON.parse(String(refused.body.error_description))).toMatchObject(description);
    // One creation uses the refusal up, so the same request passes the second time.
    expect((await upload({ name: `${error}.txt` })).status).toBe(200);
  });

  it('creates folders, refuses a taken folder name, and uploads into them', async () => {
    const folder = await demo.caller.call('POST', '/drive/v1/files', { bearer: demo.token, body: { kind: 'drive#folder', name: 'Photos', parent_id: '' } });
    const folderId = (folder.body.file as { id: string }).id;
    // Folders differ from files here: a second report.txt becomes report(1).txt, but a second
    // Photos in the same parent is an error.
    const clash = await demo.caller.call('POST', '/drive/v1/files', { bearer: demo.token, body: { kind: 'drive#folder', name: 'Photos', parent_id: '' } });
    expect(clash.body.error).toBe('file_duplicated_name');
    const inside = await upload({ parent_id: folderId, name: 'a.jpg' });
    expect(inside.body.file).toMatchObject({ parent_id: folderId, name: 'a.jpg', phase: 'PHASE_TYPE_RUNNING' });
  });

  /** A file whose upload of these bytes came whole, and the hash an instant upload of them names. */
  const uploaded = async (name: string, bytes: Buffer): Promise<{ first: { id: string; user_id: string }; hash: string; taskId: string }> => {
    // The digest is sent in upper-case hex, and the same string is returned so that a later
    // creation can name exactly these bytes.
    const hash = createHash('sha1').update(bytes).digest('hex').toUpperCase();
    const made = await upload({ name, size: String(bytes.length), hash });
    const first = made.body.file as { id: string; user_id: string };
    // The object goes under the key derived from the created file's id and user_id, where the
    // content links look for it. The phase is set by hand afterwards, since no client reports the
    // upload as complete.
    demo.caller.service.storage.writeObject(UPLOAD_BUCKET, uploadObjectKey(first), bytes);
    demo.caller.service.store.db.prepare("UPDATE drive_files SET phase = 'PHASE_TYPE_COMPLETE' WHERE id = ?").run(first.id);
    return { first, hash, taskId: (made.body.task as { id: string }).id };
  };

  it('serves the content of an instant upload, which has no object of its own, by its known bytes', async () => {
    // Random bytes give a hash that no earlier file has, so the first creation is a real upload
    // and only the second one can be instant.
    const bytes = randomBytes(3000);
    const { hash } = await uploaded('original.bin', bytes);
    const copy = await upload({ name: 'copy.bin', size: String(bytes.length), hash });
    // No resumable part means that the client has nothing to send: size and hash matched known
    // content.
    expect(copy.body.resumable).toBeUndefined();
    const record = (await demo.caller.call('GET', `/drive/v1/files/${(copy.body.file as { id: string }).id}`, { bearer: demo.token })).body as { links: Record<string, { url: string }> };
    const reply = await fetch(record.links['application/octet-stream']!.url);
    expect(reply.status).toBe(200);
    expect(Buffer.from(await reply.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Returns the bytes behind a file's link, or the HTTP status when the fetch does not answer 200.
  // A failed comparison then shows the status instead of the bytes of an error page.
  const contentOfLink = async (fileId: string): Promise<Buffer | number> => {
    const record = (await demo.caller.call('GET', `/drive/v1/files/${fileId}`, { bearer: demo.token })).body as { links: Record<string, { url: string }> };
    const reply = await fetch(record.links['application/octet-stream']!.url);
    return reply.status === 200 ? Buffer.from(await reply.arrayBuffer()) : reply.status;
  };

  it('serves an instant upload after the file it was known by is deleted for good', async () => {
    const bytes = randomBytes(2500);
    const { first, hash } = await uploaded('first.bin', bytes);
    const again = (await upload({ name: 'again.bin', size: String(bytes.length), hash })).body.file as { id: string };
    // The source has to be gone before the link is read, otherwise the test would not show that
    // the second file outlives it.
    expect((await demo.caller.call('POST', '/drive/v1/files:batchDelete', { bearer: demo.token, body: { ids: [first.id] } })).status).toBe(200);
    expect(await contentOfLink(again.id)).toEqual(bytes);
  });

  it('keeps serving a copy of an upload whose task was deleted with its file, as "delete the files too" of the completed uploads does', async () => {
    const bytes = randomBytes(2200);
    const { first, taskId } = await uploaded('kept.bin', bytes);
    const copied = await demo.caller.call('POST', '/drive/v1/files:batchCopy', { bearer: demo.token, body: { ids: [first.id], to: { parent_id: '' } } });
    expect(copied.status).toBe(200);
    // The copy lands in the same parent as its source, so it is renamed from kept.bin to
    // kept(1).bin. That name is how the test finds its id.
    const copy = demo.caller.service.store.db.prepare("SELECT id FROM drive_files WHERE name = 'kept(1).bin'").get() as { id: string };
    await demo.caller.call('DELETE', `/drive/v1/tasks?delete_files=true&task_ids=${taskId}`, { bearer: demo.token });
    // Confirms that deleting the task took the source file with it, so the bytes read next can
    // come only through the copy.
    expect((await demo.caller.call('GET', `/drive/v1/files/${first.id}`, { bearer: demo.token })).status).toBe(404);
    expect(await contentOfLink(copy.id)).toEqual(bytes);
  });

  it('serves an instant upload of the bytes of a demo file, which lie in no stored object', async () => {
    const welcome = demo.caller.service.store.db.prepare("SELECT hash, size FROM drive_files WHERE content = 'welcome' LIMIT 1").get() as { hash: string; size: number };
    // The size and hash are taken from the demo file's row, so the creation matches it. The
    // content must then equal the DEMO_BLOBS entry of the same name.
    const made = await upload({ name: 'welcome again.txt', size: String(welcome.size), hash: welcome.hash });
    expect(made.body.resumable).toBeUndefined();
    expect(await contentOfLink((made.body.file as { id: string }).id)).toEqual(Buffer.from(DEMO_BLOBS.welcome!.bytes));
  });

  it("offers an account whose membership was given by days, as a redeem code or an invitation gives it, its video's HD rendition and unlimited links", async () => {
    const token = await newAccountToken(demo.caller, 'days.member@drovik.test', 'a member password 1', 'Days Member');
    // The hash and size come from an existing row, so the new account gets a playable video
    // without sending bytes.
    const waves = demo.caller.service.store.db.prepare("SELECT hash, size FROM drive_files WHERE content = 'waves' LIMIT 1").get() as { hash: string; size: number };
    const made = await demo.caller.call('POST', '/drive/v1/files', {
      bearer: token,
      body: { kind: 'drive#file', name: 'Waves.mp4', size: String(waves.size), hash: waves.hash, parent_id: '', upload_type: 'UPLOAD_TYPE_RESUMABLE', resumable: { provider: 'PROVIDER_ALIYUN' } },
    });
    // Reads the detail anew on every call, because both the x_limited mark in the link and the
    // need_more_quota flag depend on the membership at that moment. Before the invitation they are
    // "1" and true, after it "0" and false.
    const offer = async () => {
      const detail = (await demo.caller.call('GET', `/drive/v1/files/${(made.body.file as { id: string }).id}`, { bearer: token })).body as {
        links: Record<string, { url: string }>;
        medias: { media_name: string; need_more_quota: boolean }[];
      };
      return { limited: new URL(detail.links['application/octet-stream']!.url).searchParams.get('x_limited'), hd: detail.medias.find((media) => media.media_name === '1080P')?.need_more_quota };
    };
    expect(await offer()).toEqual({ limited: '1', hd: true });
    expect((await demo.caller.call('POST', '/vip/v1/activity/invite', { bearer: token, body: { apk_extra: { invite_code: '2026' } } })).body).toMatchObject({ free_days: expect.any(Number) });
    // Checks that the membership is active before the second reading, so a failure there points to
    // the offer and not to the invitation.
    expect((await demo.caller.call('GET', '/vip/v1/vip/info', { bearer: token })).body).toMatchObject({ data: { status: 'ok' } });
    expect(await offer()).toEqual({ limited: '0', hd: false });
  });

  it.each([
    ['an upload whose bytes arrived', true],
    ['an upload still waiting for its bytes', false],
  ])('gives %s a content link to its bytes only once it has them', async (_case, arrived) => {
    // Fresh random bytes keep the creation from matching known content, which would make the file
    // complete in the waiting case too.
    const bytes = randomBytes(2000);
    const hash = createHash('sha1').update(bytes).digest('hex').toUpperCase();
    const file = (await upload({ name: 'song.mp3', size: String(bytes.length), hash })).body.file as { id: string; user_id: string };
    if (arrived) {
      demo.caller.service.storage.writeObject(UPLOAD_BUCKET, uploadObjectKey(file), bytes);
      demo.caller.service.store.db.prepare("UPDATE drive_files SET phase = 'PHASE_TYPE_COMPLETE' WHERE id = ?").run(file.id);
    }
    const record = (await demo.caller.call('GET', `/drive/v1/files/${file.id}`, { bearer: demo.token })).body as { web_content_link: string };
    if (!arrived) {
      // While the bytes are missing the link is an empty string, not an absent field.
      expect(record.web_content_link).toBe('');
      return;
    }
    // The link is fetched without a bearer token, so it has to work by itself.
    const reply = await fetch(record.web_content_link);
    expect(Buffer.from(await reply.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('keeps tasks per user and deletes them on request', async () => {
    const created = await upload({ name: 'gone.txt' });
    const taskId = (created.body.task as { id: string }).id;
    await demo.caller.call('DELETE', `/drive/v1/tasks?delete_files=true&task_ids=${taskId}`, { bearer: demo.token });
    expect((await demo.caller.call('GET', `/drive/v1/tasks/${taskId}`, { bearer: demo.token })).status).toBe(404);
    expect((await demo.caller.call('GET', `/drive/v1/files/${(created.body.file as { id: string }).id}`, { bearer: demo.token })).status).toBe(404);
    // The same address without a token gives 401, although the task no longer exists. The caller
    // is checked before the task is looked up.
    expect((await demo.caller.call('GET', `/drive/v1/tasks/${taskId}`)).status).toBe(401);
  });
});
