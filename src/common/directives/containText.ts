import type { Directive } from 'vue';

export const CONTAIN_TEXT_DELAY_MS = 300;
export const CONTAIN_TEXT_MIN_PX = 12;

let canvas: HTMLCanvasElement | undefined;

/** The largest size from the element's own down to 12 px at which its text fits; undefined without a drawing surface. */
export function fittingFontSize(element: HTMLElement): number | undefined {
  const context = (canvas ??= document.createElement('canvas')).getContext('2d');
  if (!context) return undefined;
  const iconWidths = [...element.children].filter((child) => !child.textContent?.trim()).reduce((sum, child) => sum + child.getBoundingClientRect().width, 0);
  const room = element.clientWidth - iconWidths - 16;
  const style = getComputedStyle(element);
  const start = Math.trunc(parseFloat(style.fontSize)) || 16;
  const family = style.fontFamily || 'Arial';
  const text = element.innerText || element.textContent || '';
  for (let size = start; size > CONTAIN_TEXT_MIN_PX; size--) {
    context.font = `${size}px ${family}`;
    if (context.measureText(text).width < room) return size;
  }
  return CONTAIN_TEXT_MIN_PX;
}

/** "contain-text": 300 ms after it is placed, shrinks the label's font until its text fits, never below 12 px. */
export const vContainText: Directive<HTMLElement> = {
  mounted(element) {
    setTimeout(() => {
      if (!element.isConnected || element.scrollWidth < element.clientWidth) return;
      const size = fittingFontSize(element);
      // A label that fits keeps the size its sheet gives it, also when that changes with the window's width.
      if (size !== undefined && size < Math.trunc(parseFloat(getComputedStyle(element).fontSize))) element.style.fontSize = `${size}px`;
    }, CONTAIN_TEXT_DELAY_MS);
  },
};
