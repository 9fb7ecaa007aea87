// What the pages never send to the crash-report service: noise of the page engine, of browser
// extensions and of the embedded web player.
import type { ErrorEvent } from '@sentry/vue';
import { redactCrashEvent } from '@shared/logging/redact';

/** An event is dropped when its error message contains any of these texts (case as written). */
export const IGNORED_ERROR_TEXTS = [
  'ResizeObserver loop',
  'NotAllowedError',
  'ChunkLoadError',
  'AbortError',
  'NotSupportedError',
  'SyntaxError',
  'scrollTop',
  'h.value',
  'playbackRate',
  'No error message',
  'this.player',
  'NetworkError',
  '<unknown>',
  'g.value is null',
  'loadDownloads',
  'GM_getValue',
  '_normalize is not defined',
  'Load failed',
  "Cannot read properties of null (reading 'cards')",
  'Port at index 0 is already neutered.',
  'Non-Error promise rejection captured with value: Timeout',
];

/** Scripts of browser extensions and of the browser itself. */
export const DENIED_SCRIPT_URLS = [/extension\//i, /chrome:\/\//i];

const PLAYER_SCRIPT = '/src/assets/player/index';
const PLAYBACK_RATE = 'playbackRate';
const PLAY_INTERRUPTED = 'AbortError: The play() request was interrupted';

/** True for an event that must not leave the page. */
export function isFilteredCrashEvent(event: Pick<ErrorEvent, 'exception' | 'message'>): boolean {
  const exceptions = event.exception?.values ?? [];
  if (exceptions.some((exception) => exception.stacktrace?.frames?.some((frame) => frame.filename?.includes(PLAYER_SCRIPT)))) return true;
  if (exceptions.some((exception) => exception.value?.includes(PLAYBACK_RATE))) return true;
  return typeof event.message === 'string' && event.message.startsWith(PLAY_INTERRUPTED);
}

/**
 * The client's last look at an event: null drops it; anything else goes with its secrets masked as
 * the logs mask them (messages, breadcrumbs of requests and routes, headers and extra records).
 */
export function beforeSend<E extends Pick<ErrorEvent, 'exception' | 'message'>>(event: E): E | null {
  let dropped = false;
  try {
    dropped = isFilteredCrashEvent(event);
  } catch {
    // an event of a shape not looked into goes on
  }
  return dropped ? null : redactCrashEvent(event);
}

/**
 * A sampled trace goes out with the page's address and the full address of every request it timed,
 * queries included (an archive's access token, a share's passcode): masked as an event is.
 */
export function beforeSendTransaction<E extends object>(event: E): E {
  return redactCrashEvent(event);
}
