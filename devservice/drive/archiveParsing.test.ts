import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../account/__fixtures__/accountCaller';
import { canonicalString, computeSignature } from '../upload/ossSignature';
import { buildZip } from './zipArchive';

interface DriveRecord {
  id: string;
  name: string;
  hash: string;
  params: Record<string, string>;
}

let caller: AccountCaller;
let bearer: string;

beforeAll(async () => {
  caller = await startAccountCaller();
  bearer = await demoAccessToken(caller);
});
afterAll(() => caller.stop());

const recordOf = async (id: string) => (await caller.call('GET', `/drive/v1/files/${id}`, { bearer })).body as unknown as DriveRecord;
const childrenOf = async (id: string) => ((await caller.call('GET', `/drive/v1/files?parent_id=${id}&limit=100`, { bearer })).body as { files: DriveRecord[] }).files;

/** Sends the bytes the way the client's uploader does: a drive file, then the object under its temporary credentials (none for content the service knows). */
async function upload(name: string, bytes: Buffer): Promise<string> {
  const created = await caller.call('POST', '/drive/v1/files', {
    bearer,
    body: {
      kind: 'drive#file',
      name,
      size: String(bytes.length),
      hash: createHash('sha1').update(bytes).digest('hex'),
      parent_id: '',
      upload_type: 'UPLOAD_TYPE_RESUMABLE',
      resumable: { provider: 'PROVIDER_ALIYUN' },
    },
  });
  const id = (created.body.file as { id: string }).id;
  const grant = (created.body.resumable as { params: Record<string, string> } | undefined)?.params;
  if (!grant) return id;
  const headers = { 'content-type': 'application/octet-stream', 'x-oss-date': new Date().toUTCString(), 'x-oss-security-token': grant.security_token! };
  const signature = computeSignature(grant.access_key_secret!, canonicalString({ method: 'PUT', headers, bucket: grant.bucket!, key: grant.key!, query: new URLSearchParams() }));
  const status = await new Promise<number>((resolve, reject) => {
    const request = https.request(
      {
        host: '127.0.0.1',
        port: caller.service.storage.port,
        servername: 'storage.localhost',
        ca: readFileSync(caller.service.storage.caFile),
        method: 'PUT',
        path: `/${grant.bucket}/${grant.key}`,
        headers: { ...headers, host: 'storage.localhost', authorization: `OSS ${grant.access_key_id}:${signature}`, 'content-length': String(bytes.length) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(bytes);
  });
  expect(status).toBe(200);
  return id;
}

/** The service's word on the file, once it has looked at it in the background. */
async function examined(id: string): Promise<string> {
  for (let tries = 0; tries < 500; tries++) {
    const line = caller.lines.find((text) => text.startsWith(`[archive] ${id} parsed`) || text.startsWith(`[archive] ${id} left unparsed`));
    if (line) return line;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`the service never looked at ${id}`);
}

// Entries whose names are in their headers, and an archive whose entries are locked by a password.
const PLAIN = buildZip([{ name: 'Notes/' }, { name: 'Notes/today.txt', bytes: Buffer.from('today\n') }]);
const LOCKED = buildZip([{ name: 'secret.txt', bytes: Buffer.from('secret\n') }], 'open sesame');

describe('zips the service parses for the archive browser', () => {
  it.each([
    ['a zip', true, 'Notes.zip', PLAIN],
    ['a zip named in capitals, its content known already', true, 'NOTES.ZIP', PLAIN],
    ['a file named .zip that is no zip', false, 'Broken.zip', Buffer.from('not a zip at all')],
    ['a zip cut short', false, 'Cut.zip', PLAIN.subarray(0, PLAIN.length - 30)],
    ['a zip locked by a password', false, 'Locked.zip', LOCKED],
  ])('%s: its record shows it parsed after its upload: %s', async (_case, parsed, name, bytes) => {
    const id = await upload(name, bytes);
    await examined(id);
    const { params } = await recordOf(id);
    if (!parsed) {
      expect(params.global_file_token).toBeUndefined();
      return;
    }
    expect(params).toMatchObject({ global_file_kind: '1', global_file_root: expect.stringMatching(/_/), global_file_token: expect.any(String) });
    // Browsed with that token, it gives its entries.
    const listed = await caller.call('GET', `/drive/v1/files?${new URLSearchParams({ parent_id: params.global_file_root! })}`, {
      bearer,
      headers: { 'x-global-file-token': params.global_file_token! },
    });
    expect((listed.body.files as DriveRecord[]).map((entry) => entry.name)).toEqual(['Notes']);
  });

  it.each<[string, (zip: DriveRecord) => Promise<string>]>([
    [
      'a copy of a parsed zip',
      async (zip) => {
        const folder = (await caller.call('POST', '/drive/v1/files', { bearer, body: { kind: 'drive#folder', name: 'Copies', parent_id: '' } })).body.file as { id: string };
        expect((await caller.call('POST', '/drive/v1/files:batchCopy', { bearer, body: { ids: [zip.id], to: { parent_id: folder.id } } })).status).toBe(200);
        return (await childrenOf(folder.id)).find((row) => row.name === zip.name)!.id;
      },
    ],
    [
      'a zip extracted from another',
      async (zip) => {
        const started = await caller.call('POST', '/decompress/v1/decompress', { bearer, body: { gcid: zip.hash, file_id: zip.id, files: [], default_parent: '' } });
        expect((await caller.call('POST', '/test/clock', { body: { advance_seconds: 2 } })).status).toBe(200);
        const done = await caller.call('GET', `/decompress/v1/progress?task_id=${started.body.task_id as string}`, { bearer });
        expect(done.body.phase).toBe('PHASE_TYPE_COMPLETE');
        return (await childrenOf(done.body.file_id as string)).find((row) => row.name === 'Inner.zip')!.id;
      },
    ],
    [
      'a zip fetched by a cloud download',
      async (zip) => {
        const headers = { 'x-global-file-token': zip.params.global_file_token! };
        const top = (await caller.call('GET', `/drive/v1/files?${new URLSearchParams({ parent_id: zip.params.global_file_root! })}`, { bearer, headers })).body.files as DriveRecord[];
        const entry = (await caller.call('GET', `/drive/v1/files/${encodeURIComponent(top.find((row) => row.name === 'Inner.zip')!.id)}`, { bearer, headers })).body;
        const created = await caller.call('POST', '/drive/v1/files', {
          bearer,
          body: { kind: 'drive#file', upload_type: 'UPLOAD_TYPE_URL', folder_type: 'DOWNLOAD', url: { url: entry.web_content_link }, params: { from: 'manual' } },
        });
        const taskId = (created.body.task as { id: string }).id;
        for (let tries = 0; tries < 500; tries++) {
          const task = (await caller.call('GET', `/drive/v1/tasks/${taskId}`, { bearer })).body;
          if (task.phase === 'PHASE_TYPE_COMPLETE') return task.file_id as string;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        throw new Error('the cloud download never completed');
      },
    ],
  ])('%s is parsed as it arrives, for itself', async (_case, arrive) => {
    const id = await upload(`Holder ${_case}.zip`, buildZip([{ name: 'Inner.zip', bytes: PLAIN }]));
    await examined(id);
    const made = await arrive(await recordOf(id));
    expect(await examined(made)).toContain('parsed');
    expect((await recordOf(made)).params).toMatchObject({ global_file_kind: '1', global_file_root: expect.stringContaining(made) });
  });

  it("parses the demo drive's open archive at start and leaves its locked one unparsed", async () => {
    const archives = await childrenOf((await childrenOf('')).find((row) => row.name === 'Archives')!.id);
    const byName = Object.fromEntries(await Promise.all(archives.map(async (row) => [row.name, (await examined(row.id), await recordOf(row.id)).params] as const)));
    expect(byName['Photos backup.zip']).toMatchObject({ global_file_kind: '1', global_file_token: expect.any(String) });
    expect(byName['Private papers.zip']?.global_file_token).toBeUndefined();
  });
});
