// Platform tests and the pause of the renderer core, named here so page code finds them with the utilities.
import UAParser from 'ua-parser-js';
export { getApiDomain as apiDomain, isAndroid, isClientUserAgent, isIOS, isMacOS as isMac, isWindows, sleep } from '@/net/apiDomain';

/** A phone or tablet: by the user agent's device type, or a touch-only pointer. */
export function isMobileDevice(agent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  const type = new UAParser(agent).getDevice().type;
  if (type === 'mobile' || type === 'tablet') return true;
  return Boolean(globalThis.matchMedia?.('(hover: none) and (pointer: coarse)').matches);
}
