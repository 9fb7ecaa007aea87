/*
 * Pins down which pasted text the add-links box accepts, how that text becomes links, which links
 * count as the service's share pages, and how a route link is decoded. Text cases go through the
 * validity check first and then, where a list is given, through the splitter, so both are held to
 * the same input. The functions are pure, so the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { decodeRouteLink, isServiceShareLink, isValidLinkText, splitLinks } from './linkRules';

describe('link rule and splitting', () => {
  it.each([
    ['an empty text', '', true, []],
    ['a magnet prefix in capitals and three characters', 'MAGNET:?abc', true, ['MAGNET:?abc']],
    ['http with two characters', 'http://ab', false, null],
    ['magnet with two characters', 'magnet:?ab', false, null],
    ['leading blank lines', '  \n\nhttps://x.io/a', true, ['https://x.io/a']],
    ['a trailing tab', 'https://x.io/a\t', false, null],
    ['two trailing spaces', 'https://x.io/a  ', true, ['https://x.io/a']],
    ['spaces after the last line break', 'https://x.io/a\n  ', false, null],
    ['a line of one space between two links', 'https://a.io/b\n \nhttps://c.io/d', true, ['https://a.io/b', 'https://c.io/d']],
    ['two links on one line', 'https://a.io/b https://c.io/d', true, ['https://a.io/b https://c.io/d']],
    ['the same link on three lines', 'ed2k://abc\r\ned2k://abc\ned2k://abc', true, ['ed2k://abc']],
    ['a line without a prefix', 'https://a.io/b\nnot a link', false, null],
    ['ftp and ostrand links', 'ftp://host/file\nostrand://abcdef', true, ['ftp://host/file', 'ostrand://abcdef']],
    ['links separated by a tab', 'https://a.io/b\thttps://c.io/d', true, ['https://a.io/b', 'https://c.io/d']],
  ])('%s', (_name, text, valid, links) => {
    expect(isValidLinkText(text)).toBe(valid);
    // An empty array is truthy, so the empty text is still checked to give no links.
    if (links) expect(splitLinks(text)).toEqual(links);
  });

  // Each keystroke checks the whole text on the page's one thread. A check that tries every way of
  // cutting the text into links never ends on these (2^40 ways), so the test's own time limit fails it.
  it.each([
    ['links between blank lines, then a bad line', (n: number) => Array.from({ length: n }, (_, i) => `https://x.io/${i}`).join('\n\n') + '\nnot a link'],
    ['links on one line, then a tab', (n: number) => Array.from({ length: n }, (_, i) => `https://x.io/${i}`).join(' ') + '\t'],
  ])('judges %s in one pass', (_name, text) => {
    // With 40 links, the first text fails at the line without a prefix and the second at the
    // closing tab, which no link follows.
    expect(isValidLinkText(text(40))).toBe(false);
    // The pattern removes just the bad ending, so 2,000 good links must pass. That shows the
    // refusal above comes from the ending and not from the number of links.
    expect(isValidLinkText(text(2000).replace(/(\nnot a link|\t)$/, ''))).toBe(true);
  });
});

describe('share pages of the service', () => {
  // Passed in explicitly, so the results don't depend on the domains set in the client constants.
  const domains = ['kestle.example'];
  it.each([
    ['https://kestle.example/s/abc', true],
    ['https://www.kestle.example/s/abc', true],
    ['https://a.b.kestle.example/s/abc', false],
    ['http://kestle.example/s/abc', false],
    ['https://kestle.example/s/', false],
    ['https://kestle.example/share/abc', false],
    ['https://kestle-example.com/s/abc', false],
    ['magnet:?xt=urn:btih:abc', false],
  ])('%s is a share page: %s', (link, expected) => {
    expect(isServiceShareLink(link, domains)).toBe(expected);
  });
});

describe('links of a route request', () => {
  // Decoding happens exactly once: "%2520" becomes "%20" and stays that way, which keeps the
  // magnet's own encoding intact. A lone "%" makes decodeURIComponent throw, and the link then
  // comes back unchanged.
  it.each([
    ['an encoded web link', 'http%3A%2F%2F127.0.0.1%3A8080%2Fa.txt', 'http://127.0.0.1:8080/a.txt'],
    ['an encoded magnet with its name', 'magnet%3A%3Fxt%3Durn%3Abtih%3Aabc%26dn%3DMy%2520File', 'magnet:?xt=urn:btih:abc&dn=My%20File'],
    ['a plain link', 'https://x.io/a', 'https://x.io/a'],
    ['a link that does not decode stays as it came', 'https://x.io/100%', 'https://x.io/100%'],
  ])('%s', (_case, link, shown) => {
    expect(decodeRouteLink(link)).toBe(shown);
  });
});
