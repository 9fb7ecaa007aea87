/*
 * Drives a real `ReportQueue` against a mocked `fetch` and reads the outcome from the requests'
 * addresses, the queue's two counters and the log. `setup` builds a configured queue. Its timers
 * start only with the first event, so times in a test count from that push. Fake time then moves
 * events through packing, sending and retrying. The last group also passes in a packer whose
 * promises the test settles by hand, to control when a batch body comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommonFields } from './lineEncoder';
import { buildReportRequest, type ReportRequestOptions, type ReportRequestParts } from './payload';
import { MAX_UNPACKED_EVENTS, MAX_WAITING_REQUESTS, PACK_ELSEWHERE_MIN_CHARS, RAW_BUDGET, ReportQueue, type ReportQueueSetup } from './ReportQueue';

/**
 * A new object each time: the queue keeps this very object as `opt.comm`, and a `globalExtData`
 * item reassigns its `ed`. A shared one would carry one test's fields into the next.
 */
const comm = (): CommonFields => ({ dm: 'd', ul: 'u', tt: 't', sn: '1x1', cd: '24', rr: '', rf: '', ua: 'ua', lg: 'en', ci: 'c', ed: {} });
const quiet = () => ({ info: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * What one delivery meets: an `Error` makes the fetch reject, as a network failure does. The queue
 * reads nothing but `ok` and `status` from a response, so the mock carries no more.
 */
type Answer = { ok: boolean; status: number } | Error;

/**
 * `answers` is asked once per fetch, so a test can hand out a sequence by shifting a list. Without
 * `pack`, batches are built in place, during the push or tick that packs them.
 */
function setup(answers: () => Answer = () => ({ ok: true, status: 200 }), pack?: ReportQueueSetup['pack']) {
  const log = quiet();
  // The mock records a call synchronously and only its answer is asynchronous. That lets tests of
  // forced reports check `fetch` right after `push`, with no time advanced.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    const answer = answers();
    if (answer instanceof Error) throw answer;
    return answer as Response;
  });
  const queue = new ReportQueue({ comm: comm(), fetch: fetch as unknown as typeof globalThis.fetch, console: log, pack });
  queue.push({ type: 'config', appid: 30379, secret: '0123456789abcdef0123456789abcdef', url: 'https://stat.test/api/stat/rt' });
  // Each request's event count, in sending order, read from its address; the body is never
  // unpacked. `[200, 1]` means two requests, the first with 200 events.
  const counts = () => fetch.mock.calls.map(([url]) => Number(new URL(url).searchParams.get('discardCount')));
  const event = (index: number, force?: boolean) => queue.push({ type: 'event', category: 'c', action: `a${index}`, extdata: { index }, force });
  return { queue, fetch, counts, event, log };
}

