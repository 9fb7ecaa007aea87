import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RendererLogRecord } from '@shared/logging/types';

// Each test gets a fresh page: the pipeline keeps page-wide state.
async function freshPage() {
  vi.resetModules();
  const pipeline = await import('./rendererLogPipeline');
  const { ClientLogger } = await import('./ClientLogger');
  const { SmallClientLogger } = await import('./smallClientLogger');
  const lines: RendererLogRecord[] = [];
  return { ...pipeline, ClientLogger, SmallClientLogger, lines, transport: (line: RendererLogRecord) => void lines.push(line) };
}

let page: Awaited<ReturnType<typeof freshPage>>;
beforeEach(async () => {
  page = await freshPage();
});

describe('page logger', () => {
  it('collapses a run of identical messages into one repeat line', () => {
    page.initRendererLogger({ transport: page.transport, windowName: 'MainWindow(1)' });
    for (let i = 0; i < 5; i += 1) page.ClientLogger.info('[poll] tick', i);
    page.ClientLogger.page.warn('[poll] done');

    expect(page.lines).toEqual([
      { level: 'info', text: '[MainWindow(1)] [poll] tick 0' },
      { level: 'debug', text: '[MainWindow(1)] [Repeat Message(4)] [poll] tick' },
      { level: 'warn', scope: 'page', text: '[MainWindow(1)] [poll] done' },
    ]);
  });

  it('compares the first argument across levels, scopes and both page builds', () => {
    page.initRendererLogger({ transport: page.transport, windowName: 'Player(7)' });
    page.ClientLogger.info('same');
    page.ClientLogger.fileSync.error('same');
    page.SmallClientLogger.storage.debug('same');
    expect(page.lines).toEqual([{ level: 'info', text: '[Player(7)] same' }]);
  });

  it('keeps the distinct messages of a tagged logger and folds its repeats', async () => {
    page.initRendererLogger({ transport: page.transport, windowName: 'Player(2)' });
    const { taggedLogger } = await import('./ClientLogger');
    const log = taggedLogger('[files]');
    log.info('opened', 7);
    log.info('opened', 8);
    log.warn('closed');
    log.error(new Error('gone'));
    expect(page.lines.map((line) => line.text)).toEqual([
      '[Player(2)] [files] opened 7',
      '[Player(2)] [Repeat Message(1)] [files] opened',
      '[Player(2)] [files] closed',
      expect.stringMatching(/^\[Player\(2\)\] \[files\] .*gone/),
    ]);
  });

  it('lets repeat summaries through unchanged', () => {
    page.initRendererLogger({ transport: page.transport, windowName: 'W(1)' });
    page.ClientLogger.info('[Repeat Message(2)] x');
    page.ClientLogger.info('[Repeat Message(2)] x');
    expect(page.lines.map((line) => line.text)).toEqual(['[W(1)] [Repeat Message(2)] x', '[W(1)] [Repeat Message(2)] x']);
  });

  it('asks for the window name and uses it once it arrives; earlier lines are kept for the transport', async () => {
    page.ClientLogger.info('before set-up');
    let answer: (name: string) => void = () => undefined;
    page.initRendererLogger({ transport: page.transport, requestWindowName: () => new Promise((resolve) => (answer = resolve)) });
    page.ClientLogger.info('waiting');
    answer('Landing(12)');
    await Promise.resolve();
    await Promise.resolve();
    page.ClientLogger.subtitle.log('named');

    expect(page.lines.map((line) => line.text)).toEqual(['[unknown] before set-up', '[unknown] waiting', '[Landing(12)] named']);
  });

  it('masks secrets and never throws when the transport fails', () => {
    page.initRendererLogger({
      transport: (line) => {
        page.lines.push(line);
        throw new Error('bridge closed');
      },
      windowName: 'W(1)',
    });
    expect(() => page.ClientLogger.api.info('[api] GET /v1/x?access_token=t1', { password: 'p' })).not.toThrow();
    expect(page.lines[0]?.text).toBe('[W(1)] [api] GET /v1/x?access_token=[REDACTED] {"password":"[REDACTED]"}');
  });

  it('gives the page build no debug level and the small build the five levels', () => {
    expect(Object.keys(page.ClientLogger.player).sort()).toEqual(['error', 'info', 'log', 'warn']);
    expect(Object.keys(page.SmallClientLogger.switchDomain).sort()).toEqual(['debug', 'error', 'info', 'log', 'warn']);
    expect('player' in page.SmallClientLogger).toBe(false);
  });
});
