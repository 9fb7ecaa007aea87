import { computed, shallowRef, type ComputedRef } from 'vue';
import { eventBus, EventBusEvent, type TipsRequest, type TipsText } from '@/common/eventBus';

export const TIPS_DEFAULT_DURATION_MS = 10_000;

/** The request shown now; one per window, however many hosts mount the bar. */
export const shownTips = shallowRef<TipsRequest>();

let hideTimer: ReturnType<typeof setTimeout> | undefined;
const hosts = shallowRef<symbol[]>([]);

export function tipsText(text: TipsText | undefined): string {
  return typeof text === 'function' ? text() : (text ?? '');
}

/** The bar's line: the prefix ("Tips:"), a space unless the prefix ends in a full-width colon (提示：), then the text. */
export function tipsLine(prefix: string, text: string): string {
  return prefix.endsWith('：') ? `${prefix}${text}` : `${prefix} ${text}`;
}

function show(request: TipsRequest): void {
  // A new tip ends the old one's timer, so an older hide time never takes the new tip away.
  clearTimeout(hideTimer);
  hideTimer = undefined;
  shownTips.value = request;
  if (request.autoHide === false) return;
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (shownTips.value === request) shownTips.value = undefined;
  }, request.duration || TIPS_DEFAULT_DURATION_MS);
}

/** Hides the bar as the user's close: `onClose` runs. */
export function closeTips(): void {
  const request = shownTips.value;
  clearTimeout(hideTimer);
  hideTimer = undefined;
  shownTips.value = undefined;
  request?.onClose?.();
}

export interface TipsBarHold {
  /** Whether this host draws the bar: the earliest host still mounted does. */
  owner: ComputedRef<boolean>;
  release(): void;
}

/** The first host of a window starts listening and the last one to go stops. */
export function holdTipsBar(): TipsBarHold {
  const token = Symbol('tips host');
  if (hosts.value.length === 0) eventBus.on(EventBusEvent.SHOW_TIPS, show);
  hosts.value = [...hosts.value, token];
  return {
    owner: computed(() => hosts.value[0] === token),
    release() {
      if (!hosts.value.includes(token)) return;
      hosts.value = hosts.value.filter((host) => host !== token);
      if (hosts.value.length > 0) return;
      eventBus.off(EventBusEvent.SHOW_TIPS, show);
      clearTimeout(hideTimer);
      hideTimer = undefined;
      shownTips.value = undefined;
    },
  };
}
