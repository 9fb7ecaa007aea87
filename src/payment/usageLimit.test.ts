// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriveEventType, UsageLimitType } from '@shared/enums';
import { useUserInfo } from '@/store/userInfo';
import { membershipEndOf, STORAGE_GRACE_MS, usageVerdict, type UsageFacts } from './usageLimit';
import { useUsageLimit } from './useUsageLimit';

/**
 * vi.mock is lifted above the other statements, so the list its factory uses is made with
 * vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => [] as { message: string; type?: string }[]);
vi.mock('@/common/hooks/useMessage', () => ({ useMessage: (options: { message: string; type?: string }) => void toasts.push(options) }));

const NOW = Date.parse('2026-06-01T00:00:00Z');
const GB = 1024 ** 3;
/**
 * Over the limit (7 GB of 6 GB) and one day past the grace: the membership ended 8 days ago, and
 * 604,800,000 ms are 7 days. A row with no overrides is therefore judged as over the limit with
 * the grace run out.
 */
const base: UsageFacts = { premium: false, usage: 7 * GB, limit: 6 * GB, membershipEnd: NOW - 8 * 86_400_000, now: NOW, tipsShownToday: false };
const { TYPE_DOWNLOAD, TYPE_PLAY, TYPE_VIEW, TYPE_ARCHIVE_VIEW, TYPE_ARCHIVE_UNZIP } = DriveEventType;
const { LIMIT_TIPS, LIMIT_VIEW, LIMIT_ARCHIVE, NO_LIMIT } = UsageLimitType;

describe('whether an operation on drive files may go on', () => {
  // Columns after the name: operation, overrides of `base`, then the expected allowed, limit and
  // slowDownload. The first row holds the premium check ahead of the archive check, and the
  // archive rows use 1 GB to show that free space does not help there. Both bounds are inclusive:
  // 6 GB of 6 GB is not over, and an end exactly STORAGE_GRACE_MS ago is still in the grace, while
  // one millisecond more gives LIMIT_VIEW even with the tips already shown.
  it.each<[string, DriveEventType, Partial<UsageFacts>, boolean, UsageLimitType, boolean]>([
    ['a premium account, over the limit, archives included', TYPE_ARCHIVE_VIEW, { premium: true }, true, NO_LIMIT, false],
    ['a premium account downloading over the limit', TYPE_DOWNLOAD, { premium: true }, true, NO_LIMIT, false],
    ['an archive view of a free account within its storage', TYPE_ARCHIVE_VIEW, { usage: GB }, false, LIMIT_ARCHIVE, false],
    ['an archive unzip of a free account', TYPE_ARCHIVE_UNZIP, { usage: GB }, false, LIMIT_ARCHIVE, false],
    ['a play within the storage', TYPE_PLAY, { usage: GB }, true, NO_LIMIT, false],
    ['a download at exactly the limit', TYPE_DOWNLOAD, { usage: 6 * GB }, true, NO_LIMIT, false],
    ['usage not known yet (limit 0)', TYPE_VIEW, { limit: 0 }, true, NO_LIMIT, false],
    ['a download over the limit after the grace: slow, with a warning', TYPE_DOWNLOAD, {}, true, NO_LIMIT, true],
    ['a play over the limit after the grace', TYPE_PLAY, {}, false, LIMIT_VIEW, false],
    ['a view over the limit, never a member', TYPE_VIEW, { membershipEnd: undefined }, false, LIMIT_VIEW, false],
    ['a download over the limit, never a member', TYPE_DOWNLOAD, { membershipEnd: undefined }, true, NO_LIMIT, true],
    ['a play over the limit on the last moment of the grace, first today', TYPE_PLAY, { membershipEnd: NOW - STORAGE_GRACE_MS }, false, LIMIT_TIPS, false],
    ['a download over the limit within the grace, first today', TYPE_DOWNLOAD, { membershipEnd: NOW - 86_400_000 }, false, LIMIT_TIPS, false],
    ['a download over the limit within the grace, tips already shown', TYPE_DOWNLOAD, { membershipEnd: NOW - 86_400_000, tipsShownToday: true }, true, NO_LIMIT, false],
    ['a play one moment after the grace', TYPE_PLAY, { membershipEnd: NOW - STORAGE_GRACE_MS - 1, tipsShownToday: true }, false, LIMIT_VIEW, false],
  ])('%s', (_name, type, facts, allowed, limit, slowDownload) => {
    // The spread copies a key that is present with the value undefined, so `membershipEnd:
    // undefined` really removes the end set in `base`.
    expect(usageVerdict(type, { ...base, ...facts })).toEqual({ allowed, limit, slowDownload });
  });

  it('takes the latest readable end of the membership and its items', () => {
    // "soon" parses to NaN and has to be filtered out, as a single NaN would make Math.max return
    // NaN. Of the two dates left, the item's March end wins over the record's January one.
    expect(membershipEndOf({ expire: '2026-01-01T00:00:00Z', vipItem: [{ expire: '2026-03-01T00:00:00Z' }, { expire: 'soon' }] })).toBe(Date.parse('2026-03-01T00:00:00Z'));
    expect(membershipEndOf({ expire: '', vipItem: [] })).toBeUndefined();
  });
});

