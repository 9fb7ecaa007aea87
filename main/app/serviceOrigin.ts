import { HostChannel } from '../../shared/hostChannel';
import type { HostRouter } from '../bridge/hostRouter';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The origin of `DROVIK_SERVICE_ORIGIN` when it is HTTPS or plain HTTP on the loopback interface; empty otherwise. */
export function serviceOriginOf(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.DROVIK_SERVICE_ORIGIN?.trim();
  if (!value) return '';
  try {
    const url = new URL(value);
    if (url.username || url.password) return '';
    if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) return url.origin;
  } catch {
    // not an address: no stand-in
  }
  return '';
}

/** Pages cannot read the environment: they ask here which origin stands in for the service in this run (dev and tests only). */
export function registerServiceOriginBridge(router: HostRouter, env: NodeJS.ProcessEnv = process.env): void {
  const origin = serviceOriginOf(env);
  router.handle(HostChannel.SERVICE_ORIGIN, () => origin);
}
