// What the reporters read from the rest of the page (stores, windows). Each starts as a harmless default;
// the page's entry module plugs the real ones in with `configureTrack`.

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
  /** Sends a bridge request to the parent frame; absent when this page is not framed by one. */
  callParentBridge?: (apiName: string, params: Record<string, unknown>) => unknown;
}

const defaults: TrackHooks = {
  currentRoute: () => undefined,
  selectedFileCount: () => 0,
  stopPcHeartbeat: () => undefined,
};

export const trackHooks: TrackHooks = { ...defaults };

export function configureTrack(hooks: Partial<TrackHooks>): void {
  Object.assign(trackHooks, hooks);
}

/** For tests: back to the defaults. */
export function resetTrackHooks(): void {
  delete trackHooks.callParentBridge;
  Object.assign(trackHooks, defaults);
}

/** The values of a route's query key, as a list. */
export function queryValues(route: RouteSnapshot | undefined, key: string): string[] {
  const value = route?.query[key];
  const values = Array.isArray(value) ? value : [value];
  return values.filter((entry): entry is string => typeof entry === 'string');
}
