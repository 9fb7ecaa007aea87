import { readFile, stat } from 'node:fs/promises';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { loadAppOriginKey, publicKeyPin, selfSignedCertificate } from './appOriginCertificate';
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
   * Holds the answers to top-level page loads until the returned function is called: the browser may
   * ask for its first page while it starts, before the shell has set that page up. One not released
   * within `limitMs` is refused, so no page of the client ever runs without its set-up. The returned
   * function releases them and tells whether it did so in time and whether a load was waiting.
   */
  holdPageLoads(limitMs: number): () => { inTime: boolean; waiting: boolean };
  close(): Promise<void>;
}

// A held page load that was never released is answered so: the window loads its page again itself.
const HELD_TOO_LONG_STATUS = 503;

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
  // The port and the key's pin are all the browser's start needs: the certificate and the TLS context
  // (some milliseconds) are made on the turn after the server listens, once the caller has started the
  // browser, or at the first connection should one come sooner, so no connection goes without them.
  const server = http2.createSecureServer({ allowHTTP1: true });
  let secured = false;
  const secure = () => {
    if (secured) return;
    secured = true;
    server.setSecureContext({ key: key.export({ type: 'pkcs8', format: 'pem' }), cert: selfSignedCertificate(key, options.appHost) });
  };
  server.prependListener('connection', secure);
  const root = path.resolve(options.rootDir);
  let held: Promise<boolean> | null = null;
  let heldLoads = 0;
  server.on('request', (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => {
    void answer(request, response).catch((error) => {
      options.log('error', '[shell] page file request failed', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const answer = async (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => {
    const headers = request.headers;
    const decision = decideAppRequest(
      {
        host: (headers[':authority'] ?? headers.host) as string | undefined,
        method: request.method,
        path: request.url,
        fetchSite: headers['sec-fetch-site'] as string | undefined,
        fetchMode: headers['sec-fetch-mode'] as string | undefined,
        fetchDest: headers['sec-fetch-dest'] as string | undefined,
      },
      options.appHost,
      root,
      options.mountPath,
    );
    if (decision.action === 'serve' && held && headers['sec-fetch-dest'] === 'document') {
      heldLoads++;
      const released = await held;
      heldLoads--;
      if (!released) {
        response.writeHead(HELD_TOO_LONG_STATUS, { 'content-type': 'text/plain; charset=utf-8' });
        response.end();
        return;
      }
    }
    if (decision.action === 'refuse') {
      if (decision.status === 403 || decision.status === 421)
        options.log('warn', '[shell] refused a page file request', { status: decision.status, path: request.url?.split('?')[0]?.slice(0, 200), site: headers['sec-fetch-site'] });
      response.writeHead(decision.status, { 'content-type': 'text/plain; charset=utf-8' });
      response.end();
      return;
    }
    let info;
    try {
      info = await stat(decision.file);
      if (!info.isFile()) throw new Error('not a file');
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end();
      return;
    }
    const etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
    const common = {
      etag,
      'cache-control': cacheControl(decision.file, root),
      'x-content-type-options': 'nosniff',
      // Another origin's page cannot take these files into its own, even by a script tag.
      'cross-origin-resource-policy': 'same-origin',
    };
    if (headers['if-none-match'] === etag) {
      response.writeHead(304, common);
      response.end();
      return;
    }
    const body = request.method === 'HEAD' ? null : await readFile(decision.file);
    response.writeHead(200, { ...common, 'content-type': contentTypeOf(decision.file), 'content-length': info.size });
    if (body) response.end(body);
    else response.end();
  };
  // A client that sends nothing valid is dropped, it never reaches the handler.
  server.on('sessionError', () => undefined);
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => options.log('error', '[shell] page file server failed', error));
  setImmediate(secure);
  return {
    port: (server.address() as AddressInfo).port,
    keyPin: publicKeyPin(key),
    holdPageLoads: (limitMs) => {
      let release: (released: boolean) => void = () => undefined;
      let settled = false;
      const hold = new Promise<boolean>((resolve) => (release = resolve));
      const settle = (released: boolean) => {
        const waiting = heldLoads > 0;
        if (settled) return { inTime: false, waiting };
        settled = true;
        clearTimeout(limit);
        if (held === hold) held = null;
        release(released);
        return { inTime: released, waiting };
      };
      const limit = setTimeout(() => settle(false), limitMs);
      limit.unref();
      held = hold;
      return () => settle(true);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Open browser sessions would hold the close for ever.
        setTimeout(resolve, 1_000).unref();
      }),
  };
}
