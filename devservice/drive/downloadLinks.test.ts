/*
 * Exercises a signed link from making to checking, then the cutting of a body by its range header.
 * One signer and one link serve the link cases, with times passed in as plain seconds, so no case
 * waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import { downloadLinkSigner, rangeReply } from './downloadLinks';

describe('signed download links of the stand-in', () => {
  const signer = downloadLinkSigner(Buffer.alloc(32, 7));
  const link = signer.link('http://127.0.0.1:1', 'user-1', 'file-1', 1_000, true);
  const address = new URL(link.url);

  it('gives an address that expires in an hour and is limited, and accepts it until then', () => {
    expect(link.expire).toBe(String(1_000 + 3600));
    expect(address.searchParams.get('x_limited')).toBe('1');
    // The last second still counts: 4600 passes because only an expiry below the present time is
    // refused, so 4601 is the first to fail.
    expect(signer.check(address, 1_000 + 3600)).toEqual({ userId: 'user-1', fileId: 'file-1' });
  });

  // Each change gets its own copy of the address, since setting or deleting a parameter alters the
  // URL in place. The first row fails on time alone; the others no longer match the signature.
  it.each([
    ['after its expiry', (url: URL) => url, 1_000 + 3601],
    ['for another file', (url: URL) => new URL(url.href.replace('file-1', 'file-2')), 1_000],
    ['with a later expiry written in', (url: URL) => (url.searchParams.set('expire', '999999'), url), 1_000],
    ['without its limit mark', (url: URL) => (url.searchParams.delete('x_limited'), url), 1_000],
    ['with its limit mark cleared', (url: URL) => (url.searchParams.set('x_limited', '0'), url), 1_000],
  ])('refuses it %s', (_name, change, now) => expect(signer.check(change(new URL(address.href)), now)).toBeUndefined());

  it('marks the link of a user with a membership as not limited', () => {
    const free = new URL(signer.link('http://127.0.0.1:1', 'user-1', 'file-1', 1_000, false).url);
    expect(free.searchParams.get('x_limited')).toBe('0');
    expect(signer.check(free, 1_000)).toEqual({ userId: 'user-1', fileId: 'file-1' });
  });

  // Each byte equals its offset, so a body shows which part was cut: 'bytes=-3' starts at 10 - 3 =
  // 7.
  const bytes = new Uint8Array(Array.from({ length: 10 }, (_, i) => i));
  it.each([
    [undefined, 200, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], undefined],
    ['bytes=2-4', 206, [2, 3, 4], 'bytes 2-4/10'],
    ['bytes=8-', 206, [8, 9], 'bytes 8-9/10'],
    ['bytes=-3', 206, [7, 8, 9], 'bytes 7-9/10'],
    ['bytes=12-', 416, [], 'bytes */10'],
    ['items=1-2', 416, [], 'bytes */10'],
  ])('answers the range %j with %i', (range, status, body, contentRange) => {
    const reply = rangeReply(bytes, range, {});
    expect(reply.status).toBe(status);
    expect([...(reply.bytes ?? [])]).toEqual(body);
    expect(reply.headers?.['content-range']).toBe(contentRange);
  });
});
