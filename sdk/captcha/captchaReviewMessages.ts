import { onBeforeUnmount, onMounted } from 'vue';
import { CaptchaFrameElement } from './captchaBrowserWindow';

/** Sends one usage report (category, action, extra data). */
export type ReviewReport = (category: string, action: string, extdata: unknown) => void;

export const REVIEW_REPORT_CATEGORY = 'web_yunpan_public_module';

export const ReviewMessageType = {
  PANEL_TYPE: 'review-panel-type',
  GET_PARENT_ENV: 'review-get-parent-env',
  GET_PARENT_WIDTH: 'review-get-parent-width',
  TRACK_EVENT: 'review-track-event',
  PANEL_CLOSE: 'review-panel-close',
} as const;
export type ReviewMessageType = (typeof ReviewMessageType)[keyof typeof ReviewMessageType];

export interface ReviewMessageOptions {
  /** Element that "review-panel-type" adds its class to. */
  selector?: string;
  report?: ReviewReport;
}

const CONTAINER_IDS = [CaptchaFrameElement.OVERLAY_ID, CaptchaFrameElement.HOST_ID];

/** The container of the captcha frame whose window is `source`, when one is shown. */
function shownContainerOf(doc: Document, source: MessageEventSource | null): HTMLElement | undefined {
  if (!source) return undefined;
  for (const id of CONTAINER_IDS) {
    const container = doc.getElementById(id);
    if (!container) continue;
    for (const frame of Array.from(container.querySelectorAll('iframe'))) {
      if (frame.contentWindow === source) return container;
    }
  }
  return undefined;
}

function readMessage(data: unknown): { type: string; data: Record<string, unknown> } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, data: payload } = data as { type?: unknown; data?: unknown };
  if (typeof type !== 'string' || !type.startsWith('review')) return undefined;
  return { type, data: typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {} };
}

/** Answers the captcha page's "review" messages; gives the function that stops listening. */
export function listenCaptchaReviewMessages(win: Window, options: ReviewMessageOptions = {}): () => void {
  const doc = win.document;
  const onMessage = (event: MessageEvent) => {
    const container = shownContainerOf(doc, event.source);
    const message = container ? readMessage(event.data) : undefined;
    if (!container || !message) return;
    let answer: unknown;
    // What the page sends may not act (a class name with a space, a report that fails); it is answered all the same.
    try {
      switch (message.type) {
        case ReviewMessageType.PANEL_TYPE: {
          const name = message.data.type;
          if (options.selector && typeof name === 'string' && name !== '') doc.querySelector(options.selector)?.classList.add(name);
          break;
        }
        case ReviewMessageType.GET_PARENT_WIDTH:
          answer = win.innerWidth;
          break;
        case ReviewMessageType.TRACK_EVENT: {
          const action = message.data.type;
          if (typeof action === 'string' && action !== '') options.report?.(REVIEW_REPORT_CATEGORY, action, message.data.extdata);
          break;
        }
        default:
          break;
      }
    } catch (failure) {
      console.warn('[captcha] review message not acted on', message.type, failure);
    }
    (event.source as Window).postMessage({ type: `${message.type}:response`, data: answer }, event.origin);
    // Closed after answering: closing removes the frame the answer goes to.
    if (message.type === ReviewMessageType.PANEL_CLOSE) container.querySelector<HTMLElement>(`.${CaptchaFrameElement.CLOSE_CLASS}`)?.click();
  };
  win.addEventListener('message', onMessage);
  return () => win.removeEventListener('message', onMessage);
}

/** Listens while the calling component is mounted. */
export function useCaptchaReviewMessages(selector?: string, report?: ReviewReport): void {
  let stop: (() => void) | undefined;
  onMounted(() => {
    stop = listenCaptchaReviewMessages(window, { selector, report });
  });
  onBeforeUnmount(() => stop?.());
}
