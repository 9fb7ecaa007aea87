import mitt from 'mitt';

/** Page-wide events; listeners run in the order they were added. */
export const EventBusEvent = {
  ADD_DRIVE_SUBTITLE: 'ADD_DRIVE_SUBTITLE',
  OPEN_SETTING_POPOVER: 'OPEN_SETTING_POPOVER',
  OPEN_NETWORK_ERROR_POPOVER: 'OPEN_NETWORK_ERROR_POPOVER',
  SHOW_TIPS: 'SHOW_TIPS',
  CONFIG_CHANGE: 'CONFIG_CHANGE',
} as const;
export type EventBusEvent = (typeof EventBusEvent)[keyof typeof EventBusEvent];

export interface ConfigChangePayload {
  key: string;
  oldValue: unknown;
  newValue: unknown;
}

type Events = {
  ADD_DRIVE_SUBTITLE: unknown;
  OPEN_SETTING_POPOVER: unknown;
  OPEN_NETWORK_ERROR_POPOVER: unknown;
  SHOW_TIPS: unknown;
  CONFIG_CHANGE: ConfigChangePayload;
};

export const eventBus = mitt<Events>();
