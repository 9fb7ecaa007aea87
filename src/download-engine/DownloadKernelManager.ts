// The one entry point through which the main window's page starts the download engine layer:
// it opens TaskDb.dat, has the stored tasks loaded, starts the engine, polls once a second,
// restarts the engine after a crash (at most three times) and passes limits through.
import mitt from 'mitt';
import type { EnginePaths } from '@shared/downloadEngine/engineWire';
import { HostChannel } from '@shared/hostChannel';
import { host, type HostBridge } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { bizTrace, BizTraceName } from '@/report/bizTrace';
import { getDownloadAdapter, type DownloadAdapter } from './adapter/DownloadAdapter';

export const POLL_MS = 1_000;
const MAX_RESTARTS = 3;
const PEER_ID_NOTICE = 'OnGetGlobalPeerId';

/** What the kernel manager hands to the task manager (the download task layer). */
export interface KernelTaskManager {
  /** Runs once the stored tasks are loaded; fired by the task manager's `eventTaskDataBaseLoadEnd`. */
  onceTasksLoaded(listener: () => void): void;
  loadCategories(): void;
  loadTasks(): void;
  poll(): void;
  setEngineStarting(): void;
  /** The first engine start answered: records it, fires `eventDownloadKernelInitEnd`, releases waiting starts. */
  onEngineInit(result: number): void;
  /** The engine process ended: its engine tasks went with it. */
  onEngineLost?(): void;
  /** A restart answered: fires `eventDownloadSDKRecover` and re-creates the engine tasks of the started tasks once `ready` (the settings put in force again) has settled. */
  onEngineRecover(result: number, ready?: Promise<void>): void;
  /** The fourth crash: started tasks fail with 10001 and later starts fail at once. */
  onEngineCrashed(): void;
  totals?(): { downloadSpeed: number; uploadSpeed: number; downloadSize: number; uploadSize: number };
  taskSpeeds?(includeBackground: boolean, includePrivate: boolean): { speed: number; vipSpeed: number };
  setChannels?(channels: { p2p?: boolean; p2s?: boolean }): void;
  attachListener?(event: string, callback: (...args: unknown[]) => void): void;
  attachOnceListener?(event: string, callback: (...args: unknown[]) => void): void;
  detachListener?(event: string, callback: (...args: unknown[]) => void): void;
}

export interface KernelManagerDeps {
  adapter: DownloadAdapter;
  bridge: Pick<HostBridge, 'invoke'>;
  /** The task layer; without it the engine starts right after the database opens. */
  taskManager?: KernelTaskManager;
  setInterval?: (callback: () => void, ms: number) => unknown;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
  /** Measures the task database's load (a span) and the 1 s poll (windows of activity). */
  trace?: EngineTrace;
}

export interface EngineTrace {
  begin(name: string): EngineTraceSpan;
  end(span: EngineTraceSpan): void;
  mark(name: string): void;
}

export interface EngineTraceSpan {
  name: string;
  opId: string | undefined;
}

/** The engine's measurements as the page's traces report them. */
export function engineTrace(trace: Pick<typeof bizTrace, 'startBizTrace' | 'endBizTrace' | 'markBizWindow'> = bizTrace): EngineTrace {
  return {
    begin: (name) => ({ name, opId: trace.startBizTrace(name) }),
    end: (span) => trace.endBizTrace(span.name, span.opId),
    mark: (name) => trace.markBizWindow(name),
  };
}

export type KernelState = 'not started' | 'database opening' | 'database failed' | 'loading' | 'engine starting' | 'running' | 'start failed' | 'restarting' | 'restart failed' | 'crashed';

