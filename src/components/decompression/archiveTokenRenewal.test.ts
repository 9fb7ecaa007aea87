import { describe, expect, it } from 'vitest';
import { createArchiveTokenRenewal, RENEWAL_COOLDOWN_MS, requestSubjectId } from './archiveTokenRenewal';

const BASE = 'https://api.example/drive/v1';
const TOKEN = { 'x-global-file-token': 'old' };

function setUp(answer: (archiveId: string) => Promise<string> = async () => 'new-token') {
  let now = 1_000;
  const asked: string[] = [];
  const kept: string[] = [];
  const refresh = createArchiveTokenRenewal({
    archiveOf: async (id) => ({ z1: 'z1', z1_root: 'z1', z1_a: 'z1' })[id] ?? '',
    passwordOf: async () => 'pw',
    fetchToken: async (id, password) => {
      asked.push(`${id} ${password}`);
      return answer(id);
    },
    keep: (id, token) => void kept.push(`${id}=${token}`),
    now: () => now,
    wallNow: () => now,
  });
  return { refresh, asked, kept, advance: (ms: number) => (now += ms) };
}

describe('renewing an archive token', () => {
  it.each([
    ['a file look-up', `${BASE}/files/z1_a?usage=PLAY`, 'z1_a'],
    ['a folder listed', `${BASE}/files?parent_id=z1_root&limit=100`, 'z1_root'],
    ['entries named by id', `${BASE}/files?parent_id=*&filters=${encodeURIComponent(JSON.stringify({ id: { in: 'z1_root' } }))}`, 'z1_root'],
    ['a batch call', `${BASE}/files:batchCopy?unzip_password=`, ''],
    ['no address', 'not a url', ''],
  ])('finds what %s is about', (_case, url, id) => {
    expect(requestSubjectId(url)).toBe(id);
  });

  it('asks the service once for two requests of one archive at once, and both take the new token', async () => {
    const { refresh, asked, kept } = setUp();
    const outcomes = await Promise.all([refresh({ url: `${BASE}/files/z1_a`, headers: TOKEN }), refresh({ url: `${BASE}/files?parent_id=z1_root`, headers: TOKEN })]);
    expect(outcomes).toEqual([
      { refreshed: true, newToken: 'new-token', zipId: 'z1' },
      { refreshed: true, newToken: 'new-token', zipId: 'z1' },
    ]);
    expect([asked, kept]).toEqual([['z1 pw'], ['z1=new-token']]);
  });

  it('asks no more within five minutes of the last renewal when the new token is refused too, and again after them', async () => {
    const { refresh, asked, advance } = setUp();
    await refresh({ url: `${BASE}/files/z1_a`, headers: TOKEN });
    advance(RENEWAL_COOLDOWN_MS - 1);
    await expect(refresh({ url: `${BASE}/files/z1_a`, headers: { 'x-global-file-token': 'new-token' } })).resolves.toEqual({ refreshed: false, reason: 'cooldown' });
    advance(1);
    await expect(refresh({ url: `${BASE}/files/z1_a`, headers: { 'x-global-file-token': 'new-token' } })).resolves.toMatchObject({ refreshed: true });
    expect(asked).toHaveLength(2);
  });

  it('hands the new token to a request sent with the old one and refused after the renewal ended, without asking again', async () => {
    const { refresh, asked, advance } = setUp();
    await refresh({ url: `${BASE}/files/z1_a`, headers: TOKEN });
    advance(2_000);
    await expect(refresh({ url: `${BASE}/files?parent_id=z1_root`, headers: TOKEN })).resolves.toEqual({ refreshed: true, newToken: 'new-token', zipId: 'z1' });
    expect(asked).toHaveLength(1);
  });

  it.each<[string, string, Record<string, string>, () => Promise<string>, string]>([
    ['a request without a token', `${BASE}/files/z1_a`, {}, async () => 'x', 'root_unresolvable'],
    ['an id of no known archive', `${BASE}/files/elsewhere`, TOKEN, async () => 'x', 'root_unresolvable'],
    ['a failed call', `${BASE}/files/z1_a`, TOKEN, () => Promise.reject(new Error('down')), 'refresh_failed'],
    ['a reply without a token', `${BASE}/files/z1_a`, TOKEN, async () => '', 'no_token_returned'],
  ])('gives up on %s', async (_case, url, headers, answer, reason) => {
    const { refresh, kept } = setUp(answer);
    await expect(refresh({ url, headers })).resolves.toEqual({ refreshed: false, reason });
    expect(kept).toEqual([]);
  });
});
