// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { configurePage, resetPageExtensions } from '@/core/pageExtensions';
import { fakeTransport, type SentRequest } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { refreshNewUserCalled, useUserInfo, vipDurationDays } from './userInfo';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

const DAY = 86_400_000;
const storage = new MemoryStorage();
vi.stubGlobal('localStorage', storage);

/**
 * The password mark is in capitals on purpose: the store lowers it before comparing it with `set`,
 * so `haveSetPassword` must still come out true.
 */
const account = { sub: 'u1', name: 'Demo', email: 'demo@drovik.test', password: 'SET', picture: 'https://x/p.png', created_at: '2024-01-02T00:00:00Z', providers: [{ id: 'google.com' }] };

/**
 * Answers by path for the whole page. `vip` is handed out by reference, so a test that changes the
 * object later changes what the next membership read gets. A `gate` holds back every reply, while
 * the request itself is already recorded in `sent`; a path not listed here fails as not found.
 */
function serve(vip: Record<string, unknown>, rewardResult = 'init', me: Record<string, unknown> = account, gate?: Promise<void>) {
  const transport = fakeTransport(async (request: SentRequest) => {
    await gate;
    const path = new URL(request.url).pathname;
    if (path === '/v1/user/me') return me;
    if (path === '/vip/v1/vip/info') return { data: vip };
    if (path === '/drive/v1/about') return { quota: { limit: '100', usage: '40' }, quotas: { cloud_download: { limit: '5', usage: '1', complimentary: '0', is_unlimited: false } } };
    if (path === '/vip/v1/task/status') return { result: rewardResult, days: 3 };
    throw { error: 'not_found', error_code: 5, error_description: path };
  });
  useKavriHttp(transport);
  return transport;
}

/**
 * Signing in is no more than stored credentials; taking the same key out of the storage is how the
 * tests below sign out.
 */
const signIn = () => storage.setItem('credentials_drovikDesktopApp', JSON.stringify({ sub: 'u1', expires_in: 3600 }));

// Credentials, shared fetch answers and the new-user flags live outside the store, so a new pinia
// alone would let one test's state reach the next: a check already marked done would never ask for
// the reward task again.
beforeEach(() => {
  storage.clear();
  resetFetchLayer();
  setActivePinia(createPinia());
  refreshNewUserCalled();
});
afterEach(() => {
  useKavriHttp(undefined);
  resetPageExtensions();
});

