import mitt from 'mitt';
import type { ConfigChangeEvent } from '@shared/settings/configStoreCore';
import type { UpdateCheckAnswer } from '@/layout/components/update/updateTypes';

/** Page-wide events; listeners run in the order they were added. */
export const EventBusEvent = {
  ADD_DRIVE_SUBTITLE: 'ADD_DRIVE_SUBTITLE',
  OPEN_SETTING_POPOVER: 'OPEN_SETTING_POPOVER',
  OPEN_NETWORK_ERROR_POPOVER: 'OPEN_NETWORK_ERROR_POPOVER',
  SHOW_TIPS: 'SHOW_TIPS',
  CONFIG_CHANGE: 'CONFIG_CHANGE',
  OPEN_UPDATE_POPOVER: 'openUpdatePopover',
  SHOW_ACTIVITY_DIALOG: 'show_activity_dialog',
} as const;
export type EventBusEvent = (typeof EventBusEvent)[keyof typeof EventBusEvent];

/** A text shown as given, or looked up again when the language changes. */
export type TipsText = string | (() => string);

/** What the tips bar of the signed-in layout shows; a new request replaces its content at once. */
export interface TipsRequest {
  text: TipsText;
  /** Shows "Tips:" before the text. */
  hasPrefix?: boolean;
  /** A button with `onClick` runs it and the bar stays; one without closes the bar. */
  buttons?: { text: TipsText; onClick?: () => void }[];
  /** Runs when the user closes the bar, not when it hides by itself. */
  onClose?: () => void;
  /** False keeps the bar until the user closes it. */
  autoHide?: boolean;
  /** Milliseconds until it hides by itself; 10000 when absent or 0. */
  duration?: number;
}

/** A settings tab by its key ("proxy", "download") or by its position. */
export type SettingTabRequest = string | number | undefined;

type Events = {
  ADD_DRIVE_SUBTITLE: undefined;
  OPEN_SETTING_POPOVER: SettingTabRequest;
  OPEN_NETWORK_ERROR_POPOVER: undefined;
  SHOW_TIPS: TipsRequest;
  CONFIG_CHANGE: ConfigChangeEvent;
  openUpdatePopover: UpdateCheckAnswer;
  show_activity_dialog: undefined;
};

export const eventBus = mitt<Events>();
