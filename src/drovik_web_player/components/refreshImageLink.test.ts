import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { refreshImageLink, releaseImageLink, useRefreshedImageLink } from './refreshImageLink';

// The picture host: each address answers its own bytes, "bad" addresses fail, "slow" ones wait.
const waiting = new Map<string, () => void>();
function servePictures() {
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.includes('bad')) throw new TypeError('network down');
    if (url.includes('gone')) return new Response('no', { status: 404 });
    if (url.includes('slow')) await new Promise<void>((resolve) => waiting.set(url, resolve));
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
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  waiting.clear();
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
    const foreign = URL.createObjectURL(new Blob(['theirs']));
    releaseImageLink(foreign);
    expect(await alive(foreign)).toBe(true);
    releaseImageLink(local);
    expect(await alive(local)).toBe(false);
    URL.revokeObjectURL(foreign);
  });
});

describe('useRefreshedImageLink', () => {
  it('frees the picture it replaces, a late answer for an older source, and the last one when its owner ends', async () => {
    servePictures();
    const source = ref('https://pics.invalid/one.png');
    const scope = effectScope();
    const link = scope.run(() => useRefreshedImageLink(source))!;
    await settle();
    const first = link.value;
    expect(await read(first)).toBe('bytes of https://pics.invalid/one.png');

    source.value = 'https://pics.invalid/slow.png';
    await nextTick();
    source.value = 'https://pics.invalid/two.png';
    await settle();
    const second = link.value;
    expect(await read(second)).toBe('bytes of https://pics.invalid/two.png');
    expect(await alive(first)).toBe(false);

    // The older request answers last: its picture is never shown and not kept.
    const created = vi.spyOn(URL, 'createObjectURL');
    waiting.get('https://pics.invalid/slow.png')!();
    await settle();
    const late = created.mock.results[0]!.value as string;
    created.mockRestore();
    expect(link.value).toBe(second);
    expect(await alive(late)).toBe(false);

    scope.stop();
    expect(await alive(second)).toBe(false);
    expect(link.value).toBe('');
  });
});