describe('ReportQueue', () => {
  let queue: ReportQueue | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => {
    // Stopped while the fake clock is still installed, because the interval handles belong to it
    // and the real `clearInterval` would not know them.
    queue?.stop();
    vi.useRealTimers();
  });

  it('packs small events on the 3 s tick and sends the batch on the next 100 ms tick', async () => {
    const run = setup();
    queue = run.queue;
    for (let index = 0; index < 5; index += 1) run.event(index);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(run.fetch).not.toHaveBeenCalled();
    // Ends at 3,100 ms exactly: the pack tick at 3,000 queues the batch and starts the send
    // interval, whose first run comes 100 ms later.
    await vi.advanceTimersByTimeAsync(101);
    expect(run.counts()).toEqual([5]);
    const [url, init] = run.fetch.mock.calls[0]!;
    expect(url).toMatch(/^https:\/\/stat\.test\/api\/stat\/rt\?appId=30379&discardCount=5&sig=[0-9a-f]{32}&callId=\d+&octet=[0-9a-f]{32}$/);
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/octet-stream', Accept: '*/*', 'Accept-Encoding': 'gzip' } });
  });

  it('packs a full batch at the 200th push; the 201st waits for the tick', async () => {
    const run = setup();
    queue = run.queue;
    for (let index = 0; index < 199; index += 1) run.event(index);
    expect([run.queue.queuedEvents, run.queue.waitingRequests]).toEqual([199, 0]);
    // With 199 events the batch is neither full nor closed by the byte budget, so nothing is
    // packed. This push makes the count 200, which packs within `push` itself.
    run.event(199);
    expect([run.queue.queuedEvents, run.queue.waitingRequests]).toEqual([0, 1]);
    run.event(200);
    expect([run.queue.queuedEvents, run.queue.waitingRequests]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(100);
    expect(run.counts()).toEqual([200]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(run.counts()).toEqual([200, 1]);
  });

  it('sends a forced event with everything queued and waiting at once', () => {
    const run = setup();
    queue = run.queue;
    // The 200th push packs a first batch and leaves 150 events queued. The forced one joins them,
    // giving 151 in the second batch.
    for (let index = 0; index < 350; index += 1) run.event(index);
    expect(run.fetch).not.toHaveBeenCalled();
    run.event(350, true);
    expect(run.counts()).toEqual([200, 151]);
    expect(run.fetch.mock.calls[1]![1]).toMatchObject({ keepalive: true });
  });

  it('sends an event too large for the budget in a batch of its own', async () => {
    const run = setup();
    queue = run.queue;
    run.event(0);
    // Cost is three times the JSON size plus a margin. RAW_BUDGET is 2,096,128, so the blob has
    // 698,710 characters and alone costs 2,096,130, just over. The small event ahead of it is
    // therefore packed at once, while the big one, now alone, waits for the pack tick.
    run.queue.push({ type: 'event', category: 'c', action: 'big', extdata: { blob: 'x'.repeat(Math.ceil(RAW_BUDGET / 3)) } });
    expect([run.queue.queuedEvents, run.queue.waitingRequests]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(3_100);
    expect(run.counts()).toEqual([1, 1]);
  });

  it('retries a failed batch with the same address and body, waiting longer each time', async () => {
    const answers: Answer[] = [{ ok: false, status: 503 }, new TypeError('Failed to fetch'), { ok: true, status: 200 }];
    const run = setup(() => answers.shift() ?? { ok: true, status: 200 });
    queue = run.queue;
    run.event(0, true);
    expect(run.fetch).toHaveBeenCalledTimes(1);
    // Sent again on the first send tick 1 s after the failure, then 2 s after the second one.
    await vi.advanceTimersByTimeAsync(999);
    expect(run.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(run.fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.fetch).toHaveBeenCalledTimes(3);
    const [first, , third] = run.fetch.mock.calls;
    expect(third![0]).toBe(first![0]);
    // Identity, not equality: the same body object is sent again, so a retry neither rebuilds nor
    // signs the batch anew.
    expect(third![1]!.body).toBe(first![1]!.body);
    // Twice the longest retry delay, so a batch wrongly queued again would have been sent by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(run.fetch).toHaveBeenCalledTimes(3);
    expect(run.queue.waitingRequests).toBe(0);
  });

  it('retries a failed batch after its second though the clock was set back an hour', async () => {
    const answers: Answer[] = [{ ok: false, status: 503 }];
    const run = setup(() => answers.shift() ?? { ok: true, status: 200 });
    queue = run.queue;
    run.event(0, true);
    // Advancing by zero lets the 503 be handled, which sets the retry time before the clock is
    // moved back. With retry times taken from `Date.now()`, the batch would wait an hour longer.
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run.fetch).toHaveBeenCalledTimes(2);
    expect(run.queue.waitingRequests).toBe(0);
  });

  it.each([400, 403, 413])('drops a batch the service refuses with %i', async (status) => {
    const run = setup(() => ({ ok: false, status }));
    queue = run.queue;
    run.event(0, true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(run.fetch).toHaveBeenCalledTimes(1);
    expect(run.queue.waitingRequests).toBe(0);
    expect(run.log.warn).toHaveBeenCalledWith(expect.stringContaining(`(${status}); dropped`));
  });

  it.each([408, 429])('retries a batch answered with %i', async (status) => {
    const run = setup(() => ({ ok: false, status }));
    queue = run.queue;
    run.event(0, true);
    // Covers the retry at 1,000 ms but not the next, due 2 s after that, so exactly two calls are
    // expected.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(run.fetch).toHaveBeenCalledTimes(2);
  });

  it(`keeps at most ${MAX_WAITING_REQUESTS} batches waiting, dropping the oldest`, async () => {
    const run = setup();
    queue = run.queue;
    const firstTime = Date.now();
    for (let batch = 0; batch < MAX_WAITING_REQUESTS + 10; batch += 1) {
      // Each batch gets its own millisecond, which reappears as `callId` and identifies it.
      // Setting the time fires no timers, so nothing is sent while the batches pile up. Of 60
      // batches, 0 to 9 are dropped and number 10 leaves first.
      vi.setSystemTime(firstTime + batch);
      for (let index = 0; index < 200; index += 1) run.event(index);
    }
    expect(run.queue.waitingRequests).toBe(MAX_WAITING_REQUESTS);
    expect(run.log.warn).toHaveBeenCalledWith(expect.stringContaining('dropped the oldest'));
    await vi.advanceTimersByTimeAsync(100);
    expect(new URL(run.fetch.mock.calls[0]![0]).searchParams.get('callId')).toBe(String(firstTime + 10));
  });

  it('keeps events without a configuration, up to its cap, and sends nothing', async () => {
    const fetch = vi.fn();
    queue = new ReportQueue({ comm: comm(), fetch, console: quiet() });
    // The loop pushes one event more than the cap, so one is dropped. The first is forced, showing
    // that force cannot pack or send without a configuration.
    for (let index = 0; index <= MAX_UNPACKED_EVENTS; index += 1) queue.push({ type: 'event', category: 'c', action: 'a', force: index === 0 });
    await vi.advanceTimersByTimeAsync(3_100);
    expect(queue.queuedEvents).toBe(MAX_UNPACKED_EVENTS);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('merges global fields (records field by field, lists replaced), adds event names once and ignores unknown items', () => {
    queue = new ReportQueue({ comm: comm(), console: quiet() });
    queue.push({ type: 'globalExtData', data: { a: { x: 1 }, list: [1], keep: 'k' } });
    queue.push({ type: 'globalExtData', data: { a: { y: 2 }, list: [2] } });
    // `click` is in the list from construction, so only `mouseenter` is added.
    queue.push({ type: 'config', appid: 1, secret: 's', url: 'https://stat.test', event: ['click', 'mouseenter'] });
    queue.push({ type: 'nothing' });
    queue.push(null);
    expect(queue.opt.comm.ed).toEqual({ a: { x: 1, y: 2 }, list: [2], keep: 'k' });
    expect(queue.opt.event).toEqual(['click', 'mouseenter']);
    expect(queue.queuedEvents).toBe(0);
  });

  it('puts back what the page global held before', () => {
    const scope: { zqa?: unknown } = {};
    const before = ['queued'];
    queue = new ReportQueue({ comm: comm(), scope, before, console: quiet() });
    // `noConflict` restores the old value only while the global still holds this queue, so it has
    // to be published first.
    scope.zqa = queue;
    expect(queue.noConflict()).toBe(queue);
    expect(scope.zqa).toBe(before);
  });

  describe('with a packer elsewhere', () => {
    // A packer whose answers the test gives: each call waits until `answer` or `refuse` settles it.
    function packer() {
      const calls: { text: string; count: number; options: ReportRequestOptions; resolve(parts: ReportRequestParts): void; reject(error: Error): void }[] = [];
      const pack = (text: string, count: number, options: ReportRequestOptions) => new Promise<ReportRequestParts>((resolve, reject) => calls.push({ text, count, options, resolve, reject }));
      // Builds from the very arguments the queue passed, so the reply matches what the queue would
      // have built in place.
      const answer = (index: number) => calls[index]!.resolve(buildReportRequest(calls[index]!.text, calls[index]!.count, calls[index]!.options));
      return { pack, calls, answer };
    }

    function packedRun() {
      const packs = packer();
      const run = setup(undefined, packs.pack);
      queue = run.queue;
      return { packs, run };
    }

    // Events whose lines are long enough that a batch of a few goes to the packer.
    const bulky = (run: ReturnType<typeof setup>, from: number, count: number) => {
      for (let index = from; index < from + count; index += 1) run.queue.push({ type: 'event', category: 'c', action: `a${index}`, extdata: { index, pad: 'x'.repeat(PACK_ELSEWHERE_MIN_CHARS / 2) } });
    };

    it('builds a batch of a few short events in place, never calling the packer', async () => {
      const { packs, run } = packedRun();
      for (let index = 0; index < 5; index += 1) run.event(index);
      await vi.advanceTimersByTimeAsync(3_100);
      expect(packs.calls).toHaveLength(0);
      expect(run.counts()).toEqual([5]);
    });

    it('sends what the packer built, in the order the batches left, once each', async () => {
      const { packs, run } = packedRun();
      for (let index = 0; index < 200; index += 1) run.event(index);
      // Three events do not fill a batch, so they wait for the pack tick; the 200 before them went
      // to the packer at the 200th push.
      bulky(run, 200, 3);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(packs.calls.map((call) => call.count)).toEqual([200, 3]);
      await vi.advanceTimersByTimeAsync(500);
      expect(run.fetch).not.toHaveBeenCalled();
      // A batch joins the send queue when its answer arrives, so the order of these two answers
      // decides the order of sending.
      packs.answer(0);
      packs.answer(1);
      await vi.advanceTimersByTimeAsync(300);
      expect(run.counts()).toEqual([200, 3]);
      const inPlace = buildReportRequest(packs.calls[1]!.text, 3, packs.calls[1]!.options);
      expect(run.fetch.mock.calls[1]![0]).toBe(inPlace.url);
      expect(run.fetch.mock.calls[1]![1]!.body).toEqual(inPlace.body);
    });

    it('builds a batch itself when the packer fails, losing no event', async () => {
      const { packs, run } = packedRun();
      bulky(run, 0, 4);
      await vi.advanceTimersByTimeAsync(3_000);
      packs.calls[0]!.reject(new Error('worker gone'));
      await vi.advanceTimersByTimeAsync(100);
      expect(run.counts()).toEqual([4]);
      // The packer is asked again after failing: the failure only silences further warnings, hence
      // two fallbacks but one warning.
      bulky(run, 4, 1);
      bulky(run, 5, 1);
      await vi.advanceTimersByTimeAsync(3_000);
      packs.calls[1]!.reject(new Error('worker gone'));
      await vi.advanceTimersByTimeAsync(100);
      expect(run.counts()).toEqual([4, 2]);
      expect(run.log.warn.mock.calls.filter(([text]) => String(text).includes('the packer failed'))).toHaveLength(1);
    });

    it('sends a batch still being packed at once with a forced report, and not again when the packer answers late', async () => {
      const { packs, run } = packedRun();
      bulky(run, 0, 4);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(packs.calls).toHaveLength(1);
      // Forcing first builds the pending batch in place, then packs the new event, then sends
      // both, so the older four leave ahead of it.
      run.event(4, true);
      expect(run.counts()).toEqual([4, 1]);
      expect(run.fetch.mock.calls.map(([, init]) => init!.keepalive)).toEqual([true, true]);
      // The late answer finds its batch already settled and is ignored; otherwise the four events
      // would be counted twice.
      packs.answer(0);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(run.counts()).toEqual([4, 1]);
    });
  });
});
