/*
 * Runs the request interception against a fake protocol session that keeps a list of the commands
 * sent to it. A test gets a session's handler from `of`, may pin it, then raises
 * `Fetch.requestPaused` and compares the recorded replies in full. Because the comparison covers
 * the whole list, a request answered twice fails as surely as one never answered. The refresh test
 * instead changes the address list that `urlPatterns` reads and checks which enable and disable
 * commands each session gets.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { RequestDetails } from '../types';
import { ServiceInterception, headerEntries, protocolUrlPattern, type PausedRequest, type ServiceAnswer } from './requestInterception';

/** A session that records what it is sent, as the browser would receive it. */
function session() {
  const events = new EventEmitter();
  const sent: [string, Record<string, unknown> | undefined][] = [];
  return {
    sent,
    // The push happens during the call itself, so a test can read `sent` right after `pause`. The
    // method must still return a promise, as the interception chains `catch` on it. A command sent
    // without params is recorded with `undefined` in second place.
    send: async (method: string, params?: Record<string, unknown>) => void sent.push([method, params]),
    on: <T>(event: string, listener: (params: T) => void) => void events.on(event, listener as (params: unknown) => void),
    // `requestId` and `resourceType` are defaults that the caller's event may replace, while
    // `request` comes after the spread and is built here. No `frameId` is set unless the caller
    // gives one.
    pause: (event: Partial<PausedRequest> & { url: string }) =>
      events.emit('Fetch.requestPaused', { requestId: 'r1', resourceType: 'XHR', ...event, request: { url: event.url, method: 'GET', headers: { Accept: '*/*', 'Accept-Language': 'en' } } }),
    detach: () => events.emit('detached'),
  };
}

const SERVICE = 'https://api.drovik.example/v1/list';

function interception(answer: (details: RequestDetails) => ServiceAnswer, urlPatterns = ['https://*.drovik.example/*']) {
  return new ServiceInterception({ urlPatterns: () => urlPatterns, answer });
}

describe('the requests a session holds for the service hooks', () => {
  it.each([
    { case: 'a cancelled request is refused', answer: (): ServiceAnswer => ({ cancel: true }), reply: ['Fetch.failRequest', { requestId: 'r1', errorReason: 'BlockedByClient' }] },
    {
      case: 'hooked headers replace the request headers, one value a name',
      // The spread leaves both `Accept-Language: en` and `accept-language: de` in the object.
      // `headerEntries` drops the earlier one and adds the later at the end, which is why the
      // expected list closes with `de`.
      answer: (details: RequestDetails): ServiceAnswer => ({ requestHeaders: { ...details.requestHeaders, Referer: 'https://pc.drovik.example', 'accept-language': 'de' } }),
      reply: [
        'Fetch.continueRequest',
        {
          requestId: 'r1',
          headers: [
            { name: 'Accept', value: '*/*' },
            { name: 'Referer', value: 'https://pc.drovik.example' },
            { name: 'accept-language', value: 'de' },
          ],
        },
      ],
    },
    { case: 'a request the hooks leave goes on as it came', answer: (): ServiceAnswer => null, reply: ['Fetch.continueRequest', { requestId: 'r1' }] },
    {
      case: 'a hook that throws lets the request go on as it came',
      // The throw comes before any other reply is chosen, so the plain `Fetch.continueRequest` set
      // at the start is what the `finally` block sends.
      answer: (): ServiceAnswer => {
        throw new Error('hook failed');
      },
      reply: ['Fetch.continueRequest', { requestId: 'r1' }],
    },
  ])('$case, answered once', ({ answer, reply }) => {
    const page = session();
    interception(answer).of(page);
    page.pause({ url: SERVICE });
    expect(page.sent).toEqual([reply]);
  });

  it("refuses a document of the pinned top frame off the app origin, and lets the frame's other requests and other frames' documents through", () => {
    const page = session();
    const asked: string[] = [];
    // The comma expression notes the address, then returns null, so a request that gets as far as
    // the hooks goes on unchanged.
    const paused = interception((details) => (asked.push(details.url), null)).of(page);
    // Both conditions must hold: `r1` meets them, `r2` has the wrong type and `r3` the wrong
    // frame.
    paused.pin((event) => event.resourceType === 'Document' && event.frameId === 'top');
    page.pause({ url: SERVICE, frameId: 'top', resourceType: 'Document' });
    page.pause({ url: SERVICE, frameId: 'top', resourceType: 'XHR', requestId: 'r2' });
    page.pause({ url: SERVICE, frameId: 'framed', resourceType: 'Document', requestId: 'r3' });
    expect(page.sent).toEqual([
      ['Fetch.failRequest', { requestId: 'r1', errorReason: 'Aborted' }],
      ['Fetch.continueRequest', { requestId: 'r2' }],
      ['Fetch.continueRequest', { requestId: 'r3' }],
    ]);
    // The refused document never reached the hooks.
    expect(asked).toEqual([SERVICE, SERVICE]);
  });

  it('holds what the hooks look at now in every session, the pin documents first, and lets go once they look at nothing', async () => {
    // `urlPatterns` reads this variable anew at each refresh, so assigning it is how the test
    // changes the hooks.
    let urls = ['https://drovik.example/*?x'];
    const service = new ServiceInterception({ urlPatterns: () => urls.map(protocolUrlPattern), answer: () => null });
    const pinned = session();
    const frame = session();
    const gone = session();
    // The pin refuses nothing here, yet its mere presence adds the document pattern to the
    // session.
    service.of(pinned).pin(() => false);
    service.of(frame);
    service.of(gone);
    // Detaching takes the session out of the map, so it has to come before the first refresh for
    // `gone` to receive nothing.
    gone.detach();
    service.refresh();
    urls = [];
    service.refresh();
    await Promise.resolve();
    // With the addresses gone the document pattern remains, so the second refresh sends a shorter
    // `Fetch.enable` and not a disable.
    expect(pinned.sent).toEqual([
      [
        'Fetch.enable',
        {
          patterns: [
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
            { urlPattern: 'https://drovik.example/*\\?x', requestStage: 'Request' },
          ],
        },
      ],
      ['Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }],
    ]);
    expect(frame.sent).toEqual([
      ['Fetch.enable', { patterns: [{ urlPattern: 'https://drovik.example/*\\?x', requestStage: 'Request' }] }],
      ['Fetch.disable', undefined],
    ]);
    expect(gone.sent).toEqual([]);
    // A session that never held anything is not told to stop.
    const idle = session();
    // `urls` is still empty at this point, and this session was never enabled, so `apply` returns
    // before sending.
    service.of(idle);
    service.refresh();
    expect(idle.sent).toEqual([]);
  });

  it('sends one header of names that differ only in case, the last given', () => {
    expect(headerEntries({ referer: 'a', 'X-One': '1', Referer: 'b' })).toEqual([
      { name: 'X-One', value: '1' },
      { name: 'Referer', value: 'b' },
    ]);
  });
});
