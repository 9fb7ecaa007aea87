/*
 * Exercises the download kernel manager with the real bridge and adapter over a scripted host, so
 * that engine starts, database opens and crashes can be played in a chosen order. setUp keeps two
 * logs: the engine operations asked for, and the calls the manager makes on its task layer.
 * Answers come back through timers on the callback channel, so the tests wait for a state, a call
 * count or the ready callback before they assert. The second suite hands in a real trace and
 * checks the records it reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostBridge } from '@/bridge/host';
import { HostChannel } from '@shared/hostChannel';
import { createDownloadAdapter } from './adapter/DownloadAdapter';
import { createBizTrace } from '@/report/bizTrace';
import { createDownloadKernelManager, engineTrace, type EngineTrace, type KernelTaskManager } from './DownloadKernelManager';

/**
 * Must be non-null: init ends in 'database failed' before it registers the crash callback when the
 * host has no paths to give.
 */
const PATHS = { profilesFolder: '/p', taskDbPath: '/p/TaskDb.dat', engineFolder: '/e', programVersion: '1.0.0.0' };

function setUp(options: { sdkCode?: number; dbCode?: number; endsBeforeOpen?: number; endsBeforeStart?: number; endsAtStarts?: number[]; trace?: EngineTrace } = {}) {
  const calls: string[] = [];
  // HostBridge replaces this no-op with its own receiver through attach; the fake host then pushes
  // callbacks and crash notices into it.
  let receive: (channel: string, args: unknown[]) => void = () => {};
  // Opens of the task database and engine starts left unanswered: their engines end before they answer.
  const unanswered: number[] = [];
  const bridge = new HostBridge({
    call: async ({ channel, args }) => {
      // Answered before the operation is logged, so the path request never shows up in calls.
      if (channel === HostChannel.ENGINE_PATHS) return PATHS;
      const [op, , cb] = args as [string, unknown[], number];
      calls.push(op);
      const ends = op === 'initDataBase' ? options.endsBeforeOpen : op === 'initDownloadSdk' ? options.endsBeforeStart : 0;
      // The operation was pushed just above, so the count includes the present call and starts at
      // 1. With endsBeforeOpen 3, opens 1 to 3 stay unanswered and the fourth is answered.
      const nth = calls.filter((c) => c === op).length;
      if (nth <= (ends ?? 0) || (op === 'initDownloadSdk' && options.endsAtStarts?.includes(nth))) {
        unanswered.push(cb);
        return 0;
      }
      const code = op === 'initDataBase' ? (options.dbCode ?? 0) : op === 'initDownloadSdk' ? (options.sdkCode ?? 0) : undefined;
      // The result code travels on the callback channel in a later timer turn, after the call
      // itself has returned. Operations without a code get no callback here.
      if (code !== undefined) setTimeout(() => receive(HostChannel.ENGINE_CALLBACK, [cb, [code]]), 0);
      if (op === 'queryGlobalInfo') setTimeout(() => receive(HostChannel.ENGINE_CALLBACK, [cb, [0, 'PEER']]), 0);
      return op === 'queryGlobalInfo' ? true : 0;
    },
    attach: (receiver) => (receive = receiver),
  });
  const events: string[] = [];
  let loaded: () => void = () => {};
  const taskManager: KernelTaskManager = {
    onceTasksLoaded: (listener) => (loaded = listener),
    loadCategories: () => events.push('categories'),
    loadTasks: () => {
      events.push('tasks');
      // Fires later, not inside loadTasks: the manager sets up its poll timer right after
      // loadTasks returns, so tick is in place before the engine start is asked for.
      setTimeout(() => loaded(), 0);
    },
    poll: () => events.push('poll'),
    setEngineStarting: () => events.push('starting'),
    onEngineInit: (code) => events.push(`init ${code}`),
    onEngineRecover: (code) => events.push(`recover ${code}`),
    onEngineCrashed: () => events.push('crashed'),
  };
  let tick: () => void = () => {};
  const kernel = createDownloadKernelManager({
    adapter: createDownloadAdapter(bridge),
    bridge,
    taskManager,
    // Captures the poll callback instead of running a timer, so a poll happens only when a test
    // calls tick.
    setInterval: (callback) => (tick = callback),
    trace: options.trace,
    log: { info: () => {}, warn: () => {}, error: (...args: unknown[]) => events.push(`error ${args.join(' ')}`) },
  });
  // The main process tells of the end first, then answers what the ended engine owed with its empty answer.
  const endBefore = () => {
    // Emptying the list as it is read keeps a second endBefore from answering the same callbacks
    // again.
    const owed = unanswered.splice(0);
    receive(HostChannel.ENGINE_CRASHED, []);
    for (const cb of owed) receive(HostChannel.ENGINE_CALLBACK, [cb, [10001]]);
  };
  // The wrapper reads the variable at call time. Handing out tick itself would give tests the
  // initial no-op, since the database has not opened yet when setUp returns.
  return { kernel, calls, events, crash: () => receive(HostChannel.ENGINE_CRASHED, []), endBefore, tick: () => tick() };
}

