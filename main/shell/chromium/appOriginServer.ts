import { readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type http2 from 'node:http2';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { appOriginKeyStored, loadAppOriginKey, publicKeyPin, selfSignedCertificate } from './appOriginCertificate';
import { contentTypeOf } from './pageServer';

/** What the app-origin server does with one request. */
export type AppRequestDecision = { action: 'serve'; file: string } | { action: 'refuse'; status: 400 | 403 | 404 | 405 | 421 };

export interface AppRequest {
  /** The host the request is addressed to (`:authority` or `Host`). */
  host: string | undefined;
  method: string | undefined;
  path: string | undefined;
  fetchSite: string | undefined;
  fetchMode: string | undefined;
  fetchDest: string | undefined;
}

/**
 * Which requests reach the page files. Only requests for the app host itself; subresources only
 * from the app origin's own documents (or the browser itself, for a typed or driven navigation);
 * another site may only navigate a frame or window to one of the pages (the captcha frame comes
 * back to the loading page so), never fetch a script or read a file.
 */
export function decideAppRequest(request: AppRequest, appHost: string, rootDir: string, mountPath: string): AppRequestDecision {
  if (request.host?.toLowerCase() !== appHost) return { action: 'refuse', status: 421 };
  if (request.method !== 'GET' && request.method !== 'HEAD') return { action: 'refuse', status: 405 };
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.path ?? '', `https://${appHost}`).pathname);
  } catch {
    return { action: 'refuse', status: 400 };
  }
  if (pathname.includes('\0') || !pathname.startsWith(`${mountPath}/`)) return { action: 'refuse', status: 404 };
  const root = path.resolve(rootDir);
  const file = path.resolve(root, `.${pathname.slice(mountPath.length)}`);
  if (!file.startsWith(root + path.sep)) return { action: 'refuse', status: 404 };
  const ownSite = request.fetchSite === 'same-origin' || request.fetchSite === 'none';
  const pageNavigation = request.fetchMode === 'navigate' && (request.fetchDest === 'document' || request.fetchDest === 'iframe') && file.endsWith('.html');
  if (!ownSite && !pageNavigation) return { action: 'refuse', status: 403 };
  return { action: 'serve', file };
}

interface PageFile {
  etag: string;
  size: number;
  /** Null when only the headers are asked for. */
  body: Buffer | null;
}

// Page files up to this size are read at once; larger ones (source maps) in steps.
const READ_AT_ONCE_BYTES = 1024 * 1024;

/**
 * A page file with its tag; null when there is no such file. Its bytes are read unless `body` says
 * none, or names the tag the asker already has. Read at once: the page files are at most a few hundred
 * kilobytes on the program's own disk, and a read in steps waits a turn of the main process's loop
 * for each step, which the start-up keeps busy while the first page loads.
 */
async function readPageFile(file: string, body: 'always' | 'none' | string | undefined): Promise<PageFile | null> {
  try {
    const info = statSync(file);
    if (!info.isFile()) return null;
    const etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
    if (body === 'none' || body === etag) return { etag, size: info.size, body: null };
    return { etag, size: info.size, body: info.size <= READ_AT_ONCE_BYTES ? readFileSync(file) : await readFile(file) };
  } catch {
    return null;
  }
}

// Required when first needed: the module, with TLS under it, costs some milliseconds of the process's start.
let http2Loaded: typeof http2 | undefined;
const http2Module = () => (http2Loaded ??= createRequire(import.meta.url)('node:http2') as typeof http2);

/** Ends a document whose rest was never let through as a failed load, so no browser keeps the part it got. */
function abandon(response: http2.Http2ServerResponse): void {
  const stream = (response as Partial<Pick<http2.Http2ServerResponse, 'stream'>>).stream;
  if (stream) stream.close(http2Module().constants.NGHTTP2_CANCEL);
  else (response as unknown as { destroy(): void }).destroy();
}

