const GAP = 8;
const WINDOW_MARGIN = 8;
const TRIANGLE_HALF = 7.5;

/**
 * The info bar over a thumbnail: 8 px above it and centred on it, kept 8 px inside the window, with
 * its triangle under the thumbnail's centre but between 10 px and the bar's width less 25 px.
 */
export function placeInfoBar(
  thumb: Pick<DOMRect, 'left' | 'top' | 'width'>,
  bar: { width: number; height: number },
  view: { width: number; height: number },
): { x: number; y: number; triangle: number } {
  const centre = thumb.left + thumb.width / 2;
  const within = (at: number, size: number, room: number) => Math.max(WINDOW_MARGIN, Math.min(at, room - WINDOW_MARGIN - size));
  const x = within(centre - bar.width / 2, bar.width, view.width);
  const y = within(thumb.top - GAP - bar.height, bar.height, view.height);
  const triangle = Math.max(10, Math.min(centre - x - TRIANGLE_HALF, bar.width - 25));
  return { x: Math.round(x), y: Math.round(y), triangle: Math.round(triangle) };
}