describe('DownloadKernelManager', () => {
  it('opens the task database, loads, polls, and starts the engine once the tasks are loaded', async () => {
    const { kernel, calls, events, tick } = setUp();
    const ready = vi.fn();
    await kernel.init(ready);
    // init settles once the open has been asked for, not when it is answered, so the engine start
    // has to be waited for separately.
    await vi.waitFor(() => expect(kernel.state).toBe('running'));
    tick();
    expect(calls.slice(0, 2)).toEqual(['initDataBase', 'initDownloadSdk']);
    expect(events).toEqual(['categories', 'tasks', 'starting', 'init 0', 'poll']);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(kernel.state).toBe('running');
  });

  it('stops after a failed database open: no tasks, no poll, no engine', async () => {
    const { kernel, calls, events } = setUp({ dbCode: 1 });
    const ready = vi.fn();
    await kernel.init(ready);
    await vi.waitFor(() => expect(kernel.state).toBe('database failed'));
    expect(calls).toEqual(['initDataBase']);
    // The open callback returns before it loads categories or sets up the poll, so the error is
    // the only event.
    expect(events).toEqual(['error initDataBase failed 1']);
    expect(ready).not.toHaveBeenCalled();
  });

  it('restarts the engine after each of three crashes with the ready callback, and not after the fourth', async () => {
    const { kernel, calls, events, crash } = setUp();
    const ready = vi.fn();
    await kernel.init(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    for (let i = 0; i < 3; i += 1) {
      crash();
      // One call came from the first start, so crash i brings the total to i + 2. Waiting here
      // makes each crash hit an engine that has answered its start.
      await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(i + 2));
    }
    crash();
    // A host round trip after the fourth crash: a restart asked for before it would have answered by now.
    await kernel.getPeerId();
    // One first start and three restarts make four; the fourth crash exceeds the limit and asks
    // for none.
    expect(calls.filter((c) => c === 'initDownloadSdk')).toHaveLength(4);
    expect(ready).toHaveBeenCalledTimes(4);
    expect(events.slice(-4)).toEqual(['recover 0', 'recover 0', 'recover 0', 'crashed']);
    expect(kernel.state).toBe('crashed');
  });

  it.each([1, 3])('opens the task database again in a new engine after %i engines ended before it opened, then loads and starts', async (ends) => {
    const { kernel, calls, events, endBefore, tick } = setUp({ endsBeforeOpen: ends });
    const ready = vi.fn();
    // Not awaited: the loop follows the opens by their count, and each engine may end only after
    // its open has been logged.
    void kernel.init(ready);
    for (let end = 1; end <= ends; end += 1) {
      await vi.waitFor(() => expect(calls.filter((c) => c === 'initDataBase')).toHaveLength(end));
      endBefore();
    }
    await vi.waitFor(() => expect(kernel.state).toBe('running'));
    tick();
    // Each end repeats the open, so three ends give four opens. The late 10001 answers carry an
    // outdated attempt number; if they were heard, an error would appear among the events below.
    expect(calls.filter((c) => c === 'initDataBase')).toHaveLength(ends + 1);
    expect(calls.filter((c) => c === 'initDownloadSdk')).toHaveLength(1);
    expect(events).toEqual(['categories', 'tasks', 'starting', 'init 0', 'poll']);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('gives up after a fourth engine ended before the task database opened: later starts fail at once', async () => {
    const { kernel, calls, events, endBefore } = setUp({ endsBeforeOpen: 4 });
    void kernel.init(() => {});
    for (let end = 1; end <= 4; end += 1) {
      await vi.waitFor(() => expect(calls.filter((c) => c === 'initDataBase')).toHaveLength(end));
      endBefore();
    }
    await vi.waitFor(() => expect(kernel.state).toBe('crashed'));
    await kernel.getPeerId();
    expect(calls.filter((c) => c === 'initDataBase')).toHaveLength(4);
    // The fourth end takes the crash count past three, so no fifth open follows. No error is
    // logged either, because the owed answers are dropped rather than read as failed opens.
    expect(events).toEqual(['crashed']);
  });

  it('starts the engine again when it ended before its first start answered, as a first start: the waiting starts go on and its tasks are handled', async () => {
    const { kernel, calls, events, endBefore } = setUp({ endsBeforeStart: 1 });
    const ready = vi.fn();
    await kernel.init(ready);
    await vi.waitFor(() => expect(calls).toContain('initDownloadSdk'));
    endBefore();
    await vi.waitFor(() => expect(kernel.state).toBe('running'));
    expect(calls.filter((c) => c === 'initDownloadSdk')).toHaveLength(2);
    // 'starting' appears twice because the second start is treated as a first start. Its one
    // answer reports both the init, which releases waiting starts, and the recovery, which carries
    // on tasks begun in the ended engine.
    expect(events).toEqual(['categories', 'tasks', 'starting', 'starting', 'init 0', 'recover 0']);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a restarted engine ends before its start answered', [2], ['recover 0'], 'running'],
    ['every restarted engine does, up to the fourth crash', [2, 3, 4], [], 'crashed'],
  ])('hears only the answer of the engine started last when %s', async (_case, endsAtStarts, recovers, last) => {
    const { kernel, calls, events, crash, endBefore } = setUp({ endsAtStarts });
    await kernel.init(() => {});
    await vi.waitFor(() => expect(kernel.state).toBe('running'));
    crash();
    for (const nth of endsAtStarts) {
      await vi.waitFor(() => expect(calls.filter((c) => c === 'initDownloadSdk')).toHaveLength(nth));
      endBefore();
    }
    await vi.waitFor(() => expect(kernel.state).toBe(last));
    await kernel.getPeerId();
    // An ended engine's empty answer is no failed restart: the tasks would go on before the proxy is set.
    expect(events.filter((e) => e.startsWith('recover'))).toEqual(recovers);
    expect(kernel.state).toBe(last);
  });

  it('does not call ready after a failed start, and logs it', async () => {
    const { kernel, events } = setUp({ sdkCode: 3 });
    const ready = vi.fn();
    await kernel.init(ready);
    // The start answers after the database and the task load, each a host round trip: wait for it.
    await vi.waitFor(() => expect(kernel.state).toBe('start failed'));
    expect(ready).not.toHaveBeenCalled();
    expect(events).toContain('error Download Kernel Init Error 3');
    expect(kernel.state).toBe('start failed');
  });

  it('shares one peer id query between callers', async () => {
    const { kernel, calls } = setUp();
    await kernel.init(() => {});
    const ids = await Promise.all([kernel.getPeerId(), kernel.getPeerId()]);
    expect(ids).toEqual(['PEER', 'PEER']);
    // Asked after the shared query has settled, this call is answered from the stored id.
    expect(await kernel.getPeerId()).toBe('PEER');
    expect(calls.filter((c) => c === 'queryGlobalInfo')).toHaveLength(1);
  });
});

describe('the engine start as the page traces it', () => {
  it.each([
    ['no poll yet', 0, []],
    ['three polls', 3, [{ biz: 'download_kernel_poll', phase: 'window', op_id: '1', memory: { js_heap_used_mb: 64, delta_js_mb: 0 } }]],
  ])('reports the task database load as a span and the polls as one window: %s', async (_case, polls, windows) => {
    const sent: unknown[] = [];
    const trace = createBizTrace({
      // The trace sends its record as a JSON string in source; unpacking it beside category and
      // action lets one flat object be compared.
      report: (category, action, extdata) => sent.push({ category, action, ...(JSON.parse(String(extdata.source)) as object) }),
      isMainWindow: () => true,
      heap: () => 64,
      // A fixed clock and heap make the expected elapsed time and memory deltas exactly 0.
      monotonicNow: () => 5,
      now: () => Date.now(),
    });
    const { kernel, tick } = setUp({ trace: engineTrace(trace) });
    await kernel.init(vi.fn());
    await vi.waitFor(() => expect(kernel.state).toBe('running'));
    for (let poll = 0; poll < polls; poll++) tick();
    // Closing the windows by hand makes the trace report the polls now; three ticks collapse into
    // one record, and no tick gives none.
    trace.closeAllBizWindows();
    const record = { category: 'pc_biz_trace', action: 'pc_biz_trace' };
    expect(sent).toEqual([
      { ...record, biz: 'taskdb_load', phase: 'start', op_id: '1', memory: { js_heap_used_mb: 64 } },
      { ...record, biz: 'taskdb_load', phase: 'end', op_id: '1', memory: { js_heap_used_mb: 64, delta_js_mb: 0 }, elapsed_ms: 0 },
      ...windows.map((window) => ({ ...record, ...window })),
    ]);
  });
});
