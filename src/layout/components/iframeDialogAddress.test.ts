/*
 * Checks how a dialog's link becomes the framed address and which messages from that frame may
 * turn into a route query. The address cases use a relative and an absolute link; the message
 * cases start from one accepted event and spoil one condition at a time.
 */
import { describe, expect, it } from 'vitest';
import { frameActionQuery, iframeDialogAddress } from './iframeDialogAddress';

const WEB = 'https://web.drovik.test';

describe('the service-page dialog', () => {
  it.each([
    { link: '/drive/app-extension/webdav?locale=ja', expected: `${WEB}/drive/app-extension/webdav?locale=en-US&origin=https%3A%2F%2Fweb.drovik.test` },
    { link: 'https://other.test/p', expected: 'https://other.test/p?locale=en-US&origin=https%3A%2F%2Fweb.drovik.test' },
  ])('loads $link as $expected', ({ link, expected }) => {
    expect(iframeDialogAddress(link, WEB, 'en-US')).toBe(expected);
  });

  it('takes an action only from the frame it shows', () => {
    const frameWindow = {};
    const frame = { origin: WEB, window: frameWindow };
    const data = { action: 'show_traffic_dialog', extra: 1 };
    // The number under `extra` is dropped, since only string values are kept.
    expect(frameActionQuery({ origin: WEB, source: frameWindow as never, data }, frame)).toEqual({ action: 'show_traffic_dialog' });
    expect(frameActionQuery({ origin: 'https://evil.test', source: frameWindow as never, data }, frame)).toBeUndefined();
    // The origin matches here, but a fresh object is not the frame's window, which is compared by
    // identity.
    expect(frameActionQuery({ origin: WEB, source: {} as never, data }, frame)).toBeUndefined();
    expect(frameActionQuery({ origin: WEB, source: frameWindow as never, data: { note: 'x' } }, frame)).toBeUndefined();
    expect(frameActionQuery({ origin: WEB, source: frameWindow as never, data }, undefined)).toBeUndefined();
  });
});
