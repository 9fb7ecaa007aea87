// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MAX_BOOKMARKS_FILE_BYTES, parseBookmarksHtml } from './parseBookmarksHtml';

/**
 * It matches the inline picture pattern of safeIcon (a raster type, base64 text, "=" only at the
 * end), so it must come out unchanged wherever a test puts it in.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The outer list here is the first <DL> the parser finds, and the walk starts in it with an empty
 * path. So a heading in the body becomes a first-level folder, and a link without a heading goes
 * to the default folder.
 */
const file = (body: string) => `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks</H1>
<DL><p>
${body}
</DL><p>`;

/**
 * The list of "Work" stands inside the list of "Bookmarks bar", while the magnet follows the
 * closed list and so belongs to no heading. The run of spaces and the entity in "Docs" show that a
 * title is decoded and its white space collapsed.
 */
const CHROME_EXPORT = file(`
    <DT><H3 ADD_DATE="1700000000" PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>
    <DL><p>
        <DT><A HREF="https://news.example.test/" ADD_DATE="1700000100" ICON="${PNG}">News</A>
        <DT><H3>Work</H3>
        <DL><p>
            <DT><A HREF="https://docs.example.test/a?b=1" ADD_DATE="1700000200">Docs   &amp; notes</A>
        </DL><p>
    </DL><p>
    <DT><A HREF="magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567">A magnet</A>
`);