function cacheControl(file: string, rootDir: string): string {
  // Built assets carry their content hash in their name: a new build names new files.
  return path.relative(rootDir, file).startsWith(`assets${path.sep}`) ? 'max-age=31536000, immutable' : 'no-cache';
}

export interface AppOriginServer {
  /** The loopback port; the browser reaches it only through its host mapping. */
  readonly port: number;
  /** The pin of the server's key, which only this profile's browser is told to trust. */
  readonly keyPin: string;
  /**
   * Holds back what would run code in a page until the returned function is called: the browser may
   * ask for its first page while it starts, before the shell has set that page up. A page's document
   * goes out at once up to its first script, so the browser commits it and loads its head meanwhile;
   * the rest of it, and any script or frame asked for, wait. What is not released within `limitMs` is
   * refused, so no page of the client ever runs without its set-up. The returned function releases
   * them and tells whether it did so in time and whether a page was asked for during the hold.
   */
  holdPageLoads(limitMs: number): () => { inTime: boolean; pageRequested: boolean };
  close(): Promise<void>;
}

// A held request that was never released is answered so: the window loads its page again itself.
const HELD_TOO_LONG_STATUS = 503;
// Documents inside a page: during a hold they wait whole, as nothing of theirs is needed before the page runs.
const NESTED_DOCUMENTS = new Set(['iframe', 'frame', 'object', 'embed']);

/** Where a page's first script begins: the part of its document before it runs nothing. */
export function codelessPrefixLength(html: Buffer): number {
  // Latin-1 keeps one character per byte, so the index found is the byte offset.
  const at = html.toString('latin1').search(/<script/i);
  return at < 0 ? html.length : at;
}

export interface AppOriginServerOptions {
  appHost: string;
  rootDir: string;
  mountPath: string;
  /** Where the profile keeps the server's key. */
  keyFolder: string;
  log: (level: 'info' | 'warn' | 'error', message: string, detail?: unknown) => void;
}

/**
 * The client's page files over HTTPS on 127.0.0.1, for the app origin only: the browser maps the
 * app host to this port and trusts this server's key by its pin, so pages keep their one origin
 * while their files never cross the DevTools connection.
 */
