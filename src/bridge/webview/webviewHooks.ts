// Services of other features (engine, player, payment, log upload) that the web-view bridge handlers
// call when the page has them. The entry module fills them; a missing one is answered as the handler's own failure.

/** The drive-file record of a local file, as the player builds it. */
export interface LocalFileRecord {
  id: string;
  isLocal: true;
  localPath: string;
  name: string;
  size: number;
  [field: string]: unknown;
}

/** What a service page may ask of a log upload: now or in the background, and the period it covers. */
export interface LogUploadOptions {
  uploadInBackground?: boolean;
  fetchTime?: number;
  fetchStartTime?: number;
  explicitRange?: boolean;
}

export interface PaymentDialogOptions {
  title?: string;
  initialIndex: number;
}

export interface WebviewBridgeHooks {
  /** Local download engine: the downloaded file of a local task, when it exists and can be read. */
  getDownloadedFilePath?(taskId: number): Promise<string | undefined>;
  /** Native player: the drive-file record of a local file. */
  buildLocalFileRecord?(path: string): Promise<LocalFileRecord>;
  /** The size in bytes of a local file, through the window bridge. */
  localFileSize?(path: string): Promise<number>;
  /** Bytes of a local file from `start`, at most `length`, through the window bridge. */
  readLocalFileRange?(path: string, start: number, length: number): Promise<Uint8Array>;
  /** Payment: opens the payment dialog and completes with its close result once it closes. */
  openPaymentDialog?(options: PaymentDialogOptions): Promise<{ type?: unknown }>;
  /** Log upload: starts an upload with the page's options; nothing when it could not start. */
  uploadLogs?(options: LogUploadOptions): Promise<{ zipName?: unknown; taskId?: unknown } | undefined>;
  /** Layout: hides a promotion item of the home page (`useOperation().hiddenActivity`). */
  hideOperatingItem?(id: string): void;
  /** The signed-in user as the service pages see it (the user store). */
  currentUser?(): { userId: string; premium: boolean };
  /** Reloads the signed-in user from the service (the user store). */
  refreshUser?(): Promise<unknown>;
  /** The page's usage report. */
  stat?(category: string, action: string, extdata: Record<string, unknown>): void;
}

export const webviewHooks: WebviewBridgeHooks = {};

export function extendWebviewBridge(hooks: WebviewBridgeHooks): void {
  Object.assign(webviewHooks, hooks);
}