describe('reading a browser bookmark file', () => {
  it('gives one folder per browser folder, nested ones by their path, loose links in the default folder', () => {
    // Folders come in the order of their first kept link. ADD_DATE 1700000100 is below 1e11, so it
    // is taken as seconds and multiplied by 1000; the magnet has no ADD_DATE and gets 0.
    expect(parseBookmarksHtml(CHROME_EXPORT)).toEqual({
      ok: true,
      skipped: 0,
      folders: [
        { name: 'Bookmarks bar', links: [{ title: 'News', href: 'https://news.example.test/', icon: PNG, date: 1_700_000_100_000 }] },
        { name: 'Bookmarks bar / Work', links: [{ title: 'Docs & notes', href: 'https://docs.example.test/a?b=1', icon: '', date: 1_700_000_200_000 }] },
        { name: 'My Links', links: [{ title: 'A magnet', href: 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567', icon: '', date: 0 }] },
      ],
    });
  });

  it.each([
    ['a script link', '<DT><A HREF="javascript:alert(document.cookie)">Click</A>'],
    ['a local file', '<DT><A HREF="file:///etc/passwd">passwd</A>'],
    ['an inline page', '<DT><A HREF="data:text/html,<script>alert(1)</script>">data</A>'],
    ['an address of a custom scheme', '<DT><A HREF="drovikapp://drive/download?id=1">app</A>'],
  ])('leaves out %s and counts it as skipped', (_name, entry) => {
    // The good link after the refused one keeps the result from being "empty", so the skipped
    // count can be read from a successful answer.
    const parsed = parseBookmarksHtml(file(`${entry}\n<DT><A HREF="https://ok.example.test/">ok</A>`));
    expect(parsed).toMatchObject({ ok: true, skipped: 1, folders: [{ name: 'My Links', links: [{ href: 'https://ok.example.test/' }] }] });
  });

  // Only the picture is judged here: a refused one becomes "" and its link stays in the folder.
  it.each([
    ['a tracking picture on plain http', 'http://tracker.example.test/p.gif', ''],
    ['a local picture', 'file:///C:/secret.png', ''],
    ['a vector picture, which can hold script', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', ''],
    ['a secure picture', 'https://cdn.example.test/i.png', 'https://cdn.example.test/i.png'],
    ['an inline raster picture', PNG, PNG],
  ])('keeps the picture of a link only when it is safe to load: %s', (_name, icon, kept) => {
    const parsed = parseBookmarksHtml(file(`<DT><A HREF="https://a.example.test/" ICON="${icon}">a</A>`));
    // A refused file would give false here, which equals none of the expected strings, so it
    // cannot pass as a dropped picture.
    expect(parsed.ok && parsed.folders[0]?.links[0]?.icon).toBe(kept);
  });

  it('runs nothing and loads nothing from the file: markup in a title comes out as its text', () => {
    // Both the script and the image handler would set this global, so it stays undefined only if
    // neither of them ran.
    const scope = globalThis as { bookmarkFileRan?: boolean };
    const parsed = parseBookmarksHtml(
      file(`<script>globalThis.bookmarkFileRan = true</script>
<DT><A HREF="https://a.example.test/"><img src="x" onerror="globalThis.bookmarkFileRan = true">Title <b>bold</b></A>`),
    );
    expect(parsed).toMatchObject({ ok: true, folders: [{ links: [{ title: 'Title bold' }] }] });
    expect(scope.bookmarkFileRan).toBeUndefined();
    expect(document.body.innerHTML).not.toContain('a.example.test');
  });

  // The heading has no sibling inside its <DT>, so the search climbs to the <DT> and finds the
  // list after it. That list is then marked as taken; without the mark the walk would reach it
  // again and put the link in the default folder too.
  it('reads a file whose folder lists follow their heading instead of standing inside it', () => {
    const parsed = parseBookmarksHtml(file('<DT><H3>Tools</H3></DT>\n<DL><p><DT><A HREF="ftp://files.example.test/x">x</A></DL>'));
    expect(parsed).toEqual({ ok: true, skipped: 0, folders: [{ name: 'Tools', links: [{ title: 'x', href: 'ftp://files.example.test/x', icon: '', date: 0 }] }] });
  });

  it('cuts a title or a folder past what the service keeps between whole characters', () => {
    // The book takes two UTF-16 units, numbers 256 and 257 after the 255 letters. The family is
    // three such pairs held together by joiners, so a cut inside it could leave one person or a
    // stray joiner.
    const parsed = parseBookmarksHtml(file(`<DT><H3>${'f'.repeat(255)}📚 Reading</H3><DL><p><DT><A HREF="https://a.example.test/">${'t'.repeat(511)}👨‍👩‍👧 and more</A></DL><p>`));
    expect(parsed).toMatchObject({ ok: true, folders: [{ name: 'f'.repeat(255), links: [{ title: 't'.repeat(511) }] }] });
  });

  it('cuts a flag that ends past what the service keeps as a whole, not its first half', () => {
    // A flag is two regional letters of two units each. After 254 letters the first one ends at
    // unit 256, so a cut that respected only code points would keep that half of the flag.
    const parsed = parseBookmarksHtml(file(`<DT><H3>${'f'.repeat(254)}🇯🇵</H3><DL><p><DT><A HREF="https://a.example.test/">${'t'.repeat(510)}🇯🇵</A></DL><p>`));
    expect(parsed).toMatchObject({ ok: true, folders: [{ name: 'f'.repeat(254), links: [{ title: 't'.repeat(510) }] }] });
  });

  it('stops at a depth no browser writes, without failing', () => {
    // Each folder adds at least one level, so 200 of them pass the limit of 128 and the deep link
    // is never reached. Only that branch ends there, so the link after it is still read.
    const deep = '<DT><H3>f</H3><DL><p>'.repeat(200) + '<DT><A HREF="https://deep.example.test/">deep</A>' + '</DL><p>'.repeat(200);
    const parsed = parseBookmarksHtml(file(`${deep}\n<DT><A HREF="https://top.example.test/">top</A>`));
    expect(parsed).toMatchObject({ ok: true, folders: [{ name: 'My Links', links: [{ href: 'https://top.example.test/' }] }] });
  });

  // The reason depends on how far the reading got: "size" is decided before parsing, "format"
  // means no list or no link element at all, and "empty" means links were seen but none was of a
  // kept scheme.
  it.each([
    ['a page without bookmark lists', '<html><body><p>Hello</p></body></html>', 'format'],
    ['a JSON export', '{"roots":{"bookmark_bar":{"children":[]}}}', 'format'],
    ['lists without a single link', file('<DT><H3>Empty</H3><DL><p></DL><p>'), 'format'],
    ['only links the client does not keep', file('<DT><A HREF="javascript:void 0">x</A>'), 'empty'],
    ['a file over the size read', file('<DT><A HREF="https://a.test/">a</A>') + ' '.repeat(MAX_BOOKMARKS_FILE_BYTES), 'size'],
  ])('refuses %s with its reason', (_name, text, reason) => {
    expect(parseBookmarksHtml(text)).toEqual({ ok: false, reason });
  });
});
