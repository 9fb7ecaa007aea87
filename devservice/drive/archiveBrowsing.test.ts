import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../account/__fixtures__/accountCaller';
import { GLOBAL_FILE_TOKEN_HEADER } from './archiveBrowsing';

interface Entry {
  id: string;
  name: string;
  kind: string;
  parent_id: string;
  web_content_link?: string;
  params: Record<string, string>;
}

let caller: AccountCaller;
let bearer: string;
const planted: Record<string, string> = {};

const call = (path: string, token = '', bearer_ = bearer) => caller.call('GET', path, { bearer: bearer_, headers: token ? { [GLOBAL_FILE_TOKEN_HEADER]: token } : {} });
const recordOf = async (id: string) => (await call(`/drive/v1/files/${id}`)).body as unknown as Entry;
const list = (parentId: string, token: string, password = '') =>
  call(`/drive/v1/files?${new URLSearchParams({ parent_id: parentId, unzip_password: password, limit: '100' })}`, token) as Promise<{ status: number; body: { files?: Entry[]; error?: string } }>;

beforeAll(async () => {
  caller = await startAccountCaller();
  bearer = await demoAccessToken(caller);
  for (const [name, extra] of [
    ['Parsed.zip', { parsed: true }],
    ['Locked parsed.zip', { parsed: true, password: 'open sesame' }],
    ['Unparsed.zip', {}],
  ] as const) {
    const reply = await caller.call('POST', '/test/drive/archive', { body: { name, entries: 2, depth: 2, ...extra } });
    planted[name] = (reply.body as { id: string }).id;
  }
});
afterAll(() => caller.stop());

describe('archives the service has parsed, browsed through the drive files calls', () => {
  it('gives a parsed archive its token and root, and an unparsed one neither', async () => {
    expect((await recordOf(planted['Parsed.zip']!)).params).toMatchObject({ global_file_kind: '1', global_file_root: expect.stringMatching(/_/), global_file_token: expect.any(String) });
    expect((await recordOf(planted['Unparsed.zip']!)).params.global_file_token).toBeUndefined();
    // Recently Saved lists the same archives through their save events.
    const saved = (await call('/drive/v1/events?limit=100')).body as unknown as { events: { file_id: string; reference_resource: Entry }[] };
    const savedParams = (id: string) => saved.events.find((event) => event.file_id === id)?.reference_resource.params;
    expect(savedParams(planted['Parsed.zip']!)).toMatchObject({ global_file_kind: '1', global_file_root: expect.stringMatching(/_/), global_file_token: expect.any(String) });
    expect(savedParams(planted['Unparsed.zip']!)?.global_file_token).toBeUndefined();
  });

  it('lists the root, a folder inside it and one entry, whose content link gives its bytes', async () => {
    const archive = await recordOf(planted['Parsed.zip']!);
    const token = archive.params.global_file_token!;
    const [root] = (await list(archive.id, token)).body.files!;
    expect(root).toMatchObject({ id: archive.params.global_file_root, kind: 'drive#folder', parent_id: archive.id });
    const top = (await list(root!.id, token)).body.files!;
    expect(top.map((entry) => [entry.name, entry.kind])).toEqual([
      ['entry-1.txt', 'drive#file'],
      ['entry-2.txt', 'drive#file'],
      ['Level 1', 'drive#folder'],
    ]);
    const inside = (await list(top.find((entry) => entry.name === 'Level 1')!.id, token)).body.files!;
    expect(inside.map((entry) => entry.name)).toEqual(['at level 1.txt', 'Level 2']);
    const file = (await call(`/drive/v1/files/${inside.find((entry) => entry.name === 'at level 1.txt')!.id}`, token)).body as unknown as Entry;
    const content = await fetch(file.web_content_link!);
    expect(await content.text()).toBe('level 1\n');
  });

  it.each([
    ['no token, as a drive folder', () => '', '', 'file_not_found'],
    ['a forged token', () => '9999999999.00ff', '', 'global_file_token_invalid'],
    ["another archive's token", () => tokens['Parsed.zip']!, '', 'global_file_token_invalid'],
    ['no password', () => tokens['Locked parsed.zip']!, '', 'unzip_password_required'],
    ['a wrong password', () => tokens['Locked parsed.zip']!, 'nope', 'unzip_password_required'],
  ])('refuses a locked archive listed with %s', async (_case, token, password, error) => {
    const archive = await recordOf(planted['Locked parsed.zip']!);
    const reply = await call(`/drive/v1/files?${new URLSearchParams({ parent_id: archive.params.global_file_root!, unzip_password: password })}`, token() || undefined);
    expect(reply.body.error).toBe(error);
  });

  it('lists a locked archive with its password, and never for another user', async () => {
    const archive = await recordOf(planted['Locked parsed.zip']!);
    const token = archive.params.global_file_token!;
    expect((await list(archive.params.global_file_root!, token, 'open sesame')).body.files).toHaveLength(3);
    const other = await caller.call('GET', `/drive/v1/files?${new URLSearchParams({ parent_id: archive.params.global_file_root!, unzip_password: 'open sesame' })}`, {
      headers: { [GLOBAL_FILE_TOKEN_HEADER]: token },
    });
    expect(other.status).toBe(401);
  });
});

const tokens: Record<string, string> = {};
beforeAll(async () => {
  for (const name of ['Parsed.zip', 'Locked parsed.zip']) tokens[name] = (await recordOf(planted[name]!)).params.global_file_token!;
});
