/*
 * Exercises the viewer pages in two ways: as HTTP requests to a running service, and as direct
 * calls of the exported helpers. The set-up hook starts the service, takes an access token and
 * looks up the ids of two seeded files, and the HTTP tests share that state. Signed links come
 * from the file detail; a test then changes one part of a link and expects a refusal. Because the
 * tests use the same drive, one that alters a file has to put it back.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../account/__fixtures__/accountCaller';
import { epubText, parseViewerPath, shortcutAddress, viewerPage } from './documentViewer';

let caller: AccountCaller;
let token: string;
let welcomeId: string;
let budgetId: string;

/**
 * Reads the token at the time of the call, so it works once beforeAll has set it.
 */
const call = (method: string, path: string, body?: unknown) => caller.call(method, path, { bearer: token, body });
/**
 * Fetches without the bearer token, as a frame would, so access to a page rests on its address
 * alone. A missing header becomes an empty string.
 */
const page = async (link: string) => {
  const reply = await fetch(link);
  return { status: reply.status, text: await reply.text(), type: reply.headers.get('content-type') ?? '', policy: reply.headers.get('content-security-policy') ?? '' };
};
/**
 * Gives the sources listed in frame-ancestors, or undefined when the policy has no such directive,
 * so a missing directive fails the comparison instead of passing as an empty list.
 */
const framers = (policy: string) => /(?:^|;\s*)frame-ancestors ([^;]*)/.exec(policy)?.[1]?.trim().split(/\s+/);
/**
 * Taken from the same configuration file the viewer reads, so a new app origin needs no change
 * here. Reducing it to the origin drops any path, which matches the form sent in the policy.
 */
const CLIENT_ORIGIN = new URL((JSON.parse(readFileSync(new URL('../../config/client.json', import.meta.url), 'utf8')) as { appOrigin: string }).appOrigin).origin;
/**
 * An empty app list gives an empty string, which neither URL nor fetch accepts, so a test without
 * a link fails at once.
 */
const viewerLink = async (id: string) => ((await call('GET', `/drive/v1/files/${id}?usage=PLAY`)).body.apps as { id: string; link: string }[])[0]?.link ?? '';

// The order matters: the token needs the running service, the listings need the token, and the
// budget file is found through the id of its folder.
beforeAll(async () => {
  caller = await startAccountCaller();
  token = await demoAccessToken(caller);
  const root = ((await call('GET', '/drive/v1/files?parent_id=&limit=100')).body as { files: { id: string; name: string }[] }).files;
  welcomeId = root.find((row) => row.name === 'Welcome to Drovik.txt')!.id;
  const documents = root.find((row) => row.name === 'Documents')!.id;
  const inside = ((await call('GET', `/drive/v1/files?parent_id=${documents}&limit=100`)).body as { files: { id: string; name: string }[] }).files;
  budgetId = inside.find((row) => row.name === 'Budget.csv')!.id;
});
afterAll(() => caller.stop());

describe('document viewer pages of the stand-in', () => {
  it('names the viewer page of a text document in its detail for viewing, and none for a table', async () => {
    const link = await viewerLink(welcomeId);
    expect(new URL(link).pathname).toBe('/drive/app-extension/txt/');
    expect((await call('GET', `/drive/v1/files/${budgetId}?usage=PLAY`)).body.apps).toEqual([]);
  });

  it('shows the document escaped inside a page that speaks the frame protocol', async () => {
    const shown = await page(await viewerLink(welcomeId));
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('This is your drive.');
    expect(shown.text).toContain('CUSTOMER_WINDOW_READY');
    expect(shown.text).toContain('zq-consumer-show-header');
  });

  it("serves the content under the page's signature only", async () => {
    const url = new URL(await viewerLink(welcomeId));
    // The signature covers user, file, kind and expiry but not the content suffix, so the page's
    // query also opens its content.
    url.pathname = '/drive/app-extension/txt/content';
    const content = await page(url.href);
    expect([content.status, content.type]).toEqual([200, 'application/octet-stream']);
    expect(content.text).toContain('This is your drive.');
    url.searchParams.set('u', 'someone-else');
    expect((await page(url.href)).status).toBe(403);
  });

  // Each row alters one signed part. The 64 zeros have the length of a real SHA-256 digest in hex,
  // so that row gets as far as the comparison itself. The changes are functions because budgetId
  // is still unset when the table is built.
  it.each([
    ['a changed signature', (url: URL) => url.searchParams.set('sig', '0'.repeat(64))],
    ['another file under the same signature', (url: URL) => url.searchParams.set('file_id', budgetId)],
    ['another kind under the same signature', (url: URL) => (url.pathname = '/drive/app-extension/pdf/')],
    ['a page kept past its time', (url: URL) => url.searchParams.set('expire', '1')],
  ])('refuses %s and shows nothing of the file', async (_name, change) => {
    const url = new URL(await viewerLink(welcomeId));
    change(url);
    const shown = await page(url.href);
    expect(shown.status).toBe(403);
    expect(shown.text).not.toContain('This is your drive.');
  });

  // The links are functions since the table is built before beforeAll has run. In the last row the
  // signature 00 decodes to one byte instead of 32, which shows that a refusal carries the framing
  // rule too.
  it.each([
    ["a drive document's page", async () => viewerLink(welcomeId)],
    ["a local download's page", async () => `${caller.service.url}/drive/sandbox-extension/html/?id=4&previewLocal=1`],
    ['a refused page', async () => `${caller.service.url}/drive/app-extension/txt/?file_id=${welcomeId}&sig=00`],
  ])("lets only the client's own pages frame %s", async (_name, link) => {
    const shown = await page(await link());
    expect(framers(shown.policy)).toEqual([CLIENT_ORIGIN]);
  });

  it('refuses the page of a file moved to the trash', async () => {
    // Taken before the file is trashed, so the signature is still valid and the refusal comes from
    // the state of the file.
    const link = await viewerLink(welcomeId);
    await call('POST', '/drive/v1/files:batchTrash', { ids: [welcomeId] });
    const shown = await page(link);
    // Restored before the assertions, so a failing one does not leave the file in the trash for
    // later tests.
    await call('POST', '/drive/v1/files:batchUntrash', { ids: [welcomeId] });
    expect(shown.status).toBe(403);
    expect(shown.text).toContain('The file does not exist.');
  });

  it('gives a local download a page that reads it through the client, holding no content of its own', async () => {
    const shown = await page(`${caller.service.url}/drive/sandbox-extension/html/?id=4&previewLocal=1`);
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('zqLocalFileDetail');
    expect(shown.text).toContain("setAttribute('sandbox', '')");
  });
});

