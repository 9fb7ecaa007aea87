// The one provider waiting dialog of the window, shared by the login UI (which opens it) and the login
// page (which moves it to connecting or timed out and closes it through the hide hook).
import { createApp, reactive, type App } from 'vue';
import { loginUiTexts } from '../../../loginUiTexts';
import PcOauthDialog from './PcOauthDialog.vue';

export const OAUTH_DIALOG_TIMEOUT_MS = 300_000;

export interface OAuthDialogOptions {
  target?: Element | null;
  authKind: string;
  cancelHandler: () => void;
  retryHandler: () => void;
}

export interface OAuthDialogControls {
  close(): void;
  waiting(): void;
  error(): void;
}

interface WaitingSlots {
  login_component_waiting_auth?: boolean;
  login_component_hide_dialog?: () => void;
}

interface CurrentDialog {
  app: App;
  container: HTMLElement;
  state: { isTimeout: boolean; waitingServer: boolean };
  timer: ReturnType<typeof setTimeout>;
}

let current: CurrentDialog | undefined;
const slots = globalThis as unknown as WaitingSlots;

/** A dialog whose container left the page (its route changed under it) counts as closed. */
function liveDialog(): CurrentDialog | undefined {
  if (current && !current.container.isConnected) close();
  return current;
}

export function close(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.app.unmount();
  current.container.remove();
  current = undefined;
}

export function waiting(): void {
  const dialog = liveDialog();
  if (dialog) dialog.state.waitingServer = true;
}

export function error(): void {
  const dialog = liveDialog();
  if (!dialog) return;
  dialog.state.isTimeout = true;
  clearTimeout(dialog.timer);
}

/** Whether a waiting dialog is shown in this window now. */
export function isWaitingDialogShown(): boolean {
  return liveDialog() !== undefined;
}

const controls: OAuthDialogControls = { close, waiting, error };

export function useOAuthDialog(options: OAuthDialogOptions): OAuthDialogControls {
  if (liveDialog()) return controls;
  slots.login_component_hide_dialog = () => {
    slots.login_component_waiting_auth = false;
    options.cancelHandler();
  };
  const state = reactive({ isTimeout: false, waitingServer: false });
  const container = document.createElement('div');
  const app = createApp(PcOauthDialog, {
    authKind: options.authKind,
    cancelHandler: options.cancelHandler,
    state,
    onRetry: options.retryHandler,
  });
  app.use(loginUiTexts);
  (options.target ?? document.body).appendChild(container);
  app.mount(container);
  current = { app, container, state, timer: setTimeout(error, OAUTH_DIALOG_TIMEOUT_MS) };
  slots.login_component_waiting_auth = true;
  return controls;
}
