/** Which side of its button a tooltip opens on: the header's open below, all others above. */
export type TipSide = 'top' | 'bottom';

export type TipRect = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

const GAP = 8;
const WINDOW_MARGIN = 16;

/**
 * Where a tooltip of the given size goes for a button's face: 8 px off the face, centred on it, and
 * kept 16 px inside the window, the right margin winning when the tip is too wide for both.
 */
export function placeTip(face: TipRect, tip: { width: number; height: number }, windowWidth: number, side: TipSide): { x: number; y: number } {
  const centred = face.left + face.width / 2 - tip.width / 2;
  const rightmost = windowWidth - WINDOW_MARGIN - tip.width;
  const x = centred > rightmost ? rightmost : Math.max(WINDOW_MARGIN, centred);
  const y = side === 'bottom' ? face.top + face.height + GAP : face.top - GAP - tip.height;
  return { x: Math.round(x), y: Math.round(y) };
}