export function createDownloadKernelManager(deps: KernelManagerDeps) {
  const { adapter, bridge, taskManager } = deps;
  const log = deps.log ?? ClientLogger;
  const notices = mitt<{ [PEER_ID_NOTICE]: string }>();
  let peerId = '';
  let peerIdQuery = false;
  let crashCount = 0;
  let state: KernelState = 'not started';
  let paths: EnginePaths | null = null;
  let onReady: () => Promise<void> = async () => {};
  let started = false;

  let startAttempt = 0;

  /** `afterEnd`: the engine ended during the first start; this start stands for it and for the restart. */
  function startEngine(afterEnd = false): void {
    if (!paths) return;
    const attempt = (startAttempt += 1);
    state = 'engine starting';
    taskManager?.setEngineStarting();
    void adapter.initDownloadSdk(paths.engineFolder, paths.programVersion, (code) => {
      if (attempt !== startAttempt) return;
      state = code === 0 ? 'running' : 'start failed';
      let settled: () => void = () => {};
      const ready = new Promise<void>((resolve) => (settled = resolve));
      if (code === 0) void onReady().finally(settled);
      else {
        log.error('Download Kernel Init Error', code);
        settled();
      }
      taskManager?.onEngineInit(code);
      // A task started before the ended engine's start went on in it, and goes on in this one.
      if (afterEnd) taskManager?.onEngineRecover(code, ready);
    });
  }

  let loadTrace: EngineTraceSpan | undefined;
  let openAttempt = 0;

  function openDatabase(at: EnginePaths): Promise<unknown> {
    const attempt = (openAttempt += 1);
    state = 'database opening';
    // The engine process makes the profiles folder, with its parents, before it opens the file.
    return adapter.initDataBase(at.taskDbPath, (code) => {
      if (attempt !== openAttempt) return;
      if (code !== 0) {
        state = 'database failed';
        log.error('initDataBase failed', code);
        return;
      }
      state = 'loading';
      if (!taskManager) {
        startEngine();
        return;
      }
      taskManager.loadCategories();
      loadTrace = deps.trace?.begin(BizTraceName.TASKDB_LOAD);
      taskManager.loadTasks();
      (deps.setInterval ?? setInterval)(() => {
        deps.trace?.mark(BizTraceName.DOWNLOAD_KERNEL_POLL);
        taskManager.poll();
      }, POLL_MS);
    });
  }

  function onCrash(): void {
    crashCount += 1;
    log.warn('[kernel] the download engine crashed', crashCount);
    const restarts = crashCount <= MAX_RESTARTS && paths !== null;
    // The task database lives in the engine process: one that ended before it opened the file answers
    // the open with its end, which is no verdict on the file. That answer is dropped, and a new engine
    // opens it again, or the list would stay empty and every start wait for an engine start never asked.
    const wasOpening = state === 'database opening';
    if (wasOpening) openAttempt += 1;
    // Likewise the first start: its end taken for a failed start kept the task handling off for the
    // session (finished downloads never left Downloading). The new engine's start is the first start.
    const wasStarting = state === 'engine starting' && restarts;
    if (wasStarting) startAttempt += 1;
    // A restart still unanswered gets its ended engine's empty answer after this: no verdict on what follows.
    if (state === 'restarting') startAttempt += 1;
    taskManager?.onEngineLost?.();
    if (!restarts || !paths) {
      state = 'crashed';
      taskManager?.onEngineCrashed();
      return;
    }
    if (wasOpening) {
      void openDatabase(paths);
      return;
    }
    if (wasStarting) {
      startEngine(true);
      return;
    }
    state = 'restarting';
    const attempt = (startAttempt += 1);
    void adapter.initDownloadSdk(paths.engineFolder, paths.programVersion, (code) => {
      if (attempt !== startAttempt) return;
      state = code === 0 ? 'running' : 'restart failed';
      // The tasks go on only once the new engine has the speed limit and the proxy: the first
      // connections of a resumed download went straight out, past the user's proxy.
      let settled: () => void = () => {};
      const ready = new Promise<void>((resolve) => (settled = resolve));
      taskManager?.onEngineRecover(code, ready);
      if (code === 0) void onReady().finally(settled);
      else settled();
    });
  }

  return {
    /** Starts the layer; settles once the task database has been asked to open. `ready` runs after every good engine start. */
    async init(ready: () => void | Promise<unknown>): Promise<void> {
      if (started) return;
      started = true;
      onReady = async () => {
        try {
          await ready();
        } catch (error) {
          log.error('[kernel] ready callback failed', error);
        }
      };
      paths = await bridge.invoke(HostChannel.ENGINE_PATHS);
      if (!paths) {
        state = 'database failed';
        log.error('initDataBase failed', 'no engine paths');
        return;
      }
      adapter.registerDownloadSDKCrashCallback(onCrash);
      taskManager?.onceTasksLoaded(() => {
        if (loadTrace) deps.trace?.end(loadTrace);
        loadTrace = undefined;
        startEngine();
      });
      await openDatabase(paths);
    },

    get state(): KernelState {
      return state;
    },

    /** The engine's global peer id; callers that ask at once share one query. */
    getPeerId(): Promise<string> {
      if (peerId) return Promise.resolve(peerId);
      return new Promise((resolve) => {
        const wait = (id: string) => {
          notices.off(PEER_ID_NOTICE, wait);
          resolve(id);
        };
        if (peerIdQuery) {
          notices.on(PEER_ID_NOTICE, wait);
          return;
        }
        peerIdQuery = true;
        void adapter
          .queryGlobalInfo(1, (_unused: unknown, id: string) => {
            peerIdQuery = false;
            peerId = typeof id === 'string' ? id : '';
            resolve(peerId);
            notices.emit(PEER_ID_NOTICE, peerId);
          })
          .then((accepted) => {
            if (accepted) return;
            peerIdQuery = false;
            resolve('');
            notices.emit(PEER_ID_NOTICE, '');
          });
      });
    },

    initDataBase: adapter.initDataBase,
    initDownloadSdk: adapter.initDownloadSdk,
    getDownloadSdkVersion: (): string => paths?.programVersion ?? '',
    setDownloadSpeedLimit: (limit: number) => adapter.setDownloadSpeedLimit(limit),
    setUploadSpeedLimit: (limit: number) => adapter.setUploadSpeedLimit(limit),
    setCacheSize: (size: number) => adapter.setCacheSize(size),
    enableCommonP2pChannel: (on: boolean) => taskManager?.setChannels?.({ p2p: on }),
    enableCommonP2sChannel: (on: boolean) => taskManager?.setChannels?.({ p2s: on }),
    getTotalDownloadSpeed: () => taskManager?.totals?.().downloadSpeed ?? 0,
    getTotalUploadSpeed: () => taskManager?.totals?.().uploadSpeed ?? 0,
    getTotalDownloadSize: () => Math.max(0, taskManager?.totals?.().downloadSize ?? 0),
    getTotalUploadSize: () => Math.max(0, taskManager?.totals?.().uploadSize ?? 0),
    getTotalTaskDownloadSpeed: (background = false, priv = false) => taskManager?.taskSpeeds?.(background, priv).speed ?? 0,
    getTotalTaskVipSpeed: (background = false, priv = false) => taskManager?.taskSpeeds?.(background, priv).vipSpeed ?? 0,
    attachListener: (event: string, callback: (...args: unknown[]) => void) => taskManager?.attachListener?.(event, callback),
    attachOnceListener: (event: string, callback: (...args: unknown[]) => void) => taskManager?.attachOnceListener?.(event, callback),
    detachListener: (event: string, callback: (...args: unknown[]) => void) => taskManager?.detachListener?.(event, callback),
    importUnfinishedTask: (a: unknown, b: unknown, c: unknown) => adapter.importTask(a, b, c),
    getSumOfRemotePeerBeBenefited: (a: unknown) => adapter.getSumOfRemotePeerBeBenefited(a),
    isFileSizeSetterWorking: (a: unknown) => adapter.isFileSizeSetterWorking(a),
    launchFileAssistant: (a: unknown) => adapter.launchFileAssistant(a),
  };
}

export type DownloadKernelManager = ReturnType<typeof createDownloadKernelManager>;

let kernel: DownloadKernelManager | null = null;

/** The page's one kernel manager; the task layer, once built, is handed in at first use. */
export function getDownloadKernelManager(taskManager?: KernelTaskManager): DownloadKernelManager {
  kernel ??= createDownloadKernelManager({ adapter: getDownloadAdapter(), bridge: host, taskManager, trace: engineTrace() });
  return kernel;
}