describe('the usage-limit state', () => {
  // A new Pinia gives fresh store state, but the pending retry is a module variable and the daily
  // mark is a cookie, so neither is reset by it. The cookies are expired by hand: a mark left for
  // u1 would let the next test's first operation through instead of stopping it.
  beforeEach(() => {
    setActivePinia(createPinia());
    toasts.length = 0;
    for (const cookie of document.cookie.split(';')) document.cookie = `${cookie.split('=')[0]?.trim()}=; expires=${new Date(0).toUTCString()}; path=/`;
    // Ended one day ago and 7 GB of 6 GB used: inside the grace, so the first operation of the day
    // is stopped with LIMIT_TIPS.
    useUserInfo().$patch({ userId: 'u1', usage: 7 * GB, limit: 6 * GB, vipInfo: { expire: new Date(Date.now() - 86_400_000).toISOString() } });
  });

  it('opens the daily prompt once, and its purchase runs the stopped operation once', async () => {
    const limit = useUsageLimit();
    const retry = vi.fn();
    expect(await limit.hasNext(TYPE_DOWNLOAD, retry)).toBe(false);
    expect([limit.limitVisible, limit.sceneLimitType, limit.operationType, limit.limitRequests]).toEqual([true, LIMIT_TIPS, TYPE_DOWNLOAD, 1]);
    // The mark lasts the day: the next try goes on.
    expect(limit.hasNextSync(TYPE_DOWNLOAD)).toBe(true);
    // The first call takes the retry and clears it before running it, so the second call finds
    // nothing to run and the count stays at 1.
    limit.continueToUse();
    limit.continueToUse();
    limit.setVisible(false, false);
    expect([retry.mock.calls.length, limit.limitVisible]).toEqual([1, false]);
  });

  it('closing the prompt without going on drops the retry; a sign-in of another user keeps its own mark', () => {
    const limit = useUsageLimit();
    const retry = vi.fn();
    limit.hasNextSync(TYPE_PLAY, retry);
    // Hiding without `goOn` clears the pending retry, which leaves the following continueToUse
    // with nothing to call.
    limit.setVisible(false);
    limit.continueToUse();
    expect(retry).not.toHaveBeenCalled();
    // The mark's cookie name ends in the user id, so the mark written for u1 does not count for
    // u2, who is stopped again.
    useUserInfo().userId = 'u2';
    expect(limit.hasNextSync(TYPE_PLAY)).toBe(false);
  });

  it('warns of the slow download with both sizes once the grace is over', () => {
    useUserInfo().vipInfo = { expire: '' };
    // Past the grace a download is the one non-archive operation still allowed over the limit. The
    // toast is raised before the method returns true, and the limit prompt stays closed.
    expect(useUsageLimit().hasNextSync(TYPE_DOWNLOAD)).toBe(true);
    expect(toasts).toEqual([{ message: 'Since the current usage space 7 GB has exceeded the upper limit of 6 GB, it can only be downloaded at a lower speed', type: 'warning' }]);
  });
});
