/*
 * Runs the area check against four made-up domains with scripted replies, on fake timers and a
 * fixed clock. `setUp` passes in dependencies that record what the check does: the domains asked,
 * the stored pass mark, what the main process was told and the block that was set. Since the
 * replies and the time limit both depend on timers, a test starts the check, moves the timers on
 * and then awaits the result.
 */
import { shallowRef } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { areaAccessibleReplySchema, type AreaAccessibleReply } from '@/api/accessReplies';
import type { FetchRecord, FetchResult } from '@/net/useFetch';
import { AREA_CHECK_RACE_MS, createAreaCheck, PASS_MARK_MS, type AreaBlock } from './areaCheck';

const DOMAINS = ['one.example', 'two.example', 'three.example', 'four.example'];
/**
 * The clock the check reads stays at this value even while the fake timers advance, so an expected
 * pass mark is exactly `NOW + PASS_MARK_MS`, that is 1,800,000,600,000.
 */
const NOW = 1_800_000_000_000;

/** A domain's answer as the API layer gives it: parsed, or a failure for a reply of another shape. */
function reply(data: unknown, delayMs = 0): FetchResult<AreaAccessibleReply> {
  const record: FetchRecord<AreaAccessibleReply> = { data: shallowRef(undefined), error: shallowRef(undefined) };
  const done = new Promise<FetchRecord<AreaAccessibleReply>>((resolve) =>
    setTimeout(() => {
      const parsed = areaAccessibleReplySchema.safeParse(data);
      // A failure fills `error` and leaves `data` undefined, which the check counts as no verdict.
      // A reply that does not fit the schema ends the same way as `'fail'`.
      if (data === 'fail' || !parsed.success) record.error.value = { error: 'unavailable', error_code: 14, error_description: '' } as never;
      else record.data.value = parsed.data;
      // Resolves with a new object, not with `record`: `record` gets a `then` below, and a promise
      // resolved with it would wait on itself and never settle.
      resolve({ data: record.data, error: record.error });
    }, delayMs),
  );
  // Makes the result both readable at once through its refs and awaitable, as `FetchResult` is.
  // Without `bind`, `then` would be called on the record, which is no promise.
  return Object.assign(record, { then: done.then.bind(done) }) as FetchResult<AreaAccessibleReply>;
}

/**
 * A domain that `answers` does not name fails, so a case lists just the domains that matter to it.
 * The delay is the same for all four.
 */
function setUp(answers: Record<string, unknown>, delayMs = 0) {
  const stored = new Map<string, string>();
  const told: boolean[] = [];
  const blocks: (AreaBlock | undefined)[] = [];
  const asked: string[] = [];
  const check = createAreaCheck({
    domains: () => DOMAINS,
    fetchAreaAccessible: (domain, scene) => {
      asked.push(`${domain}:${scene ?? ''}`);
      return reply(answers[domain] ?? 'fail', delayMs);
    },
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) },
    tellMainProcess: (blocked) => told.push(blocked),
    setBlock: (block) => blocks.push(block),
    log: () => undefined,
    now: () => NOW,
  });
  return { check, stored, told, blocks, asked };
}

/**
 * The second redirect has neither `url` nor `title`; parsing should drop that entry and still keep
 * the refusal.
 */
const refusal = (title: string) => ({ accessible: false, prompt: { title, body: 'b', redirect: [{ url: 'https://x.example', title: 'X' }, { bad: 1 }] } });

describe('the area check', () => {
  // Even a reply with a delay of 0 goes through `setTimeout`, so nothing arrives until a test
  // moves the timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['one domain refuses and another passes: pass', { 'one.example': refusal('A'), 'two.example': { accessible: true } }, undefined, true],
    ['every domain fails: no verdict, no mark', {}, undefined, false],
    ['a pass that is no flag and a refusal that is a list: no verdict', { 'one.example': { accessible: 'yes' }, 'two.example': [refusal('A')] }, undefined, false],
    ['the earlier domain in order wins among refusals', { 'two.example': refusal('second'), 'three.example': refusal('third') }, 'second', false],
  ])('%s', async (_case, answers, title, marked) => {
    const { check, stored, told, blocks } = setUp(answers);
    const done = check.checkAreaAccessible('launch');
    await vi.runAllTimersAsync();
    const result = await done;
    expect(result?.prompt.title).toBe(title);
    expect(stored.get('zq_access_to_visit')).toBe(marked ? String(NOW + PASS_MARK_MS) : undefined);
    // The main process is told once per finished check, and `false` covers both a pass and no
    // verdict.
    expect(told).toEqual([title !== undefined]);
    // The block is set even when the result is undefined; this is what clears one left by an
    // earlier check.
    expect(blocks).toEqual([result]);
  });

  it('keeps only well-formed redirect links of a refusal', async () => {
    const { check } = setUp({ 'one.example': refusal('A') });
    const done = check.checkAreaAccessible();
    await vi.runAllTimersAsync();
    expect((await done)?.prompt.redirect).toEqual([{ url: 'https://x.example', title: 'X' }]);
  });

  it('asks nobody while a pass mark is fresh, and clears an older block', async () => {
    const { check, stored, asked, blocks } = setUp({});
    // One second ahead of the fixed clock is enough: the mark is fresh as long as it is greater
    // than `now()`.
    stored.set('zq_access_to_visit', String(NOW + 1000));
    const done = check.checkAreaAccessible();
    await vi.runAllTimersAsync();
    expect(await done).toBeUndefined();
    expect(asked).toEqual([]);
    // The fresh mark ends the asking but not the reporting, so `setBlock` still runs with
    // undefined.
    expect(blocks).toEqual([undefined]);
  });

  it('sends the scene to every domain at once, and a second call while one runs returns at once', async () => {
    const { check, asked, blocks } = setUp({ 'one.example': refusal('A') }, 100);
    const first = check.checkAreaAccessible('proxy');
    // Settles without any timer moving, since the busy flag turns the call away before it asks or
    // reports anything.
    expect(await check.checkAreaAccessible('proxy')).toBeUndefined();
    // No timer has moved yet and the replies need 100 ms, so four entries here prove that no
    // request waited for another's answer. They also show that the second call added none.
    expect(asked).toEqual(DOMAINS.map((domain) => `${domain}:proxy`));
    await vi.runAllTimersAsync();
    expect((await first)?.prompt.title).toBe('A');
    // Two calls but a single entry: the one turned away must not set the block to undefined.
    expect(blocks).toHaveLength(1);
  });

  it('gives nothing after 5 s without an answer and tells the main process the client is not blocked', async () => {
    // The pass is due at 6,000 ms, one second after the 5,000 ms limit, so the limit wins the
    // race.
    const { check, told, stored } = setUp({ 'one.example': { accessible: true } }, AREA_CHECK_RACE_MS + 1000);
    const done = check.checkAreaAccessible();
    await vi.advanceTimersByTimeAsync(AREA_CHECK_RACE_MS);
    expect(await done).toBeUndefined();
    expect(told).toEqual([false]);
    // The late check still runs to its end and keeps its pass mark.
    await vi.runAllTimersAsync();
    expect(stored.get('zq_access_to_visit')).toBe(String(NOW + PASS_MARK_MS));
  });
});
