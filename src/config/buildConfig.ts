// Values fixed in a build of the pages, defined from the build configuration file (config/client.json)
// or from `VITE_DROVIK_*` variables when the pages are built. None of them is ever logged.
import type { AuthSettings } from '@sdk/account/authConfig';

export interface ClientBuildConfig {
  /** The service's domains in their fixed order; the first is the default API domain. */
  serviceDomains: readonly string[];
  /** The fixed service domain whose configuration host is tried before those of `serviceDomains`. */
  configDomain: string;
  /** Last-resort configuration origins; HTTPS only. */
  configFallbackOrigins: readonly string[];
  /** One origin standing in for every service host (a local stand-in); empty in a release build. */
  serviceOrigin: string;
  /** The service's main domain, for app links. */
  mainDomain: string;
  /** Origin of the service's static files. */
  staticOrigin: string;
  /** The login configuration's settings; the account origin follows the API domain unless a service origin is set. */
  auth: AuthSettings;
  /** The usage-report service: its HTTPS origin and the 32-hex secret that keys and signs every batch. */
  report: { origin: string; secret: string };
  /** The web analytics tag: its script address and measurement id; either empty leaves it out. */
  analytics: { tagUrl: string; measurementId: string };
  /** Ingest address of the crash-report service; empty leaves the pages' crash reports off. */
  crashReportDsn: string;
  /** Origin of the service's feedback interface; empty when the deployment has none. */
  feedbackOrigin: string;
  /** The crash-report project's issue that collects the users' written feedback (digits); empty when none. */
  feedbackIssueId: string;
  /** The STUN server the local address probe asks ("stun:host:port"); empty sends no local address token. */
  stunServer: string;
  /** The owner line of the application's manifest; empty when it names none. */
  copyright: string;
}

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A bare host name, lower case, without port. */
export function isHostName(value: string): boolean {
  return HOST.test(value);
}

/** An origin the pages may treat as the service: HTTPS, or plain HTTP on the loopback interface only. */
export function isServiceOriginText(value: string): boolean {
  try {
    const url = new URL(value);
    if (url.origin !== value || url.username || url.password) return false;
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  } catch {
    return false;
  }
}

/** A crash-report ingest address: HTTPS (or loopback HTTP), a 32-hex public key as user, the project number last in the path. */
export function isCrashReportDsn(value: string): boolean {
  try {
    const url = new URL(value);
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
    return secure && /^[0-9a-f]{32}$/.test(url.username) && !url.password && /^(\/[\w.-]+)*\/\d+$/.test(url.pathname) && !url.search && !url.hash;
  } catch {
    return false;
  }
}

function isHttpsOrigin(value: string): boolean {
  return isServiceOriginText(value) && value.startsWith('https://');
}

function isReportSecret(value: string): boolean {
  return /^[0-9a-f]{32}$/.test(value);
}

function isHttpsUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !url.username && !url.password;
  } catch {
    return false;
  }
}

function text(env: BuildEnv, name: string): string {
  const value = env[`VITE_DROVIK_${name}`];
  return typeof value === 'string' ? value.trim() : '';
}

function list(env: BuildEnv, name: string, keep: (entry: string) => boolean, normalise = (entry: string) => entry): string[] {
  const entries = text(env, name)
    .split(',')
    .map((entry) => normalise(entry.trim()))
    .filter((entry) => entry !== '');
  const kept = entries.filter(keep);
  if (kept.length !== entries.length) console.error(`[buildConfig] ignored ${entries.length - kept.length} malformed entries of ${name}`);
  return [...new Set(kept)];
}

function host(env: BuildEnv, name: string): string {
  const value = text(env, name).toLowerCase();
  if (value && !isHostName(value)) {
    console.error(`[buildConfig] ignored a malformed ${name}`);
    return '';
  }
  return value;
}

function origin(env: BuildEnv, name: string, accept: (value: string) => boolean): string {
  const value = text(env, name);
  if (value && !accept(value)) {
    console.error(`[buildConfig] ignored a malformed ${name}`);
    return '';
  }
  return value;
}

/** Reads the build values; malformed entries are dropped (and reported), so a page never starts on them. */
export function readBuildConfig(env: BuildEnv): ClientBuildConfig {
  const serviceDomains = list(env, 'SERVICE_DOMAINS', isHostName, (entry) => entry.toLowerCase());
  return {
    serviceDomains,
    configDomain: host(env, 'CONFIG_DOMAIN'),
    configFallbackOrigins: list(env, 'CONFIG_FALLBACK_ORIGINS', isHttpsOrigin),
    serviceOrigin: origin(env, 'SERVICE_ORIGIN', isServiceOriginText),
    mainDomain: host(env, 'MAIN_DOMAIN') || serviceDomains[0] || '',
    staticOrigin: origin(env, 'STATIC_ORIGIN', isHttpsOrigin),
    auth: {
      accountClientId: text(env, 'ACCOUNT_CLIENT_ID'),
      accountClientSecret: text(env, 'ACCOUNT_CLIENT_SECRET'),
      authCodeClientId: text(env, 'AUTH_CODE_CLIENT_ID'),
      consumerProjectId: text(env, 'CONSUMER_PROJECT_ID'),
      accountHostLabel: text(env, 'ACCOUNT_HOST_LABEL') || 'user',
      loginTextErrorDomain: text(env, 'LOGIN_TEXT_ERROR_DOMAIN'),
      captchaSign: {
        clientVersion: text(env, 'CAPTCHA_CLIENT_VERSION'),
        packageName: text(env, 'CAPTCHA_PACKAGE_NAME'),
        timestamp: text(env, 'CAPTCHA_TIMESTAMP'),
        salts: text(env, 'CAPTCHA_SALTS')
          .split(',')
          .map((salt) => salt.trim())
          .filter((salt) => salt !== ''),
      },
    },
    report: { origin: origin(env, 'REPORT_ORIGIN', isHttpsOrigin), secret: origin(env, 'REPORT_SECRET', isReportSecret) },
    analytics: { tagUrl: origin(env, 'ANALYTICS_TAG_URL', isHttpsUrl), measurementId: text(env, 'ANALYTICS_MEASUREMENT_ID') },
    crashReportDsn: origin(env, 'CRASH_REPORT_DSN', isCrashReportDsn),
    feedbackOrigin: origin(env, 'FEEDBACK_ORIGIN', isHttpsOrigin),
    feedbackIssueId: origin(env, 'FEEDBACK_ISSUE_ID', (value) => /^\d{1,20}$/.test(value)),
    stunServer: origin(env, 'STUN_SERVER', (value) => /^stuns?:[A-Za-z0-9.-]{1,253}(?::\d{1,5})?$/.test(value)),
    copyright: text(env, 'COPYRIGHT'),
  };
}

export const buildConfig: ClientBuildConfig = readBuildConfig(import.meta.env);
