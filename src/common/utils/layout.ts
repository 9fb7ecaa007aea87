import { ClientLogger } from '@/common/logger/ClientLogger';

/** How many lines the text takes at that size and width; 0 when it cannot be measured. */
export function computeLinesCount({ text, fontSize, containerWidth }: { text: string; fontSize: string; containerWidth: string }): number {
  let probe: HTMLDivElement | undefined;
  try {
    probe = document.createElement('div');
    Object.assign(probe.style, { position: 'fixed', visibility: 'hidden', opacity: '0', padding: '0', left: '0', top: '0', fontSize, width: containerWidth });
    probe.textContent = text;
    document.body.appendChild(probe);
    const style = getComputedStyle(probe);
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    const lines = Math.ceil(probe.getBoundingClientRect().height / lineHeight);
    return Number.isFinite(lines) ? lines : 0;
  } catch (error) {
    ClientLogger.error('Compute lines count error:', error);
    return 0;
  } finally {
    probe?.remove();
  }
}

export interface Margins {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

const GAP = 8;

/** Where a popup of this size goes beside its anchor, kept inside the window's margins. */
export function placeBesideAnchor(
  popup: { width: number; height: number },
  anchor: { top: number; left: number; width: number; height: number },
  placement: string,
  margins: Margins = {},
  view: { width: number; height: number } = { width: globalThis.innerWidth, height: globalThis.innerHeight },
): { left: number; top: number } {
  const { left: marginLeft = 8, top: marginTop = 8, right: marginRight = 8, bottom: marginBottom = 8 } = margins;
  let top = placement.includes('bottom') ? anchor.top + anchor.height + GAP : placement.includes('top') ? anchor.top - popup.height - GAP : 0;
  let left = placement.includes('left') ? anchor.left : placement.includes('right') ? anchor.left + anchor.width - popup.width : anchor.left + (anchor.width - popup.width) / 2;
  if (top < marginTop) top = marginTop;
  else if (top > view.height - marginBottom - popup.height) top = view.height - marginBottom - popup.height;
  if (left < marginLeft) left = marginLeft;
  else if (left > view.width - marginRight - popup.width) left = view.width - marginRight - popup.width;
  return { left, top };
}

/** How many pixels at the bottom of the scroller a bar fixed `barTop` px above the window's bottom edge covers. */
export function coveredByFixedBar(scroller: HTMLElement | undefined, barTop: number): number {
  if (!scroller) return 0;
  return Math.max(0, Math.ceil(scroller.getBoundingClientRect().bottom - (window.innerHeight - barTop)));
}

/** The gap kept between a list's last row and a bar floating over the list's foot. */
export const BAR_GAP_PX = 24;

/** The height of `scroller` a row may stand in, above a bar whose top is `barTop` px over the window's bottom, and at least one row. */
export function roomAboveFixedBar(scroller: HTMLElement | undefined, height: number, barTop: number, minRow: number): number {
  return Math.max(minRow, height - coveredByFixedBar(scroller, barTop));
}
