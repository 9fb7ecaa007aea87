type Box = { x: number; y: number; width: number; height: number };

/** The area two desktop rectangles share; 0 when they only touch or lie apart. */
export function overlapArea(a: Box, b: Box): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Whether the areas (the screens' work areas, which do not overlap) hold the whole rectangle between them; a mirrored screen's area counts once. */
export function liesWithin(rect: Box, areas: readonly Box[]): boolean {
  const same = (a: Box, b: Box) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  const distinct = areas.filter((area, i) => areas.findIndex((other) => same(area, other)) === i);
  return distinct.reduce((covered, area) => covered + overlapArea(rect, area), 0) >= rect.width * rect.height;
}

type Size = { width: number; height: number };

/**
 * A size cut to the largest of these areas (the screens' work areas), though never below `floor`: a
 * window tens of thousands of pixels wide keeps the browser drawing it and the client does not answer.
 * Without any area the size stands.
 */
export function withinLargestArea<S extends Size>(size: S, areas: readonly Size[], floor: Size = { width: 0, height: 0 }): S {
  if (areas.length === 0) return size;
  const widest = Math.max(floor.width, ...areas.map((area) => area.width));
  const tallest = Math.max(floor.height, ...areas.map((area) => area.height));
  if (size.width <= widest && size.height <= tallest) return size;
  return { ...size, width: Math.min(size.width, widest), height: Math.min(size.height, tallest) };
}
