// What the reporters read from the rest of the page (stores, windows). The entry module gives them
// with the page's other services; until then, and in tests, the quiet set answers.
import { serviceRegistry } from '@/common/serviceRegistry';

export interface RouteSnapshot {
  name?: string | symbol | null;
  query: Record<string, unknown>;
}

export interface TrackHooks {
  /** The router's current route; none before the router exists. */
  currentRoute(): RouteSnapshot | undefined;
  /** How many rows the file explorer has selected. */
  selectedFileCount(): number;
  /** Stops the heartbeat report (before the quit report). */
  stopPcHeartbeat(): void;
  /** Sends a bridge request to the parent frame; null when this page is not framed by one. */
  callParentBridge: ((apiName: string, params: Record<string, unknown>) => unknown) | null;
}

/** Answers that change nothing: the set before the start-up installs the page's own, and in tests. */
export const quietTrackHooks: TrackHooks = {
  currentRoute: () => undefined,
  selectedFileCount: () => 0,
  stopPcHeartbeat: () => undefined,
  callParentBridge: null,
};

const registry = serviceRegistry(quietTrackHooks);

export const trackHooks: TrackHooks = registry.current;
/** Takes this layer's members of the page's services (`installPageServices` gives them). */
export const installTrackHooks = registry.install;
/** For tests: some members of the quiet set replaced. */
export const configureTrack = registry.configure;
/** For tests: back to the quiet set. */
export const resetTrackHooks = registry.reset;

/** The values of a route's query key, as a list. */
export function queryValues(route: RouteSnapshot | undefined, key: string): string[] {
  const value = route?.query[key];
  const values = Array.isArray(value) ? value : [value];
  return values.filter((entry): entry is string => typeof entry === 'string');
}