export async function startAppOriginServer(options: AppOriginServerOptions): Promise<AppOriginServer> {
  const key = loadAppOriginKey(options.keyFolder);
  // The port and the key's pin are all the browser's start needs: a plain listener takes the
  // connections, and the HTTPS side (its modules, the certificate and the TLS context: some
  // milliseconds) is made on the turn after it listens, once the caller has started the browser, or
  // at the first connection should one come sooner.
  const listener = net.createServer();
  let secureServer: http2.Http2SecureServer | null = null;
  const secured = (): http2.Http2SecureServer => {
    if (secureServer) return secureServer;
    // It asks no peer for a certificate, so it trusts none: an empty list spares its context the
    // parse of Node's bundled roots (tens of milliseconds, once per process) while the browser starts.
    const made = http2Module().createSecureServer({ allowHTTP1: true, key: key.export({ type: 'pkcs8', format: 'pem' }), cert: selfSignedCertificate(key, options.appHost), ca: [] });
    made.on('request', (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => {
      void answer(request, response).catch((error) => {
        options.log('error', '[shell] page file request failed', error);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    // A client that sends nothing valid is dropped, it never reaches the handler.
    made.on('sessionError', () => undefined);
    made.on('tlsClientError', () => undefined);
    made.on('error', (error) => options.log('error', '[shell] page file server failed', error));
    secureServer = made;
    return made;
  };
  listener.on('connection', (socket) => secured().emit('connection', socket));
  const root = path.resolve(options.rootDir);
  let held: Promise<boolean> | null = null;
  let pageRequested = false;
  const answer = async (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => {
    const headers = request.headers;
    const destination = headers['sec-fetch-dest'] as string | undefined;
    const decision = decideAppRequest(
      {
        host: (headers[':authority'] ?? headers.host) as string | undefined,
        method: request.method,
        path: request.url,
        fetchSite: headers['sec-fetch-site'] as string | undefined,
        fetchMode: headers['sec-fetch-mode'] as string | undefined,
        fetchDest: destination,
      },
      options.appHost,
      root,
      options.mountPath,
    );
    if (decision.action === 'refuse') {
      if (decision.status === 403 || decision.status === 421)
        options.log('warn', '[shell] refused a page file request', { status: decision.status, path: request.url?.split('?')[0]?.slice(0, 200), site: headers['sec-fetch-site'] });
      response.writeHead(decision.status, { 'content-type': 'text/plain; charset=utf-8' });
      response.end();
      return;
    }
    const hold = held;
    const contentType = contentTypeOf(decision.file);
    const heldPage = hold !== null && destination === 'document' && request.method === 'GET' && contentType.startsWith('text/html');
    if (heldPage) pageRequested = true;
    // Read at once, also while the answer is held, so it goes out the moment it is let through.
    const file = await readPageFile(decision.file, request.method === 'HEAD' ? 'none' : heldPage ? 'always' : headers['if-none-match']);
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end();
      return;
    }
    const common = {
      etag: file.etag,
      'cache-control': cacheControl(decision.file, root),
      'x-content-type-options': 'nosniff',
      // Another origin's page cannot take these files into its own, even by a script tag.
      'cross-origin-resource-policy': 'same-origin',
    };
    if (heldPage && hold !== null && file.body) {
      // The whole document, whatever the browser keeps, so none of its scripts come from its cache
      // before the rest is let through; its first part now.
      const prefix = codelessPrefixLength(file.body);
      response.writeHead(200, { ...common, 'content-type': contentType, 'content-length': file.body.length });
      response.write(file.body.subarray(0, prefix));
      if (!(await hold)) return abandon(response);
      response.end(file.body.subarray(prefix));
      return;
    }
    // Any other document waits whole.
    const waits = destination === 'document' || NESTED_DOCUMENTS.has(destination ?? '');
    if (hold !== null && waits && !(await hold)) {
      response.writeHead(HELD_TOO_LONG_STATUS, { 'content-type': 'text/plain; charset=utf-8' });
      response.end();
      return;
    }
    if (!heldPage && headers['if-none-match'] === file.etag) {
      response.writeHead(304, common);
      response.end();
      return;
    }
    response.writeHead(200, { ...common, 'content-type': contentType, 'content-length': file.size });
    if (file.body) response.end(file.body);
    else response.end();
  };
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, '127.0.0.1', () => {
      listener.off('error', reject);
      resolve();
    });
  });
  listener.on('error', (error) => options.log('error', '[shell] page file server failed', error));
  setImmediate(secured);
  return {
    port: (listener.address() as AddressInfo).port,
    keyPin: publicKeyPin(key),
    holdPageLoads: (limitMs) => {
      let release: (released: boolean) => void = () => undefined;
      let settled = false;
      const hold = new Promise<boolean>((resolve) => (release = resolve));
      pageRequested = false;
      const settle = (released: boolean) => {
        const requested = pageRequested;
        if (settled) return { inTime: false, pageRequested: requested };
        settled = true;
        clearTimeout(limit);
        if (held === hold) held = null;
        release(released);
        return { inTime: released, pageRequested: requested };
      };
      const limit = setTimeout(() => settle(false), limitMs);
      limit.unref();
      held = hold;
      return () => settle(true);
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        listener.close(() => resolve());
        secureServer?.close();
        // Open browser sessions would hold the close for ever.
        setTimeout(resolve, 1_000).unref();
      });
      // A key made at this start is on disk before the profile is let go (a quit, a removed test folder).
      await appOriginKeyStored(options.keyFolder);
    },
  };
}
