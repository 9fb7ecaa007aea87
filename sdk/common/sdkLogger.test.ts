import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLogTime, SdkLogger, withLog, type LogSink } from './sdkLogger';

function sink(): LogSink & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  const record =
    (operation: string) =>
    (...values: unknown[]) =>
      lines.push([operation, ...values]);
  return { lines, error: record('error'), warn: record('warn'), info: record('info'), log: record('log') };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('SdkLogger', () => {
  it('pads the local time with a colon before the milliseconds', () => {
    expect(formatLogTime(new Date(2024, 0, 2, 9, 5, 3, 7))).toBe('2024-01-02 09:05:03:007');
  });

  it('writes the prefix, the message and the redacted values to the operation of the level', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 2, 9, 5, 3, 7));
    const out = sink();
    const logger = new SdkLogger({ packageName: '@kavri/common', className: 'RequestClient', logLevel: 'all', console: out });
    logger.debug('request out', { access_token: 'secret-at', sub: 'u1' });
    expect(out.lines).toEqual([['log', '[2024-01-02 09:05:03:007][debug][@kavri/common][RequestClient]', 'request out', '{"access_token":"[REDACTED]","sub":"u1"}']]);
  });

  it.each([
    [undefined, []],
    ['warn', ['error', 'warn']],
    ['all', ['error', 'warn', 'info', 'log', 'log']],
    ['whatever', ['error', 'warn', 'info', 'log', 'log']],
  ])('level %s writes %j', (level, operations) => {
    const out = sink();
    const logger = new SdkLogger({ packageName: 'p', logLevel: level, console: out });
    logger.error('e');
    logger.warn('w');
    logger.info('i');
    logger.debug('d');
    logger.trace('t');
    expect(out.lines.map((line) => line[0])).toEqual(operations);
  });
});

describe('withLog', () => {
  it('logs entry and result, or no result when asked', async () => {
    const out = sink();
    const logger = new SdkLogger({ packageName: 'p', className: 'c', logLevel: 'debug', console: out });
    await withLog('getCredentials', async () => ({ refresh_token: 'rt' }), logger, { logResult: false });
    await withLog('getSub', async () => 'u1', logger);
    expect(out.lines.map((line) => line.slice(2))).toEqual([['getCredentials in'], ['getCredentials out'], ['getSub in'], ['getSub out', 'u1']]);
  });

  it('logs a failure at error level and passes it on unchanged', async () => {
    const out = sink();
    const logger = new SdkLogger({ packageName: 'p', logLevel: 'error', console: out });
    const failure = { error: 'local' };
    await expect(withLog('op', async () => Promise.reject(failure), logger)).rejects.toBe(failure);
    expect(out.lines).toHaveLength(1);
    expect(out.lines[0]?.slice(0, 1).concat(out.lines[0]?.slice(2))).toEqual(['error', 'op error:', '{"error":"local"}']);
  });
});
