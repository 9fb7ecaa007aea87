import { MainTextKey } from '../i18n/mainLanguagePacks';
import type { MenuItemTemplate } from '../shell/types';
import { formatSpeedText } from './speedText';

/** `CHANGE_DOWNLOAD_SPEED` values that are not a limit in KiB/s. */
export const DownloadSpeedChoice = {
  UNLIMITED: -1,
  CUSTOM: -2,
} as const;
export type DownloadSpeedChoice = (typeof DownloadSpeedChoice)[keyof typeof DownloadSpeedChoice];

/** The tray's speed presets in KiB/s; labels are the same in every language except "Unlimited". */
export const SPEED_PRESETS: readonly { value: number; label?: string }[] = [
  { value: DownloadSpeedChoice.UNLIMITED },
  { value: 100, label: '100KB/s' },
  { value: 200, label: '200KB/s' },
  { value: 500, label: '500KB/s' },
  { value: 1024, label: '1MB/s' },
  { value: 2048, label: '2MB/s' },
  { value: 5120, label: '5M/s' },
  { value: 10240, label: '10M/s' },
  { value: 20480, label: '20M/s' },
  { value: 51200, label: '50M/s' },
];

export const TrayMenuItemId = {
  TOGGLE_WINDOW: 'toggle-window',
  SETTINGS: 'settings',
  SPEED: 'speed',
  CUSTOM_SPEED: 'speed:custom',
  QUIT: 'quit',
} as const;
export type TrayMenuItemId = (typeof TrayMenuItemId)[keyof typeof TrayMenuItemId];

export interface TrayMenuState {
  /** Text of a main-process language key in the interface language. */
  text: (key: string) => string;
  /** The main window is visible and not minimised. */
  windowShown: boolean;
  signedIn: boolean;
  maxDownloadSpeed: unknown;
  customDownloadSpeed: boolean;
  exitIcon?: string;
}

export interface TrayMenuActions {
  hideWindow(): void;
  showWindow(): void;
  openSettings(): void;
  setDownloadSpeed(value: number): void;
  customizeDownloadSpeed(): void;
  quit(): void;
}

/** The speed submenu: the presets as radio items, then "Customize" with the user's own limit. */
export function buildSpeedMenuTemplate(state: TrayMenuState, actions: TrayMenuActions): MenuItemTemplate[] {
  const presets: MenuItemTemplate[] = SPEED_PRESETS.map(({ value, label }) => ({
    id: `${TrayMenuItemId.SPEED}:${value}`,
    label: label ?? state.text(MainTextKey.UNLIMITED),
    type: 'radio',
    checked: !state.customDownloadSpeed && state.maxDownloadSpeed === value,
    click: () => actions.setDownloadSpeed(value),
  }));
  const customize = state.text(MainTextKey.CUSTOMIZE);
  presets.push({
    id: TrayMenuItemId.CUSTOM_SPEED,
    label: state.customDownloadSpeed ? `${customize}: ${formatSpeedText(state.maxDownloadSpeed)}` : customize,
    type: 'radio',
    checked: state.customDownloadSpeed,
    click: () => actions.customizeDownloadSpeed(),
  });
  return presets;
}

/** The tray's right-click menu; the speed submenu only while a user is signed in. */
export function buildTrayMenuTemplate(state: TrayMenuState, actions: TrayMenuActions): MenuItemTemplate[] {
  const items: MenuItemTemplate[] = [
    state.windowShown
      ? { id: TrayMenuItemId.TOGGLE_WINDOW, label: state.text(MainTextKey.HIDE_MAIN_PAGE), click: () => actions.hideWindow() }
      : { id: TrayMenuItemId.TOGGLE_WINDOW, label: state.text(MainTextKey.SHOW_MAIN_PAGE), click: () => actions.showWindow() },
    { id: TrayMenuItemId.SETTINGS, label: state.text(MainTextKey.SETTINGS), click: () => actions.openSettings() },
  ];
  if (state.signedIn) {
    items.push({
      id: TrayMenuItemId.SPEED,
      label: state.text(MainTextKey.MAX_DOWNLOAD_SPEED),
      type: 'submenu',
      submenu: buildSpeedMenuTemplate(state, actions),
    });
  }
  const quit: MenuItemTemplate = { id: TrayMenuItemId.QUIT, label: state.text(MainTextKey.QUIT), click: () => actions.quit() };
  if (state.exitIcon) quit.icon = state.exitIcon;
  items.push(quit);
  return items;
}
