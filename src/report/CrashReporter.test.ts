import { describe, expect, it, vi } from 'vitest';
import { CrashReporter, MAX_WAITING_CALLS, type CrashReportClient } from './CrashReporter';

function fakeClient() {
  return {
    captureException: vi.fn(() => 'e1'),
    captureMessage: vi.fn(() => 'm1'),
    withScope: vi.fn(),
    setUser: vi.fn(),
    setTag: vi.fn(),
    setTags: vi.fn(),
    setContext: vi.fn(),
    logger: { error: vi.fn(), info: vi.fn() },
  } satisfies CrashReportClient;
}

describe('CrashReporter', () => {
  it('replays the calls made while the client loaded, the newest ones when there were too many', () => {
    const reporter = new CrashReporter('waiting');
    for (let index = 0; index < MAX_WAITING_CALLS + 2; index++) reporter.setTag('n', index);
    const client = fakeClient();
    reporter.attach(client);
    expect(client.setTag).toHaveBeenCalledTimes(MAX_WAITING_CALLS);
    expect(client.setTag.mock.calls[0]).toEqual(['n', 2]);
  });

  it('writes a record given as log message as its JSON text, secrets masked', () => {
    const reporter = new CrashReporter('waiting');
    const client = fakeClient();
    reporter.attach(client);
    reporter.error({ step: 'sync', access_token: 'abc' }, { area: 'files' });
    expect(client.logger.error).toHaveBeenCalledWith('{"step":"sync","access_token":"[REDACTED]"}', { area: 'files' });
  });

  it('does nothing for features the client lacks and never throws into the caller', () => {
    const reporter = new CrashReporter('waiting');
    const client = {
      ...fakeClient(),
      captureException: vi.fn(() => {
        throw new Error('client broke');
      }),
    };
    reporter.attach(client);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => reporter.metricsCount('opened')).not.toThrow();
    expect(() => reporter.warn('no warn logger')).not.toThrow();
    expect(reporter.captureException(new Error('x'))).toBe('');
  });

  it('drops everything once disabled', () => {
    const reporter = new CrashReporter('waiting');
    reporter.setTag('a', 1);
    reporter.disable();
    const client = fakeClient();
    reporter.attach(client);
    expect(client.setTag).not.toHaveBeenCalled();
  });
});
