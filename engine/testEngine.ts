// Drives a real engine process in tests and benchmarks: forked from the sources, like the client forks it.
import { fileURLToPath } from 'node:url';
import { KernelTaskStatus } from '../shared/downloadEngine/taskEnums';
import type { BtTaskInfo, EngineOp, TaskInfo } from '../shared/downloadEngine/engineWire';
import { EngineProcess } from '../main/download-engine/engineProcess';

export interface TestEngine {
  process: EngineProcess;
  call(op: EngineOp, ...args: unknown[]): Promise<unknown>;
  /** Calls with a callback and waits for its answer. */
  ask(op: EngineOp, ...args: unknown[]): Promise<unknown[]>;
  info(id: number): Promise<TaskInfo | undefined>;
  /** Creates, starts and returns the engine task id (after its creation answer). */
  startP2sp(url: string, folder: string, name: string, options?: { threads?: number; authorization?: string; extInfo?: string; strategy?: number }): Promise<{ id: number; code: number }>;
  /** Polls until the task is complete or failed. */
  settle(id: number, timeoutMs?: number): Promise<TaskInfo>;
  logs: string[];
}

export async function startTestEngine(env: NodeJS.ProcessEnv = {}): Promise<TestEngine> {
  const logs: string[] = [];
  const log = { info: (l: string) => logs.push(l), warn: (l: string) => logs.push(l), error: (l: string) => logs.push(l) };
  const engine = new EngineProcess({
    entry: fileURLToPath(new URL('./main.ts', import.meta.url)),
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DROVIK_ENGINE_PEER_HOST: '127.0.0.1', DROVIK_ENGINE_PEER_PORT: '0', ...env },
    log,
  });
  engine.start();
  const call = (op: EngineOp, ...args: unknown[]) => engine.call(op, args);
  const ask = (op: EngineOp, ...args: unknown[]) =>
    new Promise<unknown[]>((resolve) => {
      void engine.call(op, args, resolve);
    });
  const info = async (id: number) => (await ask('queryTaskInfo', id))[0] as TaskInfo | undefined;
  await ask('initDownloadSdk', '', 'test');
  return {
    process: engine,
    call,
    ask,
    info,
    logs,
    async startP2sp(url, folder, name, options = {}) {
      let answer: (code: number) => void = () => {};
      const answered = new Promise<number>((resolve) => (answer = resolve));
      const id = Number(await engine.call('createP2spTask', [url, '', '', folder, name], (args) => answer(Number(args[0]))));
      if (id <= 0) return { id, code: -1 };
      const code = await answered;
      if (code !== 0) return { id, code };
      if (options.threads) await call('setTaskThreadCount', id, options.threads);
      if (options.authorization) await call('addHttpHeaderField', id, 'Authorization', options.authorization);
      if (options.extInfo) await call('setTaskExtInfo', id, options.extInfo);
      if (options.strategy) await call('setDownloadStrategy', id, options.strategy);
      await call('startTask', id);
      return { id, code };
    },
    async settle(id, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const state = await info(id);
        if (state && (state.taskStatus === KernelTaskStatus.Complete || state.taskStatus === KernelTaskStatus.Error)) return state;
        if (Date.now() > deadline) throw new Error(`task ${id} did not settle: ${JSON.stringify(state)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** Creates a BT or magnet task, waits for its creation answer and starts it when that is 0. */
export async function startTorrentTask(e: TestEngine, op: 'createBtTask' | 'createMagnetTask', ...args: unknown[]): Promise<{ id: number; code: number }> {
  let answer: (code: number) => void = () => {};
  const answered = new Promise<number>((resolve) => (answer = resolve));
  const id = Number(await e.process.call(op, args, (reply) => answer(Number(reply[0]))));
  const code = await answered;
  if (code === 0) await e.call('startTask', id);
  return { id, code };
}

export const btTaskInfo = async (e: TestEngine, id: number) => (await e.ask('queryBtTaskInfo', id))[0] as BtTaskInfo;
