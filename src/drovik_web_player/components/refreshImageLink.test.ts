/*
 * Checks that a picture address is swapped for a local blob address when the fetch succeeds and
 * handed back unchanged when it fails, and that a release frees just the blobs the module made.
 * Each test stubs the global fetch, while the real one, saved when the file loads, tells whether a
 * blob address still answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refreshImageLink, releaseImageLink } from './refreshImageLink';

// The picture host: each address answers its own bytes, "bad" addresses fail.
function servePictures() {
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.includes('bad')) throw new TypeError('network down');
    // A 404 resolves instead of throwing, so "gone" takes the `response.ok` branch and "bad" the
    // catch.
    if (url.includes('gone')) return new Response('no', { status: 404 });
    return new Response(new Blob([`bytes of ${url}`], { type: 'image/png' }));
  });
}
// A freed address no longer answers.
const ownFetch = globalThis.fetch;
const alive = (link: string) =>
  ownFetch(link).then(
    () => true,
    () => false,
  );
const read = (link: string) => ownFetch(link).then((response) => response.text());

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('refreshImageLink', () => {
  it.each([
    { url: '', answer: () => '' },
    { url: 'https://pics.invalid/bad.png', answer: (url: string) => url },
    { url: 'https://pics.invalid/gone.png', answer: (url: string) => url },
  ])('answers "$url" itself when there is nothing to keep', async ({ url, answer }) => {
    servePictures();
    expect(await refreshImageLink(url)).toBe(answer(url));
  });

  it('keeps the fetched picture at a local address until it is released, and leaves addresses of others alone', async () => {
    servePictures();
    const local = await refreshImageLink('https://pics.invalid/a.png');
    expect(local).toMatch(/^blob:/);
    expect(await read(local)).toBe('bytes of https://pics.invalid/a.png');
    // Made outside the module, so it is not in `madeLinks` and the release must skip it; the test
    // revokes it itself.
    const foreign = URL.createObjectURL(new Blob(['theirs']));
    releaseImageLink(foreign);
    expect(await alive(foreign)).toBe(true);
    releaseImageLink(local);
    expect(await alive(local)).toBe(false);
    URL.revokeObjectURL(foreign);
  });
});
