// What the reporters read from the rest of the page (stores, windows). The entry module gives them
// with the page's other services; until then, and in tests, the quiet set answers.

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

export const trackHooks: TrackHooks = { ...quietTrackHooks };

/** Takes this layer's members of the page's services (`installPageServices` gives them). */
export function installTrackHooks(services: TrackHooks): void {
  for (const key of Object.keys(quietTrackHooks) as (keyof TrackHooks)[]) Object.assign(trackHooks, { [key]: services[key] });
}

/** For tests: some members of the quiet set replaced. */
export function configureTrack(hooks: Partial<TrackHooks>): void {
  Object.assign(trackHooks, hooks);
}

/** For tests: back to the quiet set. */
export function resetTrackHooks(): void {
  Object.assign(trackHooks, quietTrackHooks);
}

/** The values of a route's query key, as a list. */
export function queryValues(route: RouteSnapshot | undefined, key: string): string[] {
  const value = route?.query[key];
  const values = Array.isArray(value) ? value : [value];
  return values.filter((entry): entry is string => typeof entry === 'string');
}
