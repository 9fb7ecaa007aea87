// The service's document viewer pages: one page per document kind that shows a drive document (or,
// through the client's bridge, a finished local download) inside the client's frame and speaks the
// frame protocol to it. A drive document's page address is signed for one user, one file and a time.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import type { RouteReply } from '../server';

/**
 * The type is derived from this list, and documentKindOf and parseViewerPath check against it at
 * run time. A new kind also needs a case in documentMarkup and, to show local downloads, a branch
 * in LOCAL_SCRIPT.
 */
export const DOCUMENT_KINDS = ['html', 'txt', 'mobi', 'epub', 'url', 'pdf'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export const VIEWER_APP_ID = 'document-viewer';
/**
 * One hour, added to the signing time in link.
 */
const LINK_SECONDS = 3600;
const HTML_PATH = '/drive/sandbox-extension/html/';
const APP_PATH = '/drive/app-extension/';

/** The document kind of a file name; undefined for any other file. */
export function documentKindOf(name: string): DocumentKind | undefined {
  // Only the text after the last dot counts, in any letter case: "notes.old.TXT" gives txt. A name
  // without a dot, or ending in one, gives an empty extension, which matches no kind.
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return (DOCUMENT_KINDS as readonly string[]).includes(extension) ? (extension as DocumentKind) : undefined;
}

/** The page of a kind: web pages are shown from the isolated sandbox path, the rest from the app pages. */
export function viewerPath(kind: DocumentKind): string {
  return kind === 'html' ? HTML_PATH : `${APP_PATH}${kind}/`;
}

/** The kind and whether the content is asked, for a viewer path; undefined for any other path. */
export function parseViewerPath(pathname: string): { kind: DocumentKind; content: boolean } | undefined {
  // The sandbox path has no content form, so html is always reported with content false.
  if (pathname === HTML_PATH) return { kind: 'html', content: false };
  // The pattern is anchored and needs the slash after the kind: "/drive/app-extension/txt/" is the
  // page, the same path with "content" added is the file's bytes, and anything longer gives
  // undefined.
  const match = /^\/drive\/app-extension\/([a-z]+)\/(content)?$/.exec(pathname);
  const kind = match?.[1];
  // html is ruled out here so that a saved web page has no address among the app pages. The kind
  // must also be in the list, as the pattern accepts any lowercase word.
  if (!kind || kind === 'html' || !(DOCUMENT_KINDS as readonly string[]).includes(kind)) return undefined;
  return { kind: kind as DocumentKind, content: match[2] === 'content' };
}

/**
 * A link passes check only under the secret that signed it, so both methods should come from the
 * same viewerLinks result or from results given the same secret. Times are in seconds, not
 * milliseconds.
 */
export interface ViewerLinks {
  /** The signed address of the viewer page of one user's file. */
  link(origin: string, userId: string, fileId: string, kind: DocumentKind, nowSeconds: number): string;
  /** The user and file a page address was signed for, while it is valid. */
  check(url: URL, kind: DocumentKind, nowSeconds: number): { userId: string; fileId: string } | undefined;
}

/**
 * Without a given secret each call makes its own random one, so links signed by one instance are
 * refused by another, including one made after a restart.
 */
export function viewerLinks(secret: Buffer = randomBytes(32)): ViewerLinks {
  // The line breaks keep neighbouring parts apart: user 1 with file 23 signs a different text from
  // user 12 with file 3. A change to this layout invalidates the links already handed out.
  const sign = (userId: string, fileId: string, kind: string, expire: string) => createHmac('sha256', secret).update(`viewer\n${userId}\n${fileId}\n${kind}\n${expire}`).digest('hex');
  return {
    link(origin, userId, fileId, kind, nowSeconds) {
      // Kept as a string because the same characters are signed and sent, and check signs them
      // again as received. At 1000.7 seconds the value is "4600".
      const expire = String(Math.floor(nowSeconds) + LINK_SECONDS);
      const query = new URLSearchParams({ file_id: fileId, u: userId, expire, sig: sign(userId, fileId, kind, expire) });
      return `${origin}${viewerPath(kind)}?${query}`;
    },
    check(url, kind, nowSeconds) {
      // A missing parameter becomes an empty string, so an incomplete address goes through the
      // same comparison and ends as undefined instead of throwing.
      const fileId = url.searchParams.get('file_id') ?? '';
      const userId = url.searchParams.get('u') ?? '';
      const expire = url.searchParams.get('expire') ?? '';
      // Hex decoding stops at the first invalid character, so a malformed signature yields a
      // shorter buffer and fails the length comparison below.
      const given = Buffer.from(url.searchParams.get('sig') ?? '', 'hex');
      const wanted = Buffer.from(sign(userId, fileId, kind, expire), 'hex');
      // The lengths are compared first because timingSafeEqual throws on buffers of different
      // length. The comparison takes the same time wherever the bytes differ, so the answer does
      // not tell how much of a signature was right.
      if (!fileId || given.length !== wanted.length || !timingSafeEqual(given, wanted)) return undefined;
      // The link still holds in the second it names: with expire 4600, a time of 4600 passes and
      // 4600.5 does not. The digit test rules out an empty value, which Number would turn into 0.
      if (!/^\d+$/.test(expire) || Number(expire) < nowSeconds) return undefined;
      return { userId, fileId };
    },
  };
}

export function escapeHtml(text: string): string {
  // Both kinds of quote are replaced, so the result fits a quoted attribute as well as element
  // text. The single pass keeps the ampersands it inserts from being escaped again: "<" becomes
  // "&#60;" and stays so.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The address of an Internet shortcut (`URL=` of its `[InternetShortcut]` section); only a web address. */
export function shortcutAddress(text: string): string | undefined {
  // Takes the first line that starts with URL=, in any letter case, with spaces allowed around the
  // equals sign and trimmed from the end of the address.
  const line = /^\s*URL\s*=\s*(.+?)\s*$/im.exec(text)?.[1];
  if (!line) return undefined;
  try {
    const url = new URL(line);
    // The scheme is checked after parsing, so "javascript:" and "file:" addresses, which parse
    // without error, give undefined. The returned href is the normalised form, not the text of the
    // file.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The text of an e-book's chapters in reading order; undefined when it is no readable EPUB. */
export function epubText(bytes: Uint8Array): string[] | undefined {
  // The try covers the whole reading: bytes that are no zip make unzipSync throw, and a broken
  // percent sequence makes decodeURIComponent throw. Both end as undefined.
  try {
    const entries = unzipSync(bytes);
    const read = (name: string) => (entries[name] ? strFromU8(entries[name]) : undefined);
    const container = read('META-INF/container.xml');
    // The container names the package file, which holds the manifest and the reading order;
    // without either of the two files there is nothing to follow.
    const opfPath = container && /full-path="([^"]+)"/.exec(container)?.[1];
    const opf = opfPath ? read(opfPath) : undefined;
    if (!opfPath || !opf) return undefined;
    // Chapter addresses are relative to the folder of the package file: "OEBPS/book.opf" gives the
    // base "OEBPS/", while a package file at the top level gives an empty base.
    const base = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
    const manifest = new Map<string, string>();
    // The word boundary after item keeps itemref elements out of the manifest. The id and href are
    // searched separately because they can stand in either order.
    for (const item of opf.matchAll(/<item\b[^>]*>/g)) {
      const id = /\bid="([^"]+)"/.exec(item[0])?.[1];
      const href = /\bhref="([^"]+)"/.exec(item[0])?.[1];
      if (id && href) manifest.set(id, href);
    }
    const chapters: string[] = [];
    // The itemref elements set the order of the chapters, whatever the order in the manifest. A
    // reference to an unknown id or an absent file is skipped, and the rest of the book is still
    // shown.
    for (const ref of opf.matchAll(/<itemref\b[^>]*idref="([^"]+)"/g)) {
      const href = manifest.get(ref[1] ?? '');
      // Addresses in the manifest are percent-encoded while the names in the zip are plain, so
      // "part%201.xhtml" has to be looked up as "part 1.xhtml".
      const markup = href ? read(`${base}${decodeURIComponent(href)}`) : undefined;
      if (!markup) continue;
      const body = /<body\b[^>]*>([\s\S]*)<\/body>/i.exec(markup)?.[1] ?? markup;
      // The order of the replacements matters. Scripts and styles go first with their contents,
      // since removing tags alone would leave their code as text. Block ends become line breaks
      // before the remaining tags vanish. Entities are decoded after that, so a written
      // "&lt;b&gt;" survives as text, and the ampersand comes last, so "&amp;lt;" ends as "&lt;"
      // and is not decoded twice.
      const text = body
        .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, '')
        .replace(/<\/(p|div|h[1-6]|li|br)>|<br\s*\/?>/gi, '\n')
        .replace(/<[^>]+>/g, '')
        .replace(/&nbsp;/g, ' ')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&')
        .trim();
      // A chapter without text, such as a page holding just an image, is left out.
      if (text) chapters.push(text);
    }
    // A book without any text counts as unreadable, so documentMarkup shows its notice instead of
    // an empty page.
    return chapters.length > 0 ? chapters : undefined;
  } catch {
    return undefined;
  }
}

