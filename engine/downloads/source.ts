/** What a download source learnt about the file before the first byte. */
export interface ProbeResult {
  /** -1 when the server does not say. */
  size: number;
  etag: string;
  lastModified: string;
  /** Whether byte ranges may be asked for. */
  ranges: boolean;
  contentType: string;
  /** The name the server suggests (Content-Disposition), empty when none. */
  fileName: string;
}

export type FaultKind =
  /** The link needs renewing (401, 403): the task waits for a redirect. */
  | 'expired'
  /** The server turned this connection away (429, 503, refused): fewer connections will do. */
  | 'refused'
  | 'notFound'
  /** Size or validators differ from what the bytes on disk were fetched under. */
  | 'changed'
  /** A whole body that ended, as the server framed it, at another length than the size it gave. */
  | 'length'
  /** The server ignored the range it was asked for. */
  | 'noRange'
  | 'certificate'
  /** The proxy refused the credentials it was given, or wants some and was given none. */
  | 'proxy'
  /** The HTTP proxy hung up on the tunnel it was asked for, or refused it: asked again, it does so again. */
  | 'tunnel'
  | 'network';

export class SourceFault extends Error {
  constructor(
    readonly kind: FaultKind,
    message: string,
  ) {
    super(message);
  }
}

export interface ReadRequest {
  start: number;
  /** Exclusive; -1 reads to the end of the file. */
  end: number;
  signal: AbortSignal;
  /** Takes the bytes in order; false ends the read (the span is done or was handed to another connection). */
  onData(bytes: Buffer): Promise<boolean>;
}

/**
 * The request with its `onData` watched: a failure of the caller's own (a disk that is full or
 * read-only) is not the connection's, so it must not come back as a fault to retry.
 */
export function watchCaller(request: ReadRequest): { request: ReadRequest; rethrowOwn(): void } {
  let own: { error: unknown } | null = null;
  return {
    request: {
      ...request,
      onData: async (bytes) => {
        try {
          return await request.onData(bytes);
        } catch (error) {
          own = { error };
          throw error;
        }
      },
    },
    rethrowOwn() {
      if (own) throw own.error;
    },
  };
}

export interface Validators {
  size: number;
  etag: string;
  lastModified: string;
}

export interface RangeSource {
  probe(signal: AbortSignal): Promise<ProbeResult>;
  /**
   * Resolves when the body ends or `onData` said stop, with whether the reply named the size and a
   * validator of `expected` (its bytes are of that version of the file); throws a `SourceFault`, or
   * what `onData` threw as it is.
   */
  read(request: ReadRequest, expected: Validators | null): Promise<boolean>;
}

const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
  'CERT_NOT_YET_VALID',
]);

// The HTTP library tells a proxy's 407 by its words alone (to a tunnel and to a forwarded request).
const PROXY_AUTH_WORDS = /Proxy Authentication Required \(407\)|Proxy response \(407\)/;
const SOCKS_AUTH_CODES = new Set(['UND_ERR_SOCKS5_AUTH_REJECTED', 'UND_ERR_SOCKS5_AUTH_FAILED']);
// A proxy that ends the connection before its answer to CONNECT, or answers it with a refusal of its own;
// one that cannot reach the server (5xx) may later, and is asked again as an outage.
const TUNNEL_REFUSED_WORDS = /Proxy response \(4\d\d\) !== 200 when HTTP Tunneling/;

/** A network error as a fault; certificate failures and a proxy's refusal or hang-up are never retried. */
export function faultOf(error: unknown): SourceFault {
  if (error instanceof SourceFault) return error;
  const seen = new Set<unknown>();
  for (let e: unknown = error; e && typeof e === 'object' && !seen.has(e); e = (e as { cause?: unknown }).cause) {
    seen.add(e);
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && CERTIFICATE_CODES.has(code)) return new SourceFault('certificate', code);
    // Asked again, the proxy refuses again: the user has to set its user name and password.
    if ((typeof code === 'string' && SOCKS_AUTH_CODES.has(code)) || PROXY_AUTH_WORDS.test(String((e as { message?: unknown }).message))) return new SourceFault('proxy', String(code ?? 'HTTP 407'));
    if (code === 'UND_ERR_PRX_CONN' || TUNNEL_REFUSED_WORDS.test(String((e as { message?: unknown }).message))) return new SourceFault('tunnel', String((e as { message?: unknown }).message));
    if (code === 'ECONNREFUSED') return new SourceFault('refused', code);
  }
  return new SourceFault('network', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}
