import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { listenCaptchaReviewMessages } from '@sdk/captcha/captchaReviewMessages';

/**
 * The reports made when a captcha frame shown in `shield` sends one usage event, with the window's own
 * listener running as in every window. `stats` collects what the page's reports sent.
 */
export async function reportsOfCaptchaUsage(shield: Element, stats: unknown[][]): Promise<unknown[][]> {
  const stopWindowListener = listenCaptchaReviewMessages(window, { report: (category, action, extdata) => void stats.push([category, action, extdata]) });
  const frame = document.createElement('iframe');
  frame.setAttribute('srcdoc', '<p>captcha</p>');
  shield.appendChild(frame);
  vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined);
  stats.splice(0);
  const origin = new URL(frame.src, location.href).origin;
  window.dispatchEvent(new MessageEvent('message', { data: { type: 'review-track-event', data: { type: 'slide_pass', extdata: { ms: 900 } } }, source: frame.contentWindow, origin }));
  await flushPromises();
  stopWindowListener();
  return [...stats];
}
