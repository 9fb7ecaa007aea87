// Services of other features (engine, player, payment, log upload) that the web-view bridge handlers
// call. The entry module gives them with the page's other services; a feature this client does not
// have is a named `null`, answered as the handler's own failure.
import { serviceRegistry } from '@/common/serviceRegistry';
import type { LazyText } from '@/i18n/appI18n';

/** The drive-file record of a local file, as the player builds it. */
export interface LocalFileRecord {
  id: string;
  isLocal: true;
  localPath: string;
  name: string;
  /** Bytes, as decimal text. */
  size: string;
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
  /** The client's own title is looked up when shown, so that it follows a language switch. */
  title?: string | LazyText;
  initialIndex: number;
}

export interface WebviewBridgeHooks {
  /** Local download engine: the downloaded file of a local task, when it exists and can be read. */
  getDownloadedFilePath: ((taskId: number) => Promise<string | undefined>) | null;
  /** Native player: the drive-file record of a local file, the download of the task. */
  buildLocalFileRecord: ((path: string, taskId?: number) => Promise<LocalFileRecord>) | null;
  /** The size in bytes of a local file, through the window bridge. */
  localFileSize: ((path: string) => Promise<number>) | null;
  /** Bytes of a local file from `start`, at most `length`, through the window bridge. */
  readLocalFileRange: ((path: string, start: number, length: number) => Promise<Uint8Array>) | null;
  /** Payment: opens the payment dialog and completes with its close result once it closes. */
  openPaymentDialog: ((options: PaymentDialogOptions) => Promise<{ type?: unknown }>) | null;
  /** Log upload: starts an upload with the page's options; nothing when it could not start. */
  uploadLogs(options: LogUploadOptions): Promise<{ zipName?: unknown; taskId?: unknown } | undefined>;
  /** Layout: hides a promotion item of the home page (`useOperation().hiddenActivity`). */
  hideOperatingItem(id: string): void;
  /** The signed-in user as the service pages see it (the user store); null where no user store is wired. */
  currentUser: (() => { userId: string; premium: boolean }) | null;
  /** Reloads the signed-in user from the service (the user store). */
  refreshUser(): Promise<unknown>;
  /** The page's usage report. */
  stat(category: string, action: string, data: Record<string, unknown>): void;
}

/** Answers that change nothing: the set before the start-up installs the page's own, and in tests. */
export const quietWebviewHooks: WebviewBridgeHooks = {
  getDownloadedFilePath: null,
  buildLocalFileRecord: null,
  localFileSize: null,
  readLocalFileRange: null,
  openPaymentDialog: null,
  uploadLogs: async () => undefined,
  hideOperatingItem: () => undefined,
  currentUser: null,
  refreshUser: async () => undefined,
  stat: () => undefined,
};

const registry = serviceRegistry(quietWebviewHooks);

export const webviewHooks: WebviewBridgeHooks = registry.current;
/** Takes this layer's members of the page's services (`installPageServices` gives them). */
export const installWebviewHooks = registry.install;
/** For tests: some members of the quiet set replaced. */
export const configureWebviewBridge = registry.configure;
/** For tests: back to the quiet set. */
export const resetWebviewHooks = registry.reset;
