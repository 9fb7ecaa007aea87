/*
 * Checks the pure helpers behind the document viewer with tables of input and expected result:
 * which extensions it opens, the address it loads, the star state, the target of a clicked link
 * and the look a page may ask for. No component or store is needed. The last two tables take
 * values of unknown shape, and there an unusable value is dropped or gives undefined instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { consumerAddress, isConsumerFileExtension, isConsumerFileStarred, parseHeaderConfig, resolveConsumerClick } from './consumerFile';

describe('consumer documents', () => {
  // Case does not matter but the leading dot does, so `pdf` is refused.
  it.each([
    ['.pdf', true],
    ['.PDF', true],
    ['.Txt', true],
    ['.epub', true],
    ['pdf', false],
    ['.docx', false],
    ['', false],
  ])('%j opens in the consumer: %s', (extension, expected) => {
    expect(isConsumerFileExtension(extension)).toBe(expected);
  });

  // The scene is joined with `&` after an existing query and with `?` otherwise. A route without a
  // scene of its own, like `watch-history`, still adds an empty `scene=`.
  it.each([
    ['https://v.example/txt/?f=1', 'all', 'https://v.example/txt/?f=1&scene=cloud_page'],
    ['https://v.example/txt/', 'recent', 'https://v.example/txt/?scene=home_recent'],
    ['https://v.example/txt/?f=1', 'star', 'https://v.example/txt/?f=1&scene=starred_file'],
    ['https://v.example/txt/?f=1', 'watch-history', 'https://v.example/txt/?f=1&scene='],
  ])('%s opened on %s is %s', (url, route, expected) => {
    expect(consumerAddress(url, route)).toBe(expected);
  });

  // When tags are present they alone decide, so `star: 1` counts just for a file without them.
  it.each([
    ['tags without the star, star 1', { tags: [{ name: 'OTHER', type: 0 }], star: 1 as const }, false],
    ['tags with the star', { tags: [{ name: 'STAR', type: 0 }] }, true],
    ['no tags, star 1', { star: 1 as const }, true],
    ['nothing', {}, false],
  ])('starred with %s: %s', (_name, file, expected) => {
    expect(isConsumerFileStarred(file)).toBe(expected);
  });

  // A relative link needs the base; an absolute one works without it. After resolving, the
  // `javascript:` and `file:` addresses give undefined, as does a value that is no string.
  it.each([
    ['docs/a.html', 'https://v.example/book/', 'https://v.example/book/docs/a.html'],
    ['http://other.example/x', undefined, 'http://other.example/x'],
    ['javascript:alert(1)', 'https://v.example/', undefined],
    ['file:///etc/passwd', 'https://v.example/', undefined],
    ['relative/only', undefined, undefined],
    [42, 'https://v.example/', undefined],
  ])('a click on %j from %s opens %s', (url, base, expected) => {
    expect(resolveConsumerClick(url, base)).toBe(expected);
  });

  // Each field is judged by itself: the bad z-index and colour go, leaving an empty `styleTheme`,
  // while `right` survives beside two unusable positions. A value that is no record gives an empty
  // look.
  it.each([
    [
      'a full look',
      { styleTheme: { zIndex: 1200, textColor: '#222', textHoverColor: 'rgb(1, 2, 3)' }, centerLabel: 'Saved page', hidePosition: ['right'] },
      { styleTheme: { zIndex: 1200, textColor: '#222', textHoverColor: 'rgb(1, 2, 3)' }, centerLabel: 'Saved page', hidePosition: ['right'] },
    ],
    [
      'styles that would break out of a property',
      { styleTheme: { zIndex: '1; top: 0', textColor: 'red; background: url(x)' }, hidePosition: ['right', 'x" onclick', 7] },
      { styleTheme: {}, hidePosition: ['right'] },
    ],
    ['no record', 'header', {}],
    ['nothing', undefined, {}],
  ])('a page asking for %s gets %j', (_name, value, expected) => {
    expect(parseHeaderConfig(value)).toEqual(expected);
  });
});
