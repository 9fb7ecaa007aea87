const GAP = 8;
const WINDOW_MARGIN = 8;

/**
 * The open menu's height and place: as tall as its panel but at most the window's height less 16 px,
 * right edge on the anchor's, 8 px below it, then kept 8 px inside every window edge.
 */
export function placeMenu(
  anchor: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>,
  panel: { width: number; height: number },
  view: { width: number; height: number },
): { x: number; y: number; height: number } {
  const height = Math.min(view.height - 2 * WINDOW_MARGIN, panel.height);
  const within = (at: number, size: number, room: number) => Math.max(WINDOW_MARGIN, Math.min(at, room - WINDOW_MARGIN - size));
  const x = within(anchor.left + anchor.width - panel.width, panel.width, view.width);
  const y = within(anchor.top + anchor.height + GAP, height, view.height);
  return { x: Math.round(x), y: Math.round(y), height: Math.round(height) };
}
