import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type tls from 'node:tls';

/**
 * Where the launcher hands over the certificate file a user names in `NODE_EXTRA_CA_CERTS`. Node 20
 * reads that file, and parses its own bundled roots with it, before the first line of any script
 * (some tens of milliseconds, more for a whole system bundle); under this name the client trusts the
 * same certificates from its first TLS connection on, once the browser is starting.
 */
export const DEFERRED_EXTRA_CA_CERTS = 'DROVIK_EXTRA_CA_CERTS';

type Environment = Record<string, string | undefined>;

/** The environment to start the client's process with: the same, the certificate file under the client's own name. */
export function deferExtraCaCerts(env: Environment): Environment {
  const file = env.NODE_EXTRA_CA_CERTS;
  if (!file) return env;
  const { NODE_EXTRA_CA_CERTS: _moved, ...rest } = env;
  return { ...rest, [DEFERRED_EXTRA_CA_CERTS]: file };
}

// Options that shape a context beyond its cipher list (a caller's own `ca` is left to Node): a context asked for with none of them is the
// same for every connection, so one made with the extra certificates serves them all.
const SHAPING_OPTIONS = [
  'allowPartialTrustChain',
  'cert',
  'clientCertEngine',
  'crl',
  'dhparam',
  'ecdhCurve',
  'honorCipherOrder',
  'key',
  'maxVersion',
  'minVersion',
  'passphrase',
  'pfx',
  'privateKeyEngine',
  'privateKeyIdentifier',
  'secureOptions',
  'secureProtocol',
  'sessionIdContext',
  'sessionTimeout',
  'sigalgs',
  'ticketKeys',
] as const;

export interface DeferredCaCertsDeps {
  env: Environment;
  warn: (message: string, detail?: unknown) => void;
}

/**
 * Takes over a certificate file handed over by the launcher: every TLS context the process creates
 * trusts it as Node would have (added to the bundled roots; not where a caller names its own `ca`),
 * and every process started from here gets it back in `NODE_EXTRA_CA_CERTS`. The file is read at the
 * first context; like Node, a file that cannot be read is warned about and the bundled roots stay.
 */
export function trustDeferredExtraCaCerts(deps: DeferredCaCertsDeps): void {
  const file = deps.env[DEFERRED_EXTRA_CA_CERTS];
  if (!file) return;
  delete deps.env[DEFERRED_EXTRA_CA_CERTS];
  deps.env.NODE_EXTRA_CA_CERTS ??= file;
  let certificates: string | null | undefined;
  const extra = (): string | null => {
    if (certificates !== undefined) return certificates;
    try {
      certificates = readFileSync(file, 'utf8');
    } catch (error) {
      certificates = null;
      deps.warn(`[tls] ignoring the extra certificates of ${file}: it cannot be read`, error);
    }
    return certificates;
  };
  // Required here, not imported: the process entry takes this over once the browser is starting.
  const tlsModule = createRequire(import.meta.url)('node:tls') as typeof tls;
  const create = tlsModule.createSecureContext;
  const withExtra = (context: tls.SecureContext): tls.SecureContext => {
    const pem = extra();
    if (pem === null) return context;
    try {
      (context.context as { addCACert(pem: string): void }).addCACert(pem);
    } catch (error) {
      certificates = null;
      deps.warn(`[tls] ignoring the extra certificates of ${file}: they do not parse`, error);
    }
    return context;
  };
  const shared = new Map<string, tls.SecureContext>();
  tlsModule.createSecureContext = (options?: tls.SecureContextOptions): tls.SecureContext => {
    if (options?.ca !== undefined) return create(options);
    const record = (options ?? {}) as Record<string, unknown>;
    if (SHAPING_OPTIONS.some((name) => record[name] !== undefined)) return withExtra(create(options));
    // Parsing the certificates again for each connection would cost as much as Node's start did.
    const ciphers = typeof record.ciphers === 'string' ? record.ciphers : '';
    let context = shared.get(ciphers);
    if (!context) {
      context = withExtra(create(options));
      shared.set(ciphers, context);
    }
    return context;
  };
}