// Sent to every viewer page: the frame protocol, links that open outside, Escape, and the header
// height the client gives the page.
const PROTOCOL_SCRIPT = `
(function () {
  var MARKER = '_Drovik_Application';
  var parentOrigin = (location.ancestorOrigins && location.ancestorOrigins[0]) || '';
  var kind = document.documentElement.getAttribute('data-kind');
  function send(type, data) {
    if (!parentOrigin) return;
    var message = { type: type, data: typeof data === 'string' ? data : JSON.stringify(data === undefined ? '' : data) };
    message[MARKER] = true;
    window.parent.postMessage(JSON.stringify(message), parentOrigin);
  }
  function emit(key, value) { send('CHILD_TO_PARENT_EVENT', { key: key, value: value }); }
  function close() { emit('zq-consumer-close', { file: kind, scene: 'drive' }); }
  var viewer = window.__viewer = { emit: emit, received: [], loggedIn: false };
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== parentOrigin || typeof event.data !== 'string' || event.data.indexOf(MARKER) < 0) return;
    var message;
    try { message = JSON.parse(event.data); } catch (error) { return; }
    var data = message.data;
    if (typeof data === 'string' && /^\\{.*\\}$/.test(data)) { try { data = JSON.parse(data); } catch (error) { return; } }
    if (message.type === 'SET_STYLE_PROPERTY' && data && /^--[A-Za-z0-9_-]+$/.test(data.key)) {
      document.documentElement.style.setProperty(data.key, String(data.value));
      return;
    }
    if (message.type !== 'PARENT_TO_CHILD_EVENT' || !data) return;
    viewer.received.push(data.key);
    if (data.key === 'zq-consumer-close') close();
    else if (data.key === 'zq-consumer-keydown' && data.value && data.value.key === 'Escape') close();
    else if (data.key === 'zq-consumer-check-login-status:response') viewer.loggedIn = data.value === true;
  });
  document.addEventListener('keydown', function (event) { if (event.key === 'Escape') close(); });
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link) return;
    event.preventDefault();
    emit('zq-consumer-click', { url: link.getAttribute('href'), base: location.href });
  });
  viewer.loaded = function () { emit('zq-consumer-load-success'); };
  send('CUSTOMER_WINDOW_READY', '');
  emit('zq-consumer-show-header', {});
  emit('zq-consumer-check-login-status');
})();
`;

