// @vitest-environment happy-dom
import * as Sentry from '@sentry/vue';
import { createApp } from 'vue';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CrashReporter } from './CrashReporter';
import { createUserFeedback, crashReportingOptions, initCrashReporting, setCrashUser, type CrashReportLibrary } from './crashReporting';

// Vitest hoists this call above the imports, so `crashReporting` already loads with the recording
// logger. The factory imports its fixture itself because a hoisted factory can't rely on the
// imports of this module.
vi.mock('@/common/logger/ClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());

const app = createApp({});
const DSN = 'https://0123456789abcdef0123456789abcdef@ingest.crash.test/42';

/**
 * Just the part the transport reads: the second element lists items, each a pair of header and
 * payload.
 */
type Envelope = [unknown, [{ type: string }, Record<string, unknown>][]];

describe('the page crash-report client', () => {
  // Both arrays are shared by the tests of this block. `sent` empties `events` before each
  // capture, but `transactions` has to be emptied by the test that reads it.
  const events: Record<string, unknown>[] = [];
  const transactions: Record<string, unknown>[] = [];
  const reporter = new CrashReporter('waiting');

  // The library keeps one global client, so it is started once for the whole block, through
  // `initCrashReporting` itself.
  beforeAll(async () => {
    // The real client, with a transport that keeps what would have been sent.
    const sdk: CrashReportLibrary = {
      ...(Sentry as unknown as CrashReportLibrary),
      // The spread comes first so that the keys after it win: the sample rate of 0.007 becomes 1
      // and the integrations list is emptied, while the ignore lists and both `beforeSend` hooks
      // stay those of `crashReportingOptions`.
      init: (options) =>
        Sentry.init({
          ...options,
          integrations: [],
          // Every trace kept, so a test can read what a sampled one would carry.
          tracesSampleRate: 1,
          transport: () => ({
            send: async (envelope: unknown) => {
              // One envelope may carry several items, and types other than these two are passed
              // over.
              for (const [header, payload] of (envelope as Envelope)[1]) {
                if (header.type === 'event') events.push(payload);
                if (header.type === 'transaction') transactions.push(payload);
              }
              return { statusCode: 200 };
            },
            flush: async () => true,
          }),
        }),
    };
    // Awaited because the reporter gets its client only after `load` has resolved and `init` has
    // run.
    await initCrashReporting(app, { dsn: DSN, version: () => '1.4.2', load: async () => sdk, reporter });
  });
  afterAll(() => Sentry.close());

  // Runs one capture and gives the events that reached the transport; an empty list means the
  // event was filtered out. The result is a copy, since the next call empties the shared array in
  // place.
  const sent = async (capture: () => void): Promise<Record<string, unknown>[]> => {
    events.length = 0;
    capture();
    // Events are processed asynchronously, so without this wait of up to two seconds the array
    // could be read too early, and a "not reported" test would pass for the wrong reason.
    await Sentry.flush(2_000);
    return [...events];
  };

  // Replaces the real stack, which would name this test file, with two frames of the given script,
  // so the address rules see that script whichever frame they look at.
  const thrownFrom = (message: string, script: string): Error => {
    const error = new Error(message);
    error.stack = `Error: ${message}\n    at run (${script}:10:5)\n    at go (${script}:20:7)`;
    return error;
  };

  it.each([
    ['a ResizeObserver loop text with more words', new Error('ResizeObserver loop limit exceeded in the file list')],
    ['NetworkError inside the message', new TypeError('Fetch failed: NetworkError when attempting to fetch resource.')],
    ['an error of a browser extension script', thrownFrom('boom', 'chrome-extension://abcdefgh/extension/content.js')],
    ['an error of a browser-internal script', thrownFrom('boom', 'CHROME://settings/page.js')],
    ['an error passing through the embedded player', thrownFrom('odd failure', 'https://client.drovik.test/src/assets/player/index.js')],
  ])('does not report %s', async (_case, error) => {
    expect(await sent(() => reporter.captureException(error))).toEqual([]);
  });

  it('reports other errors with the release, the user and the device tag', async () => {
    // No phone is given, so `setCrashUser` fills in the empty string expected below.
    setCrashUser({ id: 'u-1', username: 'Ann', email: 'ann@drovik.test' }, 'dev-7', reporter);
    const [event] = await sent(() => reporter.captureException(thrownFrom('real failure', 'https://client.drovik.test/assets/index.js'), { task: { id: 't-1' } }));
    expect(event).toMatchObject({
      release: 'Drovik@1.4.2',
      user: { id: 'u-1', username: 'Ann', email: 'ann@drovik.test', phone: '' },
      tags: { userDeviceId: 'dev-7' },
      contexts: { task: { id: 't-1' } },
      exception: { values: [{ value: 'real failure' }] },
    });
  });

  it('names no user in the reports made once the user signed out', async () => {
    setCrashUser({ id: 'u-1', username: 'Ann', email: 'ann@drovik.test', phone: '+15550100' }, 'dev-7', reporter);
    // The listener was added by `initCrashReporting` in `beforeAll`. Dispatching runs it
    // synchronously, so the user is cleared before the next capture.
    window.dispatchEvent(new CustomEvent('LOGOUT_SUCCESS'));
    const [event] = await sent(() => reporter.captureException(thrownFrom('after sign-out', 'https://client.drovik.test/assets/index.js')));
    expect(event?.tags).toMatchObject({ userDeviceId: 'dev-7' });
    // Searching the whole serialised event finds the user's data wherever it may sit, not just
    // under `user`. The device tag is expected to outlive the sign-out.
    expect(JSON.stringify(event)).not.toMatch(/u-1|Ann|ann@drovik\.test|15550100/);
  });

  it('masks the secrets in the request addresses a trace carries and keeps the rest', async () => {
    // `sent` doesn't clear this array, and the trace is read from its first place below.
    transactions.length = 0;
    const address = 'https://api-drive.drovik.test/decompress/v1/list?access_token=archive-secret&limit=1';
    // `forceTransaction` makes the outer span a transaction of its own; the inner one travels
    // inside it as a child span, carrying the secret in three attributes.
    Sentry.startSpan({ name: 'open archive', forceTransaction: true }, () => {
      Sentry.startSpan(
        { name: 'GET https://api-drive.drovik.test/decompress/v1/list', op: 'http.client', attributes: { url: address, 'http.url': address, 'http.query': '?access_token=archive-secret&limit=1' } },
        () => undefined,
      );
    });
    await Sentry.flush(2_000);
    const [trace] = transactions;
    expect(trace?.transaction).toBe('open archive');
    expect(JSON.stringify(trace)).toContain('/decompress/v1/list?access_token=[REDACTED]&limit=1');
    // The check above is met by one masked copy; this one requires that no attribute still holds
    // the secret.
    expect(JSON.stringify(trace)).not.toContain('archive-secret');
  });

  it('captures a message at info level unless told', async () => {
    const [event] = await sent(() => reporter.captureMessage('sync slow'));
    expect(event).toMatchObject({ message: 'sync slow', level: 'info' });
  });
});

describe('crashReportingOptions', () => {
  // A library without these functions yields undefined for each optional call, and the options
  // filter those out, which leaves an empty list rather than holes.
  it('adds the tracing and replay integrations only when the library offers them', () => {
    const tracing = { name: 'BrowserTracing' };
    expect(crashReportingOptions(DSN, '1.0.0', { browserTracingIntegration: () => tracing }).integrations).toEqual([tracing]);
    expect(crashReportingOptions(DSN, '1.0.0', {})).toMatchObject({ integrations: [], tracesSampleRate: 0.007, enabled: true, debug: false, release: 'Drovik@1.0.0' });
  });
});

describe('initCrashReporting', () => {
  // An empty address disables the reporter before `load` is reached, after which a capture gives
  // an empty event id.
  it('loads nothing and drops every call without an ingest address', async () => {
    const load = vi.fn();
    const reporter = new CrashReporter('waiting');
    await initCrashReporting(app, { dsn: '', version: () => '1', load, reporter });
    expect(load).not.toHaveBeenCalled();
    expect(reporter.captureMessage('x')).toBe('');
    expect(reporter.active).toBe(false);
  });
});

describe('createUserFeedback', () => {
  const library = (sendFeedback: CrashReportLibrary['sendFeedback']) => ({ sendFeedback });

  // `createUserFeedback` captures a message at once and `send` later asks whether the reporter is
  // active, so a client with `captureMessage` alone is enough.
  function attachedReporter(): CrashReporter {
    const reporter = new CrashReporter('waiting');
    reporter.attach({ captureMessage: () => 'evt-1' } as unknown as CrashReportLibrary);
    return reporter;
  }

  it('sends the comments through the client, tied to the captured event, without any service token', async () => {
    const sendFeedback = vi.fn(async () => 'fb-9');
    // Passing undefined selects the default message. The library comes through a function because
    // it is looked up at the time of sending.
    const feedback = createUserFeedback(undefined, attachedReporter(), () => library(sendFeedback));
    expect(feedback.eventId).toBe('evt-1');
    expect(await feedback.send({ comments: 'It froze', name: 'Ann', email: 'ann@drovik.test' })).toEqual({ data: 'fb-9', error: undefined });
    // The fields name no `event_id`, so the captured `evt-1` fills it and becomes
    // `associatedEventId`. The comparison covers the whole argument, so an additional field such
    // as a token would fail it.
    expect(sendFeedback).toHaveBeenCalledWith({ message: 'It froze', name: 'Ann', email: 'ann@drovik.test', associatedEventId: 'evt-1' });
  });

  it('gives an empty id and the failure when the service refuses', async () => {
    const feedback = createUserFeedback('User Feedback', attachedReporter(), () =>
      library(async () => {
        // A bare string is thrown to show that `send` resolves with the failure exactly as caught,
        // without wrapping it in an Error or rejecting.
        throw 'Unable to send Feedback.';
      }),
    );
    expect(await feedback.send({ comments: 'x' })).toEqual({ data: '', error: 'Unable to send Feedback.' });
  });
});