describe('document contents', () => {
  // html is refused under the app path because it has its own sandbox path; feedback fits the
  // pattern but is not a document kind.
  it.each([
    ['/drive/app-extension/txt/', { kind: 'txt', content: false }],
    ['/drive/app-extension/pdf/content', { kind: 'pdf', content: true }],
    ['/drive/sandbox-extension/html/', { kind: 'html', content: false }],
    ['/drive/app-extension/html/', undefined],
    ['/drive/app-extension/feedback/', undefined],
  ])('%s is %j', (path, expected) => {
    expect(parseViewerPath(path)).toEqual(expected);
  });

  it.each([
    ['[InternetShortcut]\r\nURL=https://example.com/a?b=1\r\n', 'https://example.com/a?b=1'],
    ['[InternetShortcut]\nURL=javascript:alert(1)\n', undefined],
    ['[InternetShortcut]\nURL=file:///etc/passwd\n', undefined],
    ['no address here', undefined],
  ])('the shortcut %j leads to %s', (text, expected) => {
    expect(shortcutAddress(text)).toBe(expected);
  });

  it('shows a saved web page in a frame that runs nothing, its markup never part of the viewer page', () => {
    const { text } = viewerPage('html', { mode: 'cloud', name: 'a.html', bytes: strToU8('<script>parent.steal()</script><p title="x">Hi</p>'), contentUrl: '' });
    // The capture stops at the first raw double quote, so finding the whole page in it proves that
    // no quote of the document ended the attribute early.
    const frame = /<iframe class="page" sandbox="" srcdoc="([^"]*)"><\/iframe>/.exec(text ?? '');
    expect(frame?.[1]).toBe('&#60;script&#62;parent.steal()&#60;/script&#62;&#60;p title=&#34;x&#34;&#62;Hi&#60;/p&#62;');
    expect(text).not.toContain('<script>parent.steal()');
  });

  it('reads an e-book chapter by chapter in its reading order, without its scripts', () => {
    // The manifest lists b before a while the spine lists a before b, so the expected result shows
    // that the spine decides the order.
    const book = zipSync({
      'META-INF/container.xml': strToU8('<container><rootfiles><rootfile full-path="OEBPS/book.opf"/></rootfiles></container>'),
      'OEBPS/book.opf': strToU8('<package><manifest><item id="b" href="two.xhtml"/><item id="a" href="one.xhtml"/></manifest><spine><itemref idref="a"/><itemref idref="b"/></spine></package>'),
      'OEBPS/one.xhtml': strToU8('<html><body><h1>One</h1><p>First &amp; best</p><script>x()</script></body></html>'),
      'OEBPS/two.xhtml': strToU8('<html><body><p>Second</p></body></html>'),
    });
    // The closing h1 becomes the line break after One, and the script is dropped together with its
    // text.
    expect(epubText(book)).toEqual(['One\nFirst & best', 'Second']);
    expect(epubText(strToU8('not a zip'))).toBeUndefined();
  });
});
