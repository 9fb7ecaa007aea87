// Everything the page's layers get from the features above them, as one set with required members.
// The entry module installs it once at start-up, so a service nobody wires is a type error, and a set
// that lost a member on the way (a spread of something else, a renamed key) stops the start-up by name.
// Each layer keeps its own view of the set, so the lower layers never import this module.
import { installBridgeServices, quietBridgeServices, type BridgeServices } from '@/bridge/bridgeServices';
import { installWebviewHooks, quietWebviewHooks, type WebviewBridgeHooks } from '@/bridge/webview/webviewHooks';
import { installNetHooks, quietNetHooks, type NetHooks } from '@/net/netHooks';
import { installTrackHooks, quietTrackHooks, type TrackHooks } from '@/track/trackHooks';
import { installPageExtensions, quietPageExtensions, type PageExtensions } from './pageExtensions';

export interface PageServices extends PageExtensions, WebviewBridgeHooks, BridgeServices, TrackHooks, NetHooks {}

const members = [...new Set([quietPageExtensions, quietWebviewHooks, quietBridgeServices, quietTrackHooks, quietNetHooks].flatMap((set) => Object.keys(set)))];

let installed = false;

/** The page start-up's one call: every service at once. A missing member or a second install throws. */
export function installPageServices(services: PageServices): void {
  if (installed) throw new Error('[page-services] the page services are installed once');
  const missing = members.filter((key) => (services as unknown as Record<string, unknown>)[key] === undefined);
  if (missing.length > 0) throw new Error(`[page-services] not wired: ${missing.join(', ')}`);
  installed = true;
  installPageExtensions(services);
  installWebviewHooks(services);
  installBridgeServices(services);
  installTrackHooks(services);
  installNetHooks(services);
}