// A local download is read through the client's bridge (the page was opened for that task only).
const LOCAL_SCRIPT = `
(function () {
  var parentOrigin = (location.ancestorOrigins && location.ancestorOrigins[0]) || '';
  var kind = document.documentElement.getAttribute('data-kind');
  var body = document.getElementById('document');
  function call(apiName, params) {
    return new Promise(function (resolve, reject) {
      var channel = new MessageChannel();
      channel.port1.onmessage = function (event) { (event.data && event.data.success ? resolve : reject)(event.data && event.data.result); };
      window.parent.postMessage({ type: 'REQUEST_BRIDGE_MESSAGE', apiName: apiName, params: params || {} }, parentOrigin, [channel.port2]);
    });
  }
  // The bytes of the read's answer; null for a refusal (a list of texts) or anything else.
  function bytesOf(result) {
    if (result instanceof ArrayBuffer) return new Uint8Array(result);
    var values = ArrayBuffer.isView(result) || Array.isArray(result) ? Array.from(result) : result && typeof result === 'object' ? Object.keys(result).map(function (key) { return result[key]; }) : null;
    if (!values || values.some(function (value) { return typeof value !== 'number'; })) return null;
    return new Uint8Array(values);
  }
  function fail(text) { body.className = 'notice'; body.textContent = text; window.__viewer.loaded(); }
  var taskId = new URLSearchParams(location.search).get('id');
  call('zqLocalFileDetail', { filePath: taskId }).then(function (detail) {
    var record = detail && detail.response;
    if (!record || !record.localPath) return fail('The file does not exist.');
    document.title = record.name;
    return call('zqReadLocalFileBuffer', { filePath: record.localPath }).then(function (result) {
      var bytes = bytesOf(result);
      if (!bytes) return fail('The file cannot be read.');
      var text = new TextDecoder('utf-8').decode(bytes);
      if (kind === 'txt') { body.className = 'text'; body.textContent = text; }
      else if (kind === 'html') {
        // The downloaded page runs nothing: no scripts, no forms, no way to the client's bridge.
        var frame = document.createElement('iframe');
        frame.setAttribute('sandbox', '');
        frame.className = 'page';
        frame.srcdoc = text;
        body.replaceChildren(frame);
      } else if (kind === 'url') {
        var match = /^\\s*URL\\s*=\\s*(https?:\\/\\/\\S+)\\s*$/im.exec(text);
        if (!match) return fail('This shortcut holds no web address.');
        var link = document.createElement('a');
        link.href = match[1];
        link.textContent = match[1];
        body.className = 'shortcut';
        body.replaceChildren(link);
      } else if (kind === 'pdf') {
        var shown = document.createElement('object');
        shown.type = 'application/pdf';
        shown.className = 'pdf';
        shown.data = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
        var fallback = document.createElement('p');
        fallback.className = 'fallback';
        fallback.textContent = 'This PDF cannot be shown here. Open it from the download list with your PDF reader.';
        shown.appendChild(fallback);
        body.replaceChildren(shown);
      } else return fail('This book cannot be previewed here. Download it to read it in an e-book reader.');
      window.__viewer.loaded();
    });
  }).catch(function () { fail('The file cannot be read.'); });
})();
`;

