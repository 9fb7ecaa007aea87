// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel } from '@shared/hostChannel';
import { fakeHost } from '@/bridge/__fixtures__/fakeHost';
import { createMachineDeviceId, initCrashReport, storedDeviceId } from './nativeCrashReport';

/**
 * Puts the record of calls on the bridge itself, so one object can be handed to the code under
 * test and then inspected.
 */
function invoker(answer: (channel: string, args: unknown[]) => Promise<unknown>) {
  const { bridge, invoked } = fakeHost(answer);
  return Object.assign(bridge, { calls: invoked });
}

// Spies, fake timers and page storage are shared by the whole file and would otherwise carry over
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('initCrashReport of a page', () => {
  it('asks the main process with the page-storage device id, or none', async () => {
    const host = invoker(async () => undefined);
    localStorage.setItem('deviceid', 'pc.0f3c77');
    await initCrashReport(storedDeviceId(), host);
    localStorage.removeItem('deviceid');
    await initCrashReport(storedDeviceId(), host);
    expect(host.calls).toEqual([
      [HostChannel.INIT_CRASH_REPORT, ['pc.0f3c77']],
      [HostChannel.INIT_CRASH_REPORT, [undefined]],
    ]);
  });

  // The second answer is a promise that never settles, so only the time limit given to the bridge
  // can end that call.
  it.each([
    ['a refusal', () => Promise.reject(new Error('refused'))],
    ['no answer in 5 s', () => new Promise<never>(() => undefined)],
  ])('never fails its caller on %s, and says so on the console', async (_name, answer) => {
    // Fake timers have to be in place before the call starts, or its 5 s limit would run on the
    // real clock.
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = initCrashReport('id-1', invoker(answer));
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(started).resolves.toBeUndefined();
    expect(errors.mock.calls[0]?.[0]).toBe('initCrashReport fail:');
  });
});

describe('machine device id of a page', () => {
  // Two characters repeated 32 times make the 64 hexadecimal digits that the answer must have to
  // be accepted.
  const id = 'ab'.repeat(32);

  it('asks once and keeps the id', async () => {
    const host = invoker(async () => id);
    const get = createMachineDeviceId(host);
    // The second call begins after the first has finished and stored the id. Calls made side by
    // side would each ask, since the id is kept only once an answer is in.
    expect([await get(), await get()]).toEqual([id, id]);
    expect(host.calls).toEqual([[HostChannel.MACHINE_DEVICE_ID, []]]);
  });

  // Only an accepted answer is kept, so after each of these the next call goes to the main process
  // again instead of repeating the empty text.
  it.each([
    ['an empty answer', async () => ''],
    ['an answer that is no digest', async () => 'id\r\nX-Injected: 1'],
    ['a refusal', () => Promise.reject(new Error('refused'))],
  ])('gives the empty text for %s and asks again next time', async (_name, first) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let calls = 0;
    // The first call gets the bad answer of the row and later ones the good id.
    const get = createMachineDeviceId(invoker(() => (++calls === 1 ? first() : Promise.resolve(id))));
    expect(await get()).toBe('');
    expect(await get()).toBe(id);
  });
});
