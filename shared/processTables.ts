/** Progress of an API domain switch, carried as `status` of `SHOW_SWITCH_DOMAIN_STATUS`. */
export const SwitchDomainStatus = {
  SUCCEED: 0,
  PROCESSING: 1,
  FAILED: 2,
} as const;
export type SwitchDomainStatus = (typeof SwitchDomainStatus)[keyof typeof SwitchDomainStatus];

/** Message names between the upload manager and its upload processes; each value is its own name. */
export const UploadCommand = {
  CREATE_UPLOAD_TASK: 'CREATE_UPLOAD_TASK',
  PAUSE_UPLOAD_TASK: 'PAUSE_UPLOAD_TASK',
  CANCEL_UPLOAD_TASK: 'CANCEL_UPLOAD_TASK',
  CONTINUE_UPLOAD_TASK: 'CONTINUE_UPLOAD_TASK',
} as const;
export type UploadCommand = (typeof UploadCommand)[keyof typeof UploadCommand];

/** Sizes of the main window in pixels; the payment window shares the minimum. */
export const MainWindowSize = {
  DEFAULT_WIDTH: 1120,
  DEFAULT_HEIGHT: 840,
  MIN_WIDTH: 900,
  MIN_HEIGHT: 675,
} as const;
export type MainWindowSize = (typeof MainWindowSize)[keyof typeof MainWindowSize];

/** Registry roots, handed as texts to the system module's registry calls. */
export const RegistryHive = {
  HKEY_CLASSES_ROOT: 'HKEY_CLASSES_ROOT',
  HKEY_CURRENT_USER: 'HKEY_CURRENT_USER',
  HKEY_LOCAL_MACHINE: 'HKEY_LOCAL_MACHINE',
  HKEY_USERS: 'HKEY_USERS',
} as const;
export type RegistryHive = (typeof RegistryHive)[keyof typeof RegistryHive];

/** Windows registry value types with their standard numbers. */
export const RegistryValueType = {
  REG_NONE: 0,
  REG_SZ: 1,
  REG_EXPAND_SZ: 2,
  REG_BINARY: 3,
  REG_DWORD: 4,
  REG_DWORD_LITTLE_ENDIAN: 5,
  REG_DWORD_BIG_ENDIAN: 6,
  REG_LINK: 7,
  REG_MULTI_SZ: 8,
  REG_RESOURCE_LIST: 9,
  REG_FULL_RESOURCE_DESCRIPTOR: 10,
  REG_RESOURCE_REQUIREMENTS_LIST: 11,
  REG_QWORD: 12,
} as const;
export type RegistryValueType = (typeof RegistryValueType)[keyof typeof RegistryValueType];

/** Minimum size of the player windows in pixels. */
export const PlayerWindowMinSize = {
  MIN_WIDTH: 242,
  MIN_HEIGHT: 224,
} as const;
export type PlayerWindowMinSize = (typeof PlayerWindowMinSize)[keyof typeof PlayerWindowMinSize];

/** Starting volume and playback rate of the player page. */
export const PlayerDefault = {
  VOLUME: 50,
  RATE: 1,
} as const;
export type PlayerDefault = (typeof PlayerDefault)[keyof typeof PlayerDefault];

/** Names of the rules that decide how a window's request to open an address is served. */
export const WindowOpenRule = {
  BLANK: 'blank',
  WHITE_LIST: 'whiteList',
  PAYMENT: 'payment',
  WEB_ACTION: 'webAction',
  DIALOG: 'dialog',
  POPUP: 'popup',
} as const;
export type WindowOpenRule = (typeof WindowOpenRule)[keyof typeof WindowOpenRule];

/** Label of every window, used in window names ("Main(3)"), log lines and memory samples. */
export const WindowKind = {
  MAIN: 'Main',
  PAYMENT: 'Payment',
  PLAYER_WRAPPER: 'Player Wrapper',
  VEXMIRA_CONTAINER: 'Vexmira Container',
  PLAYER_CONTROLLER: 'Player Controller',
  LANDING: 'Landing',
  POPUP_WINDOW: 'Popup Window',
} as const;
export type WindowKind = (typeof WindowKind)[keyof typeof WindowKind];