/**
 * The header height is a default that a SET_STYLE_PROPERTY message from the client can replace,
 * and the body padding follows it. The class names are shared with documentMarkup and
 * LOCAL_SCRIPT, so renaming one means changing all three.
 */
const PAGE_STYLE = `
:root { --zq-consumer-header-height: 72px; }
html, body { margin: 0; height: 100%; background: #1c1c1e; color: #f2f2f7; font: 15px/1.6 system-ui, sans-serif; }
body { box-sizing: border-box; padding-top: var(--zq-consumer-header-height); display: flex; flex-direction: column; }
#document { flex: 1; min-height: 0; margin: 0 auto; width: min(900px, 100% - 48px); box-sizing: border-box; overflow: auto; }
#document.text { white-space: pre-wrap; word-break: break-word; padding: 24px 32px; background: #fff; color: #1c1c1e; border-radius: 8px 8px 0 0; font-family: ui-monospace, monospace; }
#document.book { padding: 24px 40px; background: #fbf8f1; color: #2b2b2b; border-radius: 8px 8px 0 0; }
#document.book p { white-space: pre-wrap; }
#document.notice, #document.shortcut { display: flex; align-items: center; justify-content: center; text-align: center; padding: 24px; }
#document.shortcut a { color: #6794ff; font-size: 18px; word-break: break-all; }
#document .page, #document .pdf { display: block; width: 100%; height: 100%; border: 0; background: #fff; }
#document .fallback { margin: 0; padding: 48px 24px; background: #1c1c1e; color: #f2f2f7; text-align: center; }
#document .fallback a { color: #6794ff; }
`;

/**
 * Only the cloud form carries the file's bytes. The local form has none because the page reads the
 * download itself, and the refused form leads to status 403 with its message as the text.
 */
export type ViewerContent = { mode: 'cloud'; name: string; bytes: Uint8Array; contentUrl: string } | { mode: 'local' } | { mode: 'refused'; message: string };

/**
 * The markup goes into the page as it is, so each case must escape whatever it takes from the
 * document.
 */
