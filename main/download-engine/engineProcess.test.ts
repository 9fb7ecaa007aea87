import type * as ChildProcesses from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENGINE_GONE, goneResult } from '../../shared/downloadEngine/engineWire';
import { ClientLogger, initClientLogger } from '../logging/ClientLogger';
import { EngineProcess } from './engineProcess';

// A fork the system cannot start (no processes or descriptors left) fails as one of a missing program does.
const spawn = vi.hoisted(() => ({ fails: false }));
vi.mock('node:child_process', async (importOriginal) => {
  const actual = await importOriginal<typeof ChildProcesses>();
  const fork = ((entry: string, args: readonly string[], options: object) =>
    actual.fork(entry, args, spawn.fails ? { ...options, execPath: path.join(os.tmpdir(), 'drovik-no-such-program') } : options)) as typeof actual.fork;
  return { ...actual, fork };
});
afterEach(() => void (spawn.fails = false));

describe('the engine process', () => {
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };

  it('tells of its end before it answers the callbacks it owed, so a creation answered empty reads as the end', async () => {
    const engine = new EngineProcess({ entry: fileURLToPath(new URL('../../engine/main.ts', import.meta.url)), execArgv: ['--import', 'tsx'], log: quiet });
    engine.start();
    const heard: unknown[] = [];
    const ended = new Promise<void>((resolve) => engine.onExit(() => resolve(void heard.push('ended'))));
    const answered = new Promise<void>((resolve) => void engine.call('createP2spTask', ['http://127.0.0.1:9/a', '', '', '/tmp', 'a'], (args) => resolve(void heard.push(args))));
    engine.kill();
    await Promise.all([ended, answered]);
    expect(heard).toEqual(['ended', [ENGINE_GONE]]);
  });

  it('ends an engine that stops answering, so its calls are answered and the page can start a new one', async () => {
    // Time enough for its start, which counts as calls owed, on a busy machine.
    const engine = new EngineProcess({ entry: fileURLToPath(new URL('../../engine/main.ts', import.meta.url)), execArgv: ['--import', 'tsx'], log: quiet, hungAfterMs: 3_000 });
    engine.start();
    expect(await engine.call('echo', ['up'])).toBe(0);
    const ended = new Promise<NodeJS.Signals | null>((resolve) => engine.onExit((_code, signal) => resolve(signal)));
    // Stopped, the process lives on and reads nothing: as an engine stuck on a disk that no longer answers.
    process.kill(engine.pid!, 'SIGSTOP');
    const created = new Promise<unknown[]>((resolve) => void engine.call('createP2spTask', ['http://127.0.0.1:9/a', '', '', '/tmp', 'a'], resolve));
    expect(await Promise.all([engine.call('echo', ['down']), created, ended])).toEqual([goneResult('echo'), [ENGINE_GONE], 'SIGKILL']);
    expect(engine.alive).toBe(false);
  }, 30_000);

  it.each([
    ['it is hung', 400, () => undefined],
    ['it is asked to stop, as by a quit or a reloaded page', undefined, (engine: EngineProcess) => void engine.stop(200)],
  ])('answers the calls of an engine that its kill does not end at once when %s, as one stuck in a read of a disk that does not answer', async (_name, hungAfterMs, end) => {
    const entry = path.join(mkdtempSync(path.join(os.tmpdir(), 'drovik-engine-')), 'engine.mjs');
    writeFileSync(entry, `process.on('message', () => {});`);
    const engine = new EngineProcess({ entry, log: quiet, hungAfterMs });
    engine.start();
    const pid = engine.pid!;
    // Such a process goes only once the system gives its read up, which may be never.
    const kill = vi.spyOn(engine, 'kill').mockImplementation(() => {});
    const ended = new Promise<void>((resolve) => engine.onExit(() => resolve()));
    try {
      const answered = engine.call('echo', ['x']);
      end(engine);
      expect(await Promise.all([answered, ended])).toEqual([goneResult('echo'), undefined]);
      expect(engine.alive).toBe(false);
      // Told as ended while the process still stands.
      expect(() => process.kill(pid, 0)).not.toThrow();
    } finally {
      kill.mockRestore();
      process.kill(pid, 'SIGKILL');
    }
  });

  it('leaves an engine that answers a long run of calls one by one, each in less time than it is given', async () => {
    // Each answer comes 50 ms after the one before: the whole run takes far longer than the limit.
    const entry = path.join(mkdtempSync(path.join(os.tmpdir(), 'drovik-engine-')), 'engine.mjs');
    writeFileSync(
      entry,
      `let next = Promise.resolve(); process.on('message', (m) => { if (m.kind !== 'calls') return process.exit(0); for (const c of m.calls) next = next.then(() => new Promise((r) => setTimeout(r, 50))).then(() => process.send({ kind: 'replies', replies: [{ kind: 'result', seq: c.seq, value: 'answered' }] })); });`,
    );
    const engine = new EngineProcess({ entry, log: quiet, hungAfterMs: 2_000 });
    engine.start();
    const answers = await Promise.all(Array.from({ length: 80 }, () => engine.call('echo', ['x'])));
    expect(answers.every((answer) => answer === 'answered')).toBe(true);
    expect(engine.alive).toBe(true);
    await engine.stop(1_000);
  }, 30_000);

  it('leaves an engine that owes a call for longer than it is given while it says it is at work, as on a copy of a finished file to a stick', async () => {
    // A pause waits for the copy of its finished file, minutes on a disk without hard links; the engine says it works on.
    const entry = path.join(mkdtempSync(path.join(os.tmpdir(), 'drovik-engine-')), 'engine.mjs');
    writeFileSync(
      entry,
      `process.on('message', (m) => { if (m.kind !== 'calls') return process.exit(0); const beat = setInterval(() => process.send({ kind: 'replies', replies: [{ kind: 'working' }] }), 100); setTimeout(() => { clearInterval(beat); process.send({ kind: 'replies', replies: m.calls.map((c) => ({ kind: 'result', seq: c.seq, value: 'paused' })) }); }, 5_000); });`,
    );
    const engine = new EngineProcess({ entry, log: quiet, hungAfterMs: 2_000 });
    engine.start();
    expect(await engine.call('stopTask', [1])).toBe('paused');
    expect(engine.alive).toBe(true);
    await engine.stop(1_000);
  }, 30_000);

  it('ends when its process could not be started, answering what it was asked and letting a stop end', async () => {
    spawn.fails = true;
    const engine = new EngineProcess({ entry: path.join(os.tmpdir(), 'engine.mjs'), log: { info: () => {}, warn: () => {}, error: () => {} } });
    const ended = new Promise<void>((resolve) => engine.onExit(() => resolve()));
    engine.start();
    const created = new Promise<unknown[]>((resolve) => void engine.call('createP2spTask', ['http://127.0.0.1:9/a', '', '', '/tmp', 'a'], resolve));
    const stopped = engine.stop(60_000);
    expect(await Promise.all([engine.call('echo', ['x']), created, ended, stopped])).toEqual([goneResult('echo'), [ENGINE_GONE], undefined, undefined]);
    expect(engine.alive).toBe(false);
  });

  it('logs an engine line cut where a password stands without any of the password', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-engine-'));
    const entry = path.join(dir, 'engine.mjs');
    // The link's password stands across the first 2,000 characters of the line.
    const line = `[engine] createP2spTask failed: ${'x'.repeat(1_950)} ftp://reader:Pw0rdSecret9@files.example/a.iso`;
    writeFileSync(entry, `process.send({ kind: 'replies', replies: [{ kind: 'log', level: 'warn', line: ${JSON.stringify(line)} }] }); process.on('message', () => process.exit(0));`);
    initClientLogger({ logsDir: path.join(dir, 'logs') });
    let written = (): void => undefined;
    const logged = new Promise<void>((resolve) => (written = resolve));
    const engine = new EngineProcess({
      entry,
      log: {
        info: () => {},
        warn: (text) => {
          ClientLogger.warn(text);
          written();
        },
        error: () => {},
      },
    });
    engine.start();
    await logged;
    await engine.stop(1_000);
    const text = readdirSync(path.join(dir, 'logs'))
      .map((name) => readFileSync(path.join(dir, 'logs', name), 'utf8'))
      .join('');
    expect(text).toContain('ftp://reader:');
    expect(text).not.toMatch(/Pw0rd|Pw0|rdSecret/);
  });

  it.each([
    ['nothing', 'null'],
    ['a text', '"replies"'],
    ['replies that are no list', '{ kind: "replies", replies: { 0: 1 } }'],
    ['replies of every wrong kind', '{ kind: "replies", replies: [null, 7, "x", { kind: "result" }, { kind: "result", seq: "1", value: "wrong" }, { kind: "callback", cb: {} }, { kind: "log" }] }'],
  ])('answers its calls on past a message from the engine that is %s', async (_name, garbage) => {
    // An engine that first says something that is no reply, then answers each call.
    const entry = path.join(mkdtempSync(path.join(os.tmpdir(), 'drovik-engine-')), 'engine.mjs');
    writeFileSync(
      entry,
      `process.on('message', (m) => { if (m.kind !== 'calls') return process.exit(0); process.send(${garbage}); process.send({ kind: 'replies', replies: m.calls.map((c) => ({ kind: 'result', seq: c.seq, value: 'answered' })) }); });`,
    );
    const engine = new EngineProcess({ entry, log: { info: () => {}, warn: () => {}, error: () => {} } });
    engine.start();
    expect(await engine.call('echo', ['x'])).toBe('answered');
    expect(engine.alive).toBe(true);
    await engine.stop(1_000);
  });
});
