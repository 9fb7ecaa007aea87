// The frame protocol between the client's page and the service pages it frames: message types,
// the event keys both sides exchange, and the frame size parameter of a framed address.
import { z } from 'zod';

/** Product marker field of every frame message; messages without it are not ours. */
export const FRAME_MESSAGE_MARKER = '_Drovik_Application';

export const FrameMessageType = {
  OPEN_PROVIDER: 'OPEN_PROVIDER',
  CLOSE_PROVIDER: 'CLOSE_PROVIDER',
  SHOW_PROVIDER: 'SHOW_PROVIDER',
  CHILD_TO_PARENT_EVENT: 'CHILD_TO_PARENT_EVENT',
  PARENT_TO_CHILD_EVENT: 'PARENT_TO_CHILD_EVENT',
  CUSTOMER_WINDOW_READY: 'CUSTOMER_WINDOW_READY',
  SET_STYLE_PROPERTY: 'SET_STYLE_PROPERTY',
} as const;
export type FrameMessageType = (typeof FrameMessageType)[keyof typeof FrameMessageType];

/** Event keys carried by the child-to-parent and parent-to-child events; replies are `key + ":response"`. */
export const ConsumerMessage = {
  CLOSE_PAGE: 'zq-consumer-close',
  SHOW_HEADER: 'zq-consumer-show-header',
  CHECK_LOGIN_STATUS: 'zq-consumer-check-login-status',
  KEYDOWN: 'zq-consumer-keydown',
  LOAD_SUCCESS: 'zq-consumer-load-success',
  FEEDBACK_SUCCESS: 'zq-feedback-success',
  SEND_SENTRY_FEEDBACK: 'zq-send-sentry-feedback',
  CLICK: 'zq-consumer-click',
  VISIT_LATEST_CLICK: 'zq-visit-latest-click',
  REFRESH_PAGE_DATA: 'zq-refresh-page-data',
  WRAPPER_CLICK: 'zq-consumer-wrapper-click',
  GET_SENTRY_EVENT_ID: 'zq-get-sentry-event-id',
  OPEN_EXTERNAL_URL: 'zq-open-external-url',
} as const;
export type ConsumerMessage = (typeof ConsumerMessage)[keyof typeof ConsumerMessage];

/** The {key, value} payload of the child-to-parent and parent-to-child events. */
export const consumerEventSchema = z.object({ key: z.string().min(1).max(256), value: z.unknown() });

/** The event that answers a consumer event. */
export function responseKey(key: string): string {
  return `${key}:response`;
}

/** Keys of the `wv-style` parameter of a framed address. */
export const WvStyleKey = {
  WIDTH: 'w',
  HEIGHT: 'h',
  WIDTH_PC: 'pcw',
  HEIGHT_PC: 'pch',
  DIALOG: 'dimamount',
  RIGHT_CLOSE: 'rightclose',
  RADUIS: 'radius',
} as const;
export type WvStyleKey = (typeof WvStyleKey)[keyof typeof WvStyleKey];

export const WV_STYLE_PARAM = 'wv-style';

/** The custom property a framed page reads for the height of the host's header above it. */
export const CONSUMER_HEADER_HEIGHT_PROPERTY = '--zq-consumer-header-height';

/** A window is narrow at this inner width or less. */
export const NARROW_WINDOW_MAX_WIDTH = 768;

export function isNarrowWindow(): boolean {
  return window.innerWidth <= NARROW_WINDOW_MAX_WIDTH;
}
