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
});
