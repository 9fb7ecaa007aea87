// Recognising a host app that embeds the login layer. The desktop client's windows are no such host: every
// test here answers false in them, so the login layer runs with no bridge and keeps its own device sign.
import { getEnvironment, type Environment } from '../common/environment';

/** Whether a version of one to three dot-separated numbers is newer than 0.0.1. */
export function isBridgeVersionSupported(version: string | undefined): boolean {
  if (!version) return false;
  const parts = version.split('.');
  if (parts.length > 3 || !parts.every((part) => /^\d+$/.test(part))) return false;
  const [major = 0, minor = 0, patch = 0] = parts.map(Number);
  return !(major === 0 && minor === 0 && patch <= 1);
}

/** The version a "jsbridgecore/<v>(...)" token of the user agent names; none without its closing parenthesis. */
export function jsBridgeCoreVersion(userAgent: string): string | undefined {
  const lower = userAgent.toLowerCase();
  const start = lower.indexOf('jsbridgecore');
  if (start < 0) return undefined;
  const end = lower.indexOf(')', start);
  if (end < 0) return undefined;
  const part = lower.slice(start, end + 1);
  const slash = part.indexOf('/');
  const open = part.indexOf('(');
  if (slash < 0 || open < slash) return undefined;
  return part.slice(slash + 1, open).trim();
}

/** Any of the six native host kinds. */
export function hasNativeHost(env: Environment = getEnvironment()): boolean {
  return env.isPcHostApp || env.hasAccountJsBridge || env.hasWebViewBridge || env.hasWebkitWebViewBridge || env.isMacHostApp || env.isHarmonyHostApp;
}

/** A generic JS bridge core injected by a host, in its direct form (the callback form needs a host identity this client does not hold). */
export function hasJsBridgeCoreHost(
  globals: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  userAgent: string = globalThis.navigator?.userAgent ?? '',
  bridgeIdentity = '',
): boolean {
  const core = globals.js_bridge_core as { id?: unknown } | undefined;
  if (!core || typeof core !== 'object' || bridgeIdentity === '') return false;
  return core.id === bridgeIdentity && isBridgeVersionSupported(jsBridgeCoreVersion(userAgent));
}
