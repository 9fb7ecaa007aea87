/*
 * Tables what a link may lead to: a route query in the app, the system browser, or nothing. A
 * route needs the web origin, a path under /drive and a known action together, so the third and
 * fourth rows each miss one of these and fall back to the browser.
 */
import { describe, expect, it } from 'vitest';
import { decideOperationLink } from './operationLink';

const WEB = 'https://web.drovik.test';

describe('links of operation data', () => {
  it.each([
    { href: `${WEB}/drive/all?action=show_popup_window_p1`, expected: { kind: 'route', query: { action: 'show_popup_window_p1' } } },
    { href: '/drive/all?action=create_task&url=x', expected: { kind: 'route', query: { action: 'create_task', url: 'x' } } },
    { href: `${WEB}/drive/all?action=unknown_thing`, expected: { kind: 'browser', url: `${WEB}/drive/all?action=unknown_thing` } },
    { href: 'https://elsewhere.test/drive/all?action=create_task', expected: { kind: 'browser', url: 'https://elsewhere.test/drive/all?action=create_task' } },
    { href: 'https://promo.test/spring', expected: { kind: 'browser', url: 'https://promo.test/spring' } },
    { href: 'javascript:alert(1)', expected: { kind: 'none' } },
    { href: 'file:///etc/passwd', expected: { kind: 'none' } },
    { href: 'drovikapp://open', expected: { kind: 'none' } },
    { href: '', expected: { kind: 'none' } },
    { href: undefined, expected: { kind: 'none' } },
  ])('$href → $expected.kind', ({ href, expected }) => {
    // Relative links resolve on `WEB`, so the second row passes the same origin test as a full
    // address.
    expect(decideOperationLink(href, WEB)).toEqual(expected);
  });
});
