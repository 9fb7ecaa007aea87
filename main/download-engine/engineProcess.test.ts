import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ENGINE_GONE } from '../../shared/downloadEngine/engineWire';
import { EngineProcess } from './engineProcess';

describe('the engine process', () => {
  it('tells of its end before it answers the callbacks it owed, so a creation answered empty reads as the end', async () => {
    const quiet = { info: () => {}, warn: () => {}, error: () => {} };
    const engine = new EngineProcess({ entry: fileURLToPath(new URL('../../engine/main.ts', import.meta.url)), execArgv: ['--import', 'tsx'], log: quiet });
    engine.start();
    const heard: unknown[] = [];
    const ended = new Promise<void>((resolve) => engine.onExit(() => resolve(void heard.push('ended'))));
    const answered = new Promise<void>((resolve) => void engine.call('createP2spTask', ['http://127.0.0.1:9/a', '', '', '/tmp', 'a'], (args) => resolve(void heard.push(args))));
    engine.kill();
    await Promise.all([ended, answered]);
    expect(heard).toEqual(['ended', [ENGINE_GONE]]);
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
