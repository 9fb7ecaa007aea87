// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, withDirectives } from 'vue';
import { CONTAIN_TEXT_DELAY_MS, vContainText } from './containText';

// A drawing surface whose text is 0.5 em wide per character.
function measuringCanvas(): void {
  let font = '';
  const context = {
    get font() {
      return font;
    },
    set font(value: string) {
      font = value;
    },
    // The font string starts with its size, which is all parseFloat reads: 22 characters at '14px
    // ...' give 22 * 14 * 0.5 = 154.
    measureText: (text: string) => ({ width: text.length * parseFloat(font) * 0.5 }),
  };
  // Patched on the prototype because the directive's module keeps one canvas between calls, which
  // a mock on a single element would miss.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
}

let sheet: HTMLStyleElement;
beforeEach(() => {
  // Must come before the mount, since the directive starts its timer as soon as the element is
  // mounted.
  vi.useFakeTimers();
  measuringCanvas();
  sheet = document.head.appendChild(document.createElement('style'));
  sheet.textContent = '.label { font-size: 14px; }';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  sheet.remove();
  document.body.innerHTML = '';
});

function mountLabel(text: string, width: number): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  createApp({ render: () => withDirectives(h('button', { class: 'label' }, text), [[vContainText]]) }).mount(host);
  const label = host.querySelector('.label') as HTMLElement;
  // Set after the mount but before the timer fires, which is when the widths are read. Equal
  // widths get past the directive's early return for scrollWidth below clientWidth, so the text
  // really is measured.
  Object.defineProperty(label, 'clientWidth', { get: () => width });
  Object.defineProperty(label, 'scrollWidth', { get: () => width });
  return label;
}

describe('the "contain-text" directive', () => {
  it.each([
    // 10 characters at 14 px take 70 px: they fit 200 px less 16.
    ['a label that fits', 'Copy Link.', 200, ''],
    // 22 characters take 154 px at 14 px; 13 px gives 143, under 160 less 16.
    ['a label one step too wide', 'Copy Link and Password', 160, '13px'],
    ['a label far too wide', 'Copy Link and Password', 80, '12px'],
  ])('%s gets the inline size %j', (_case, text, width, inline) => {
    const label = mountLabel(text, width);
    vi.advanceTimersByTime(CONTAIN_TEXT_DELAY_MS);
    // In the 80 px case the room is 64 px and 13 px still needs 143, so the loop runs out and the
    // 12 px floor is used although the text does not fit.
    expect(label.style.fontSize).toBe(inline);
  });

  it('leaves a label that fits to follow its sheet when the window narrows', () => {
    const label = mountLabel('Copy Link', 300);
    vi.advanceTimersByTime(CONTAIN_TEXT_DELAY_MS);
    sheet.textContent = '.label { font-size: 17px; }';
    // An inline size would win over the sheet and hold the label at its old size.
    expect(getComputedStyle(label).fontSize).toBe('17px');
  });
});
