import type { App, Component } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';
import { serviceRegistry } from '@/common/serviceRegistry';

/** What the local download engine layer offers the start-up of the main window. */
export interface DownloadEngineLayer {
  /** The download store reads its concurrency from the settings. */
  initDownloadConcurrentNum(): void | Promise<void>;
  /** Attaches the engine's task events to the download store. */
  attachDownloadTaskEvents(): void;
  /** Starts the engine; `onReady` runs after every successful start, restarts after a crash included, and settles once the engine has its settings. */
  init(onReady: () => void | Promise<unknown>): Promise<void>;
  /** KiB/s, -1 for no limit. */
  setDownloadSpeedLimit(kibPerSecond: number): void | Promise<void>;
  /** Whether some task of the download list is pending or downloading (its display status), or an upload is under way. */
  hasActiveTask(): boolean;
  /** The system's screen saver and sleep: allowed or held off. */
  setScreenSaveActive(allow: boolean, second: boolean): void;
}

/**
 * The features that the page start-up, the root and the router call (the player, the engine, the file store ...).
 * Every member is required: the entry module gives them all at once through `installPageServices`; a feature this
 * client does not have is a named `null`, and its step is skipped.
 */
export interface PageExtensions {
  /** Crash reporting of the page, set up right after the application is created; null without an ingest address. */
  initCrashReporting: ((app: App) => void) | null;
  /** Plugins and directives of the shared UI kit (`scrollbar`, `contain-text`, `throttle`, `press`). */
  installKitPlugins(app: App): void;
  /** Installs the page's usage report function `stat` and its global data. */
  setupUsageReporting(): void;
  /** Main window: the player bridge, loaded lazily; null while the client has no player. */
  loadPlayerBridge: (() => Promise<{ initFileManagerBridge(): unknown }>) | null;
  /** Main window: the local download engine layer, loaded lazily. */
  loadDownloadEngine(): Promise<DownloadEngineLayer>;
  /** Applies the proxy settings to the engine and the window sessions. */
  applyProxySettings(): void | Promise<void>;
  /** The area check; gives the block answer, or nothing when the area is accessible. */
  checkAreaAccessible(scene?: string): Promise<unknown>;
  /** Main window: reads a route's rows from the local database before or after it shows. */
  loadRouteRows(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<void>;
  /** Main window: an incremental pass of the drive cache that another window asked for (INCREMENTAL_SYNC). */
  incrementalSync(options: { extraLog?: string; force?: boolean }): void;
  /**
   * The file store's first server load of a server-listed route; the explorer shows whether it failed,
   * while `current` holds (the user has not gone on to another route meanwhile).
   */
  initialLoad(to: RouteLocationNormalized, current: () => boolean): Promise<void>;
  /** Stores of other features that a sign-out resets (file, task, search, upload, node map ...). */
  resetOnSignOut(): void | Promise<void>;
  /** Main window: pauses the local downloads when the user signs out; null while the download list has no such call. */
  pauseDownloadsOnSignOut: (() => void | Promise<void>) | null;
  /** Main window: refreshes the count of new drive events of a valid sign-in. */
  updateNewEventsCount(): void | Promise<void>;
  /** Main window: starts the heartbeat report. */
  startHeartbeat(): void;
  /** Main window, once a user id is known: resumes the pending log uploads. */
  resumePendingLogUploads(): void;
  /** Hands the drive configuration's trusted root domains to the host-app bridge. */
  configureTrustedRootDomains(domains: unknown): void;
  /** Gives the crash reporter the signed-in user and tags its reports with the device id. */
  setCrashUser(user: { id?: string; username?: string; email?: string; phone?: string }, deviceId: string): void;
  /** Pushes fields into the usage report's global data. */
  setReportGlobals(globals: Record<string, unknown>): void;
  /** Sends one event of the web analytics tag. */
  sendAnalyticsEvent(name: string): void;
  /**
   * Reports one of the root's usage events (`pc_quit`, `api_domain_change`, `api_domain_change_result`,
   * `login_state_kicked_out`) through the reporter table it belongs to.
   */
  reportRootEvent(action: string, data: Record<string, unknown>): void;
  /** The IP-block prompt of the main window, shown while the user store's `ipBlock` is set; null shows none. */
  ipBlockPrompt: Component | null;
  /** Dialogs and prompts hosted by the root component (premium popover, frame dialog, IP-block prompt ...). */
  rootComponents: Component[];
}

/** Answers that change nothing: the set before the start-up installs the page's own, and in tests. */
export const quietPageExtensions: PageExtensions = {
  initCrashReporting: null,
  installKitPlugins: () => undefined,
  setupUsageReporting: () => undefined,
  loadPlayerBridge: null,
  loadDownloadEngine: () => Promise.reject(new Error('[page] no download engine was installed')),
  applyProxySettings: () => undefined,
  checkAreaAccessible: async () => undefined,
  loadRouteRows: async () => undefined,
  incrementalSync: () => undefined,
  initialLoad: async () => undefined,
  resetOnSignOut: () => undefined,
  pauseDownloadsOnSignOut: null,
  updateNewEventsCount: () => undefined,
  startHeartbeat: () => undefined,
  resumePendingLogUploads: () => undefined,
  configureTrustedRootDomains: () => undefined,
  setCrashUser: () => undefined,
  setReportGlobals: () => undefined,
  sendAnalyticsEvent: () => undefined,
  reportRootEvent: () => undefined,
  ipBlockPrompt: null,
  rootComponents: [],
};

const registry = serviceRegistry(quietPageExtensions);

export const pageExtensions: PageExtensions = registry.current;
/** Takes this layer's members of the page's services (`installPageServices` gives them). */
export const installPageExtensions = registry.install;
/** For tests: some members of the quiet set replaced. */
export const configurePage = registry.configure;
/** For tests: back to the quiet set. */
export const resetPageExtensions = registry.reset;
