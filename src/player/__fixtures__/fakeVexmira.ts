// An engine module for tests: it records every call, answers each one at once (or never, for an
// operation with no answer set) and lets the test speak as the engine to the attached listener.
import type { EngineCallback, EngineListener, VexmiraInstance, VexmiraModule } from '../vexmira/types';

export interface FakeVexmiraOptions {
  /** The answer of each operation by name; an operation without one never calls back. */
  answers?: Record<string, unknown>;
  /** Values of `getConfig` by key, "" for the others; wins over `answers.getConfig`. */
  config?: Record<string, string>;
  /** The engine window handle the creation reports for a host handle. */
  reported?: (hostWnd: number) => number;
}

export function fakeVexmira(options: FakeVexmiraOptions = {}) {
  const calls: unknown[][] = [];
  const answers = options.answers ?? {};
  let listener: EngineListener = () => undefined;
  const instance = new Proxy({} as VexmiraInstance, {
    get:
      (_target, op: string) =>
      (...args: unknown[]) => {
        const callback = args.pop() as EngineCallback<unknown>;
        calls.push([op, ...args]);
        if (op === 'attachListener') listener = args[0] as EngineListener;
        if (op === 'getConfig' && options.config) callback(options.config[args[0] as string] ?? '');
        else if (op in answers) callback(answers[op]);
      },
  });
  const module: VexmiraModule = {
    createVexmira: (hostWnd, callback) => {
      calls.push(['createVexmira', hostWnd]);
      callback(options.reported ? options.reported(hostWnd) : 0x20);
    },
    VexmiraContainer: function VexmiraContainer() {
      return instance;
    } as unknown as VexmiraModule['VexmiraContainer'],
  };
  return {
    module,
    calls,
    fire: (name: string, ...args: unknown[]) => listener(name, ...args),
    /** The addresses opened, in order. */
    opened: () => calls.filter(([op]) => op === 'open').map(([, url]) => url),
  };
}
