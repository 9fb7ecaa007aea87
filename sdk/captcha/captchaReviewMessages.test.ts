// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenCaptchaReviewMessages } from './captchaReviewMessages';

let stop: () => void;
let frame: HTMLIFrameElement;
let report: ReturnType<typeof vi.fn>;
let answers: unknown[];
let closeClicks: number;

function post(data: unknown, source: Window | null = frame.contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, source, origin: 'https://account.test' }));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="panel"></div><div id="captcha-iframe-container"><div class="iframe-wrap-area"><div class="iframe-box"><span class="iframe-close-svg"></span></div></div></div>';
  frame = document.createElement('iframe');
  frame.setAttribute('srcdoc', '<p>captcha</p>');
  document.querySelector('.iframe-box')?.appendChild(frame);
  answers = [];
  closeClicks = 0;
  vi.spyOn(frame.contentWindow as Window, 'postMessage').mockImplementation(((message: unknown, origin: string) => answers.push([message, origin])) as Window['postMessage']);
  document.querySelector('.iframe-close-svg')?.addEventListener('click', () => closeClicks++);
  report = vi.fn();
  stop = listenCaptchaReviewMessages(window, { selector: '#panel', report });
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('captcha review messages', () => {
  it.each([
    ['review-get-parent-width', undefined, window.innerWidth],
    ['review-get-parent-env', undefined, undefined],
    ['review-something-new', undefined, undefined],
  ])('answers %s to the sender origin', (type, data, answer) => {
    post({ type, data });
    expect(answers).toEqual([[{ type: `${type}:response`, data: answer }, 'https://account.test']]);
  });

  it('adds the panel class to the selected element', () => {
    post({ type: 'review-panel-type', data: { type: 'dark' } });
    expect(document.getElementById('panel')?.classList.contains('dark')).toBe(true);
  });

  it('reports a track event with its action and extra data', () => {
    post({ type: 'review-track-event', data: { type: 'slide_pass', extdata: { ms: 900 } } });
    post({ type: 'review-track-event', data: {} });
    expect(report.mock.calls).toEqual([['web_yunpan_public_module', 'slide_pass', { ms: 900 }]]);
  });

  it('answers a message it could not act on', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    report.mockImplementation(() => {
      throw new Error('report queue stopped');
    });
    post({ type: 'review-track-event', data: { type: 'slide_pass' } });
    expect(answers).toEqual([[{ type: 'review-track-event:response', data: undefined }, 'https://account.test']]);
  });

  it('closes the frame by its close control', () => {
    post({ type: 'review-panel-close' });
    expect(closeClicks).toBe(1);
    expect(answers).toHaveLength(1);
  });

  it.each([
    ['another window', { type: 'review-get-parent-width' }, window],
    ['no source', { type: 'review-panel-close' }, null],
    ['a type not beginning with review', { type: 'other' }, undefined],
    ['not a record', 'review-panel-close', undefined],
  ])('ignores a message from %s', (_name, data, source) => {
    post(data, source === undefined ? frame.contentWindow : source);
    expect(answers).toEqual([]);
    expect(closeClicks).toBe(0);
  });

  it('stops listening', () => {
    stop();
    post({ type: 'review-get-parent-width' });
    expect(answers).toEqual([]);
  });
});
