/*
 * Checks the report filed after a lost login, with fakes for the configuration, the log bundle,
 * the upload and the feedback post. The reporter waits for a pause in the calls, then goes through
 * those four in order, and each step can end the run. Fake timers drive the pause, and the async
 * way of advancing them also lets the promise steps behind the timer run before the expectations.
 */
import { shallowRef } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLostLoginReporter, feedbackVersionName, type LostLoginReportDeps } from './lostLoginReport';

vi.mock('@/common/logger/ClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());

/**
 * Null stands for a refused upload and reaches the reporter as undefined; leaving the argument
 * out, or passing undefined, gives a successful one.
 */
function setup(basic: Record<string, unknown> | undefined, upload: { zipName: string; taskId: string } | null = { zipName: 'u-1-mach/log-1.zip', taskId: 't-1' }, fromCache = false) {
  const deps = {
    getBasicConfig: vi.fn(async () => ({ data: shallowRef(basic ? { values: { basic } } : { values: {} }), fromCache })),
    requestBundle: vi.fn(async () => ({ md5: 'md5-1', path: '/tmp/b.zip' })),
    uploadNow: vi.fn(async () => upload ?? undefined),
    postFeedback: vi.fn(async () => undefined),
    version: () => '1.4.2beta.7',
  } satisfies LostLoginReportDeps;
  return { deps, report: createLostLoginReporter(deps) };
}

describe('reportLostLoginStatus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('files one report for calls within 3 seconds, 3 seconds after the last, for the last user', async () => {
    const { deps, report } = setup({ enable_loss_login_status_auto_report: true });
    report('u-1');
    await vi.advanceTimersByTimeAsync(2_000);
    report('u-2');
    // The second call came at 2,000 ms and restarted the wait, so at 4,999 ms nothing has run yet,
    // although the first call alone would have fired at 3,000 ms. The next millisecond completes
    // the pause.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(deps.getBasicConfig).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.uploadNow).toHaveBeenCalledExactlyOnceWith('md5-1', '/tmp/b.zip');
    expect(deps.postFeedback).toHaveBeenCalledExactlyOnceWith({
      feedbackType: 'ACCOUNT',
      issueTime: '',
      message: '[PROD][LOSS LOGIN STATUS AUTO REPORT]',
      email: '',
      images: '',
      locale: '--',
      userId: 'u-2',
      extInfo: { rtcToken: '', isVip: true, versionName: '1.4.2.7' },
      zipName: 'u-1-mach/log-1.zip',
      clientType: 'pc',
    });
  });

  // Only the boolean true from a fresh answer turns the report on; the text 'true' fails the
  // strict comparison, and a cached document is ignored whatever it says.
  it.each([
    ['the flag is off', { enable_loss_login_status_auto_report: false }],
    ['the flag is a text', { enable_loss_login_status_auto_report: 'true' }],
    ['no configuration can be read', undefined],
    ['the call failed and only the cached document says yes', { enable_loss_login_status_auto_report: true }, true],
  ])('uploads and files nothing when %s', async (_case, basic, fromCache = false) => {
    const { deps, report } = setup(basic, undefined, fromCache);
    report('u-1');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(deps.getBasicConfig).toHaveBeenCalledOnce();
    expect(deps.requestBundle).not.toHaveBeenCalled();
    expect(deps.postFeedback).not.toHaveBeenCalled();
  });

  it('files nothing when the service refuses the upload', async () => {
    const { deps, report } = setup({ enable_loss_login_status_auto_report: true }, null);
    report('u-1');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(deps.uploadNow).toHaveBeenCalledOnce();
    expect(deps.postFeedback).not.toHaveBeenCalled();
  });
});

describe('feedbackVersionName', () => {
  // Only the first run of lower-case letters goes: in 1.0rc.2beta.3 that is rc, so beta stays.
  it.each([
    ['1.4.2beta.7', '1.4.2.7'],
    ['2.0.0', '2.0.0'],
    ['1.0rc.2beta.3', '1.0.2beta.3'],
  ])('%s gives %s', (version, name) => expect(feedbackVersionName(version)).toBe(name));
});
