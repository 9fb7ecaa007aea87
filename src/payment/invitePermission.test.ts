/*
 * Drives the invitation permission check on a fake clock and compares the times at which it asks
 * and opens the dialog. `setUp` feeds it scripted replies and can hold one back, so a test can
 * step in between question and answer. Each test starts the check, then moves the clock by whole
 * turns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInvitePermission, INVITE_CHECK_EVERY_MS, INVITE_TRY_EVERY_MS } from './invitePermission';

type Reply = { permission: boolean; interval: number } | undefined;

function setUp(replies: Reply[], fileListAtCentre = () => true) {
  const asked: number[] = [];
  const opened: number[] = [];
  let answer: (() => void) | undefined;
  let held = false;
  const check = createInvitePermission({
    askPermission: () => {
      asked.push(Date.now());
      // One reply is used up per question, in order, even when its delivery is held back;
      // `undefined` plays a failed request.
      const reply = replies.shift();
      if (!held) return Promise.resolve(reply);
      // Keeps the resolver so that the test decides when the reply arrives.
      return new Promise((resolve) => (answer = () => resolve(reply)));
    },
    fileListAtCentre,
    openInviteDialog: () => opened.push(Date.now()),
    now: () => Date.now(),
  });
  return { check, asked, opened, hold: () => (held = true), answer: () => answer?.() };
}

// Starting at zero makes each recorded time equal the milliseconds elapsed.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('the invitation permission check', () => {
  // In the third row the window turns active 4 s before the turn, short of the 5 s needed, so
  // nothing is asked.
  it.each([
    ['the window active 5 s and a file list at the centre', true, 0, true, 1],
    ['the window not active', false, 0, true, 0],
    ['the window active only 4 s at the turn', true, INVITE_TRY_EVERY_MS - 4_000, true, 0],
    ['no file list at the centre', true, 0, false, 0],
  ])('with %s, the first turn asks as it should', async (_name, active, activeAt, atCentre, asks) => {
    const { check, asked } = setUp([{ permission: false, interval: 0 }], () => atCentre);
    const stop = check.start();
    await vi.advanceTimersByTimeAsync(activeAt);
    check.windowActive(active);
    await vi.advanceTimersByTimeAsync(INVITE_TRY_EVERY_MS - activeAt);
    expect(asked).toHaveLength(asks);
    stop();
  });

  it('opens the invitation page when allowed, asks at most every 10 minutes (or the longer wait the service names), retries a failure 30 s later, and stops with its page', async () => {
    const { check, asked, opened } = setUp([undefined, { permission: true, interval: 0 }, { permission: false, interval: 900 }, { permission: true, interval: 0 }]);
    check.windowActive(true);
    const stop = check.start();
    await vi.advanceTimersByTimeAsync(2 * INVITE_TRY_EVERY_MS);
    expect({ asked, opened }).toEqual({ asked: [30_000, 60_000], opened: [60_000] });
    await vi.advanceTimersByTimeAsync(INVITE_CHECK_EVERY_MS);
    expect(asked).toEqual([30_000, 60_000, 60_000 + INVITE_CHECK_EVERY_MS]);
    // The service asked for 15 minutes this time.
    await vi.advanceTimersByTimeAsync(INVITE_CHECK_EVERY_MS);
    expect(asked).toHaveLength(3);
    stop();
    // This takes the clock 20 minutes past the third question, beyond the 15 asked for, so only
    // `stop` explains the silence.
    await vi.advanceTimersByTimeAsync(INVITE_CHECK_EVERY_MS);
    expect({ asks: asked.length, opened }).toEqual({ asks: 3, opened: [60_000] });
  });

  it('drops the answer meant for a user who signed out, and asks afresh for the next one', async () => {
    const { check, asked, opened, hold, answer } = setUp([
      { permission: true, interval: 0 },
      { permission: false, interval: 0 },
    ]);
    hold();
    check.windowActive(true);
    const stop = check.start();
    await vi.advanceTimersByTimeAsync(INVITE_TRY_EVERY_MS);
    // The reset falls between question and answer: the late permission must open nothing, and the
    // next turn at 60 s must ask again without the ten-minute wait.
    check.reset();
    answer();
    await vi.advanceTimersByTimeAsync(INVITE_TRY_EVERY_MS);
    expect({ asked, opened }).toEqual({ asked: [30_000, 60_000], opened: [] });
    stop();
  });
});