function documentMarkup(kind: DocumentKind, content: Extract<ViewerContent, { mode: 'cloud' }>): { className: string; markup: string } {
  // A function, so that the bytes are decoded only for the kinds shown from their text and not for
  // a PDF or a book.
  const text = () => strFromU8(content.bytes);
  const cannot = { className: 'notice', markup: 'This book cannot be previewed here. Download it to read it in an e-book reader.' };
  switch (kind) {
    case 'txt':
      return { className: 'text', markup: escapeHtml(text()) };
    // Escaping keeps a quote in the document from ending the srcdoc attribute. The browser decodes
    // it again for the inner frame, which therefore shows the original markup.
    case 'html':
      // The saved page runs nothing: no scripts, no forms, no top navigation.
      return { className: '', markup: `<iframe class="page" sandbox="" srcdoc="${escapeHtml(text())}"></iframe>` };
    case 'url': {
      const address = shortcutAddress(text());
      // Escaped although already parsed, since a web address can hold an ampersand or a single
      // quote.
      return address ? { className: 'shortcut', markup: `<a href="${escapeHtml(address)}">${escapeHtml(address)}</a>` } : { className: 'notice', markup: 'This shortcut holds no web address.' };
    }
    case 'pdf':
      // Where the browser shows no PDF in a frame (a sandboxed one, a browser without the viewer), the page offers the file itself.
      return {
        className: '',
        markup: `<object class="pdf" type="application/pdf" data="${escapeHtml(content.contentUrl)}"><p class="fallback">This PDF cannot be shown here. <a href="${escapeHtml(content.contentUrl)}">Open the PDF</a></p></object>`,
      };
    case 'epub': {
      // Each chapter becomes one paragraph; the line breaks made by epubText show because the book
      // style keeps white space.
      const chapters = epubText(content.bytes);
      return chapters ? { className: 'book', markup: chapters.map((chapter) => `<p>${escapeHtml(chapter)}</p>`).join('') } : cannot;
    }
    case 'mobi':
      return cannot;
  }
}

/**
 * The origins of the client's own pages, the only ones that may frame a viewer page: the app origin of
 * the client build's configuration, which every window of the client loads its pages from.
 */
// A path, not a URL: under a page-like test environment the global URL is not Node's, and the file reader refuses it.
export function clientPageOrigins(file: string = fileURLToPath(new globalThis.URL('../../config/client.json', import.meta.url).href)): string[] {
  // Reading and parsing stand outside the try, so a missing or malformed configuration file
  // throws. Just an unusable address is caught and gives an empty list.
  const config = JSON.parse(readFileSync(file, 'utf8')) as { appOrigin?: unknown };
  try {
    // An absent appOrigin becomes the text "undefined", which is no valid URL and so ends in the
    // catch. A path in the setting is dropped, as frame-ancestors is to name the origin alone.
    const origin = new globalThis.URL(String(config.appOrigin)).origin;
    return origin.startsWith('https://') ? [origin] : [];
  } catch {
    return [];
  }
}

/**
 * Filled by the first page built and kept while the module is loaded, so a later change of the
 * configuration file is not noticed. An empty list is kept as well; after a throw the next page
 * tries again.
 */
let framingOrigins: string[] | undefined;

/** The viewer page of a document kind. */
export function viewerPage(kind: DocumentKind, content: ViewerContent): RouteReply {
  // Stays in place for refused and local pages; LOCAL_SCRIPT sets the download's name once the
  // client has answered.
  let title = 'Document';
  let body: { className: string; markup: string };
  let script = '';
  if (content.mode === 'refused') body = { className: 'notice', markup: escapeHtml(content.message) };
  else if (content.mode === 'local') {
    // A placeholder that LOCAL_SCRIPT replaces with the document or with a notice. That script
    // reports the load itself, after the read has ended.
    body = { className: 'notice', markup: 'Loading…' };
    script = LOCAL_SCRIPT;
  } else {
    title = content.name;
    body = documentMarkup(kind, content);
    // The document is already part of the markup, so the page can report itself as loaded straight
    // away.
    script = 'window.__viewer.loaded();';
  }
  const ancestors = (framingOrigins ??= clientPageOrigins());
  // The order of the elements matters: PROTOCOL_SCRIPT creates window.__viewer, which the second
  // script calls, and LOCAL_SCRIPT looks up the main element while it runs, so that must already
  // exist. Both scripts read the kind from data-kind on the root element.
  const html = `<!doctype html>
<html lang="en" data-kind="${kind}">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body>
<main id="document" class="${body.className}">${body.markup}</main>
<script>${PROTOCOL_SCRIPT}</script>
<script>${content.mode === 'refused' ? 'window.__viewer.loaded();' : script}</script>
</body>
</html>
`;
  // A refusal is still a full page that speaks the frame protocol, so the client is told it has
  // loaded and can show the message. The policy starts from nothing and opens what the page uses:
  // its inline scripts and style, PDFs from the service itself, and blob addresses for PDFs built
  // from a local download.
  return {
    status: content.mode === 'refused' ? 403 : 200,
    text: html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      // Framed only by the client; never by another site (no origin known: by nothing).
      'content-security-policy': `default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; object-src 'self' blob:; frame-src 'self' blob:; child-src 'self' blob:; frame-ancestors ${ancestors.join(' ') || "'none'"}`,
      'x-content-type-options': 'nosniff',
    },
  };
}
