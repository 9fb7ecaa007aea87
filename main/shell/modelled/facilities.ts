/*
 * Models dialogs, notifications, power-save blocking, login items and protocol registration as
 * plain state. The classes share nothing with each other. Dialogs ask a provider function if one
 * is installed, and the rest answer from what they were told earlier. Dialogs and notifications
 * also list what was shown, so it can be read back.
 */
import { TypedEmitter } from '../emitter';
import type {
  LoginItemSettings,
  LoginItemState,
  MessageBoxOptions,
  NotificationEvents,
  OpenDialogOptions,
  ShellDialog,
  ShellNotification,
  ShellNotifications,
  ShellPowerSaveBlocker,
  ShellWindow,
} from '../types';

export type MessageBoxAnswer = (options: MessageBoxOptions) => Promise<{ response: number; checkboxChecked: boolean }>;
export type OpenDialogAnswer = (options: OpenDialogOptions) => Promise<{ canceled: boolean; filePaths: string[] }>;

/** Dialogs for shells without native ones: an installed provider answers, else they are cancelled. */
export class ModelledDialog implements ShellDialog {
  messageBoxAnswer: MessageBoxAnswer | null = null;
  openDialogAnswer: OpenDialogAnswer | null = null;
  readonly shown: (MessageBoxOptions | OpenDialogOptions)[] = [];

  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions) {
    // Recorded before the provider is asked, so a dialog still waiting for its answer is already
    // listed.
    this.shown.push(options);
    if (this.messageBoxAnswer) return this.messageBoxAnswer(options);
    // Without a provider, a `cancelId` of 2 gives response 2; with no `cancelId` the answer is
    // button 0, and the checkbox keeps its initial state.
    return { response: options.cancelId ?? 0, checkboxChecked: options.checkboxChecked ?? false };
  }

  async showOpenDialog(_window: ShellWindow | null, options: OpenDialogOptions) {
    this.shown.push(options);
    if (this.openDialogAnswer) return this.openDialogAnswer(options);
    return { canceled: true, filePaths: [] };
  }
}

class ModelledNotification extends TypedEmitter<NotificationEvents> implements ShellNotification {
  constructor(
    readonly title: string,
    readonly body: string,
    private readonly supported: boolean,
    private readonly onShow: (n: ModelledNotification) => void,
  ) {
    super();
  }
  show(): void {
    // The refusal is sent synchronously from within `show`, so listeners must be attached before
    // that call. An unsupported notification is not added to `shown`.
    if (!this.supported) {
      this.emit('failed', 'notifications are not supported here');
      return;
    }
    this.onShow(this);
    this.emit('show');
  }
  close(): void {
    this.emit('close');
  }
}

export class ModelledNotifications implements ShellNotifications {
  readonly shown: { title: string; body: string }[] = [];
  constructor(private readonly supported = true) {}
  isSupported(): boolean {
    return this.supported;
  }
  create(options: { title: string; body: string }): ShellNotification {
    return new ModelledNotification(options.title, options.body, this.supported, (n) => this.shown.push({ title: n.title, body: n.body }));
  }
}

export class ModelledPowerSaveBlocker implements ShellPowerSaveBlocker {
  private next = 1;
  private readonly active = new Set<number>();
  start(): number {
    // Ids count up from 1 and are not reused, so a late `stop` with an old id cannot end a newer
    // block.
    const id = this.next++;
    this.active.add(id);
    return id;
  }
  stop(id: number): void {
    this.active.delete(id);
  }
  isStarted(id: number): boolean {
    return this.active.has(id);
  }
}

/** Login items and protocol registrations kept as state where the shell cannot set them. */
export class ModelledRegistrations {
  private loginItem: LoginItemSettings = { openAtLogin: false };
  private readonly schemes = new Set<string>();

  setLoginItemSettings(settings: LoginItemSettings): void {
    // Replaces the earlier settings whole, without merging, and copies `args` so that the caller's
    // array can change freely afterwards.
    this.loginItem = { ...settings, args: settings.args ? [...settings.args] : undefined };
  }
  getLoginItemSettings(): LoginItemState {
    const item = this.loginItem;
    // Only a named item is listed: a name with `openAtLogin: true` and no `args` gives one enabled
    // entry with an empty list.
    const launchItems = item.name ? [{ name: item.name, enabled: item.openAtLogin, args: item.args ?? [] }] : [];
    return { ...item, launchItems };
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.schemes.add(scheme);
    return true;
  }
  isDefaultProtocolClient(scheme: string): boolean {
    return this.schemes.has(scheme);
  }
}