describe('the user store', () => {
  it('answers false at once and asks nothing while signed out', async () => {
    const transport = serve({});
    expect(await useUserInfo().refresh()).toBe(false);
    // No request at all may go out, since `refresh` returns before it numbers a reading or raises
    // its `refreshing` flag.
    expect(transport.sent).toEqual([]);
  });

  it.each([
    ['signed out', false, []],
    ['signed in', true, ['/drive/v1/about']],
  ])('the storage figures, %s, ask the service only with a sign-in', async (_case, signedIn, asked) => {
    if (signedIn) signIn();
    const transport = serve({});
    await useUserInfo().setStorageUsage();
    expect(transport.sent.map((request) => new URL(request.url).pathname)).toEqual(asked);
  });

  // The user type is 2 when an item is active and 1 otherwise. The lapsed member's item still says
  // `ok`, but its expiry lies a day back, and an active item needs both.
  it.each([
    ['a free account', { user_id: 'u1', status: 'invalid', type: 'novip', expire: '', vipItem: [] }, 1, false],
    [
      'a member',
      { user_id: 'u1', status: 'ok', expire: new Date(Date.now() + DAY).toISOString(), vipItem: [{ type: 'global', status: 'ok', expire: new Date(Date.now() + DAY).toISOString() }] },
      2,
      true,
    ],
    ['a lapsed member', { user_id: 'u1', vipItem: [{ type: 'global', status: 'ok', expire: new Date(Date.now() - DAY).toISOString() }] }, 1, false],
  ])('fills the account of %s and reports its user type', async (_case, vip, userType, premium) => {
    signIn();
    serve(vip);
    const setReportGlobals = vi.fn();
    configurePage({ setReportGlobals });
    const user = useUserInfo();
    expect(await user.refresh()).toBe(true);
    // The service sends the quota figures as text, `'100'` and `'40'`; the store must hold them as
    // numbers.
    expect(user.$state).toMatchObject({ userId: 'u1', username: 'Demo', email: 'demo@drovik.test', phone: '', haveSetPassword: true, limit: 100, usage: 40, accountProviders: [{ id: 'google.com' }] });
    // The `limit` of 5 replaces the initial -1. A `complimentary` of 0 in the reply is not merged,
    // so the 0 seen here is the one the store began with.
    expect(user.trafficQuota.cloud_download).toEqual({ limit: 5, usage: 1, complimentary: 0, isUnlimited: false });
    expect(user.premium).toBe(premium);
    expect(setReportGlobals).toHaveBeenCalledWith({ userType, userSub: undefined, userid: 'u1' });
    expect(user.refreshing).toBe(false);
  });

  it('marks a new user and fires SIGN_UP_SUCCESS once per sign-in, however many refreshes run', async () => {
    signIn();
    const transport = serve({ user_id: 'u1' }, '');
    const signUps = vi.fn();
    window.addEventListener('SIGN_UP_SUCCESS', signUps);
    const user = useUserInfo();
    // Two refreshes overlap and a third follows. `checkNewUser` sets its flag before its first
    // await, so a second call made while the status is still being asked returns at once, which
    // keeps the event and the status request at one.
    await Promise.all([user.refresh(), user.refresh()]);
    await user.refresh();
    // `refresh` does not wait for the new-user check it sets off, so the mark may come after its
    // promise has settled.
    await vi.waitFor(() => expect(user.firstLogin).toBe(true));
    expect(user.inBeginnerGuide).toBe(true);
    expect(user.freeDaysRecord).toBe(3);
    expect(signUps).toHaveBeenCalledOnce();
    expect(transport.sent.filter((request) => request.url.includes('/task/status')).length).toBe(1);
  });

  it('announces a sign-up only once the account record has told when the account was made, also when the reward task answers first', async () => {
    signIn();
    // Holds back the account record alone; membership, storage and reward task answer at once,
    // which is the order in which an early announcement would show.
    let answerAccount!: () => void;
    const accountLate = new Promise<void>((resolve) => (answerAccount = resolve));
    const transport = fakeTransport(async (request: SentRequest) => {
      const path = new URL(request.url).pathname;
      if (path === '/v1/user/me') {
        await accountLate;
        return account;
      }
      if (path === '/vip/v1/vip/info') return { data: { user_id: 'u1' } };
      if (path === '/drive/v1/about') return { quota: { limit: '100', usage: '40' }, quotas: {} };
      if (path === '/vip/v1/task/status') return { result: '', days: 3 };
      throw { error: 'not_found', error_code: 5, error_description: path };
    });
    useKavriHttp(transport);
    const user = useUserInfo();
    const seen: { detail: unknown; createdTime: string }[] = [];
    // Notes the store's creation time at the moment of the event, since by the end of the test it
    // would be filled in either way.
    const listener = (event: Event) => seen.push({ detail: (event as CustomEvent).detail, createdTime: user.createdTime });
    window.addEventListener('SIGN_UP_SUCCESS', listener);
    const refreshing = user.refresh();
    // The membership is in and the account record still on its way.
    await vi.waitFor(() => expect(user.userId).toBe('u1'));
    // Time for a wrongly early check to ask for the reward task and fire the event. The check
    // called on the membership's arrival must have returned without setting its flag, or the later
    // one could not run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    answerAccount();
    await refreshing;
    // The account record's patch reaches the store's own subscription, which calls the check
    // again, now with both the user id and the creation time.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    window.removeEventListener('SIGN_UP_SUCCESS', listener);
    expect(seen).toEqual([{ detail: account.created_at, createdTime: account.created_at }]);
    expect(user.firstLogin).toBe(true);
  });

  it("drops the replies of a refresh that a sign-out overtook, so the next account never shows the last one's data", async () => {
    signIn();
    let open!: () => void;
    const transport = serve(
      { user_id: 'u1', vipItem: [{ type: 'global', status: 'ok', expire: new Date(Date.now() + DAY).toISOString() }] },
      'init',
      account,
      new Promise((resolve) => (open = resolve)),
    );
    const user = useUserInfo();
    const refreshing = user.refresh();
    // Account, membership and storage are all asked for by now, so each has noted `u1` as its
    // owner before the sign-out.
    await vi.waitFor(() => expect(transport.sent.length).toBe(3));
    storage.removeItem('credentials_drovikDesktopApp');
    user.$reset();
    // The replies are let through only after the credentials are gone and the store is reset; each
    // one then finds that its owner is no longer the current user and writes nothing.
    open();
    expect(await refreshing).toBe(false);
    expect(user.$state).toMatchObject({ username: '', email: undefined, userId: '', vipInfo: {}, limit: 0, usage: 0 });
  });

  it('keeps the newer reading of two refreshes in flight when the older one answers last, so a purchase read after a focus refresh stays shown', async () => {
    signIn();
    const paid = new Date(Date.now() + DAY).toISOString();
    // The first entry answers the older refresh and the second the newer one. They differ in name,
    // membership and usage, so a stale write by any of the three readings shows up in the final
    // check.
    const readings = [
      { me: { ...account, name: 'Before' }, vip: { user_id: 'u1', vipItem: [] }, usage: '40' },
      { me: account, vip: { user_id: 'u1', vipItem: [{ type: 'global', status: 'ok', expire: paid }] }, usage: '60' },
    ];
    // One gate for each refresh, so the test decides which of them answers first.
    const gates = readings.map(() => {
      let resolve!: () => void;
      return { promise: new Promise<void>((done) => (resolve = done)), resolve };
    });
    // Counts the requests per path: the first request for a path gets the first reading, the
    // second gets the second. The turn is fixed before the gate is awaited, so the order of
    // release cannot swap them.
    const turns = new Map<string, number>();
    useKavriHttp(
      fakeTransport(async (request: SentRequest) => {
        const path = new URL(request.url).pathname;
        const turn = turns.get(path) ?? 0;
        turns.set(path, turn + 1);
        const reading = readings[turn];
        await gates[turn]?.promise;
        if (!reading) return { result: 'init', days: 0 };
        if (path === '/v1/user/me') return reading.me;
        if (path === '/vip/v1/vip/info') return { data: reading.vip };
        if (path === '/drive/v1/about') return { quota: { limit: '100', usage: reading.usage }, quotas: {} };
        return { result: 'init', days: 0 };
      }),
    );
    const user = useUserInfo();
    const older = user.refresh();
    await vi.waitFor(() => expect(turns.get('/drive/v1/about')).toBe(1));
    // Past the window in which equal reads share one answer.
    resetFetchLayer();
    const newer = user.refresh();
    await vi.waitFor(() => expect(turns.get('/drive/v1/about')).toBe(2));
    // The newer refresh ends first and fills the store. When the older replies come in after it,
    // their turns are no longer the newest and they are dropped; written, they would put back
    // usage 40, the name `Before` and no membership.
    gates[1]?.resolve();
    expect(await newer).toBe(true);
    gates[0]?.resolve();
    await older;
    expect({ premium: user.premium, usage: user.usage, username: user.username }).toEqual({ premium: true, usage: 60, username: 'Demo' });
  });

  it.each([
    ['the service has let it go', true],
    ['the service cannot be asked', false],
  ])('reads the membership again as it ends, so a window left open stops showing Premium once it has lapsed: %s', async (_case, answered) => {
    // Only these three are faked: the expiry is compared with `Date` and the re-read waits on
    // `setTimeout`, so both must move together. Promises go on settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      signIn();
      // The membership ends at 60 000 ms and the store asks again 1000 ms past the end, so the
      // timer is due at 61 000 ms, which is just how far the test moves the clock.
      const end = new Date(Date.now() + 60_000).toISOString();
      const vip: Record<string, unknown> = { user_id: 'u1', status: 'ok', expire: end, vipItem: [{ type: 'global', status: 'ok', expire: end }] };
      const transport = serve(vip);
      const user = useUserInfo();
      await user.refresh();
      expect(user.premium).toBe(true);
      // Changes the object the transport serves, so the second read finds the membership gone. In
      // the other case the read fails and the store puts a copy of the same record in place, which
      // makes the getters compare the expiry with the clock again.
      if (answered) Object.assign(vip, { status: 'invalid', type: 'novip', expire: '', vipItem: [] });
      else useKavriHttp(fakeTransport(() => Promise.reject({ error: 'unreachable', error_description: 'Failed to fetch' })));
      await vi.advanceTimersByTimeAsync(61_000);
      await vi.waitFor(() => expect(user.premium).toBe(false));
      // One read by the refresh and one by the timer. The other case has put in a different
      // transport, so this count would say nothing there.
      if (answered) expect(transport.sent.filter((request) => new URL(request.url).pathname === '/vip/v1/vip/info')).toHaveLength(2);
    } finally {
      // Runs also when an expectation fails, or the tests that follow would wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('reads the membership again at the end of another membership it holds when the service could not be asked at the first end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      signIn();
      // The timer goes by the soonest end still ahead: the global item at 60 s first, then, once
      // that has passed, the regional one at 120 s.
      const first = new Date(Date.now() + 60_000).toISOString();
      const second = new Date(Date.now() + 120_000).toISOString();
      const vip: Record<string, unknown> = {
        user_id: 'u1',
        status: 'ok',
        expire: second,
        vipItem: [
          { type: 'global', status: 'ok', expire: first },
          { type: 'regional', status: 'ok', expire: second },
        ],
      };
      serve(vip);
      const user = useUserInfo();
      await user.refresh();
      useKavriHttp(fakeTransport(() => Promise.reject({ error: 'unreachable', error_description: 'Failed to fetch' })));
      await vi.advanceTimersByTimeAsync(61_000);
      // At 61 s the global item is over and the regional one has 59 s left, so the failed read
      // must take away the first without touching Premium.
      expect([user.hasGlobalVip, user.premium]).toEqual([false, true]);
      // The service is back by the second end, and has let that membership go too.
      Object.assign(vip, { status: 'invalid', type: 'novip', expire: '', vipItem: [] });
      const transport = serve(vip);
      // After the failed read at 61 s the next wait is 120 - 61 + 1 = 60 s, so the second timer is
      // due at 121 s, where this step ends.
      await vi.advanceTimersByTimeAsync(60_000);
      await vi.waitFor(() => expect(user.premium).toBe(false));
      expect(transport.sent.map((request) => new URL(request.url).pathname)).toContain('/vip/v1/vip/info');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps only provider records of the account, so a look-up never trips over a malformed entry', async () => {
    signIn();
    // Neither `null` nor the bare text is a record with an `id`; kept in the list, `null` would
    // make the look-up throw when it reads `provider.id`.
    serve({ user_id: 'u1' }, 'init', { ...account, providers: [null, 'apple.com', { id: 'google.com' }] });
    const user = useUserInfo();
    expect(await user.refresh()).toBe(true);
    // The look-up goes by the beginning of the id, so `google` finds `google.com`.
    expect(user.getAccountProviders('google')).toEqual({ id: 'google.com' });
    expect(user.getAccountProviders('apple')).toBeUndefined();
  });

  // Without `sub` the whole account record is refused and `refresh` answers false, yet `userId` is
  // filled because it comes from the membership reply. Display fields of the wrong type cost only
  // themselves: the record still counts as arrived.
  it.each<[string, Record<string, unknown>, boolean, Record<string, unknown>]>([
    ['an account record without its id', { ...account, sub: undefined }, false, { username: '', email: undefined, userId: 'u1' }],
    ['display fields of the wrong type', { ...account, email: 7, name: ['Demo'], picture: {}, providers: 'google.com' }, true, { username: '', email: '', avatar: undefined, accountProviders: [] }],
  ])('reads %s as the service gave it', async (_case, me, refreshed, state) => {
    signIn();
    serve({ user_id: 'u1' }, 'init', me);
    const user = useUserInfo();
    expect(await user.refresh()).toBe(refreshed);
    expect(user.$state).toMatchObject(state);
  });

  // Differs from the quota a new store starts with (limit -1, usage 0), so a reset would not pass
  // for a kept value.
  const kept = { limit: 5, usage: 1, complimentary: 0, isUnlimited: false };
  it.each<[string, unknown]>([
    ['a list', []],
    ['no storage quota', { quotas: {} }],
    ['a storage quota of null', { quota: null, quotas: {} }],
    ['a limit that is no figure', { quota: { limit: 'lots', usage: '40' }, quotas: {} }],
    ['a storage quota without its usage', { quota: { limit: '100' }, quotas: {} }],
  ])('keeps the membership and quotas it had when their replies are not of their kind: about as %s', async (_case, about) => {
    // The sign-in comes first because `setStorageUsage` would otherwise return without asking, and
    // the figures would be kept for the wrong reason.
    signIn();
    const user = useUserInfo();
    // Figures that no reply below contains: a limit of 9 or a usage of 4 at the end can only be
    // these.
    user.$patch({ vipInfo: { user_id: 'u1', type: 'vip' }, limit: 9, usage: 4, trafficQuota: { cloud_download: kept } });
    useKavriHttp(
      fakeTransport(async (request: SentRequest) => {
        const path = new URL(request.url).pathname;
        if (path === '/vip/v1/vip/info') return { data: 'vip' };
        if (path === '/drive/v1/about') return about;
        return { result: 'init', days: 'many' };
      }),
    );
    // Asks for membership and storage without the account record; both replies are refused, and
    // the call must still settle without throwing.
    await user.refreshStorageStatus();
    expect(user.$state).toMatchObject({ vipInfo: { user_id: 'u1', type: 'vip' }, limit: 9, usage: 4, trafficQuota: { cloud_download: kept } });
  });

  it('keeps a traffic quota whose figures do not read, and takes the storage figures beside it', async () => {
    signIn();
    const user = useUserInfo();
    user.$patch({ trafficQuota: { cloud_download: kept } });
    // Every path gets this reply, which is enough as `setStorageUsage` asks for one thing. The
    // storage limit comes as a number and the usage as text, and both must read; the traffic entry
    // is left out as a whole, so its usage of 2 is not mixed with the kept limit of 5.
    useKavriHttp(fakeTransport(async () => ({ quota: { limit: 100, usage: '40' }, quotas: { cloud_download: { limit: '', usage: '2' } } })));
    await user.setStorageUsage();
    expect(user.$state).toMatchObject({ limit: 100, usage: 40, trafficQuota: { cloud_download: kept } });
  });

  it('tells a regional membership from a global one', async () => {
    signIn();
    serve({ user_id: 'u1', vipItem: [{ type: 'regional', status: 'ok', expire: new Date(Date.now() + DAY).toISOString() }] });
    const user = useUserInfo();
    await user.refresh();
    // Either kind alone is enough for Premium.
    expect([user.hasGlobalVip, user.hasRegionalVip, user.premium]).toEqual([false, true, true]);
  });

  // 36 hours are 1.5 days, rounded up to 2; a day in the past gives -1, raised to 0. The item's
  // `surplus_day` of 5 is returned before any expiry is looked at, and a missing expiry gives no
  // valid date, which counts as 0.
  it.each([
    ['an expiry 36 hours ahead', { expire: new Date(Date.now() + 1.5 * DAY).toISOString() }, undefined, 2],
    ['an expiry in the past', { expire: new Date(Date.now() - DAY).toISOString() }, undefined, 0],
    ['an item with days left', { vipItem: [{ type: 'global', surplus_day: 5 }] }, 'global', 5],
    ['no expiry at all', {}, undefined, 0],
  ])('counts the membership days of %s', (_case, vipInfo, type, days) => {
    expect(vipDurationDays('', vipInfo, type)).toBe(days);
  });

  // Dates written with slashes are read in local time, as is the limit of 2023/02/14, so half an
  // hour on either side of midnight gives the same answers in whatever time zone the tests run.
  it.each([
    ['2023/02/14 00:30', true],
    ['2023/02/13 23:30', false],
  ])('gives beginner-task rights to an account created %s: %s', (createdTime, rights) => {
    const user = useUserInfo();
    user.createdTime = createdTime;
    expect(user.hasBeginnerTaskRights).toBe(rights);
  });
});
