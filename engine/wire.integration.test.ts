import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { EngineCall, EngineReply, EngineRequest } from '../shared/downloadEngine/engineWire';
import { TaskDb } from './taskDb';

let child: ChildProcess | undefined;

afterEach(() => {
  child?.kill('SIGKILL');
  child = undefined;
});

function engine(): { child: ChildProcess; messages: EngineReply[] } {
  const messages: EngineReply[] = [];
  child = fork(fileURLToPath(new URL('./main.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' });
  child.on('message', (message: EngineReply) => messages.push(message));
  return { child, messages };
}

const until = async (done: () => boolean) => {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
};

describe('the engine process wire', () => {
  it('answers a turn of calls, results and then callbacks in their order, in one message', async () => {
    const { child, messages } = engine();
    const calls: EngineCall[] = Array.from({ length: 20 }, (_, i) => ({ kind: 'call', seq: i + 1, op: 'echo', args: [`t${i}`], cb: 100 + i }));
    calls.splice(5, 0, { kind: 'call', seq: 99, op: 'beginTransaction', args: [] });
    child.send({ kind: 'calls', calls } satisfies EngineRequest);
    const items = () => messages.flatMap((message) => message.replies).filter((reply) => reply.kind !== 'log');
    await until(() => items().length >= 41);
    expect(items().length).toBe(41);
    expect(messages.filter((message) => message.replies.some((reply) => reply.kind !== 'log'))).toHaveLength(1);
    const results = items().filter((reply) => reply.kind === 'result');
    expect(results.map((reply) => reply.kind === 'result' && reply.seq)).toEqual(calls.map((call) => call.seq));
    const callbacks = items().slice(results.length);
    expect(callbacks.map((reply) => reply.kind === 'callback' && [reply.cb, reply.args[0]])).toEqual(Array.from({ length: 20 }, (_, i) => [100 + i, `t${i}`]));
  });

  it('ignores a malformed message and still answers the next', async () => {
    const { child, messages } = engine();
    child.send({ kind: 'calls', calls: 'nope' });
    child.send({ kind: 'calls', calls: [{ kind: 'call', seq: 1, op: 'rm -rf', args: [] }, null, { kind: 'call', seq: 2, op: 'echo', args: ['ok'], cb: 7 }] });
    await until(() => messages.some((message) => message.replies.some((reply) => reply.kind === 'callback')));
    const items = messages.flatMap((message) => message.replies).filter((reply) => reply.kind !== 'log');
    expect(items).toEqual([
      { kind: 'result', seq: 2, value: 0 },
      { kind: 'callback', cb: 7, args: ['ok'] },
    ]);
  });

  it('outlives the signal of a session end that reaches it with the client, and stores what it holds at the quit that follows', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'engine-signal-'));
    try {
      const file = path.join(dir, 'TaskDb.dat');
      const { child, messages } = engine();
      const answered = (seq: number) => messages.some((message) => message.replies.some((reply) => reply.kind === 'result' && reply.seq === seq));
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ kind: 'calls', calls: [{ kind: 'call', seq: 1, op: 'initDataBase', args: [file], cb: 1 }] } satisfies EngineRequest);
      await until(() => answered(1));
      // A task made under the poll's open transaction: its row waits in the engine for the commit.
      const calls: EngineCall[] = [
        { kind: 'call', seq: 2, op: 'beginTransaction', args: [0] },
        { kind: 'call', seq: 3, op: 'insertTaskBase', args: [{ taskId: 1, taskName: 'last.bin' }] },
      ];
      child.send({ kind: 'calls', calls } satisfies EngineRequest);
      await until(() => answered(3));
      child.kill('SIGTERM');
      // The client's quit, which the same signal started, asks the engine to store its tasks and go
      // (an engine the signal ended takes nothing more).
      child.send({ kind: 'shutdown' } satisfies EngineRequest, () => undefined);
      await exited;
      const db = new TaskDb(file, { warn: () => {} });
      expect(db.loadTaskBase().map((row) => row.taskName)).toEqual(['last.bin']);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
