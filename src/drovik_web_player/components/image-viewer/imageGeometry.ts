// Where a picture lies in the image viewer: its fitted size, its resting place, its zoom about a
// point and the room a drag has. Sizes are in the picture's own orientation; a turn of 90 or 270
// degrees swaps what it takes on screen.

export interface Size {
  width: number;
  height: number;
}
export interface Place extends Size {
  left: number;
  top: number;
}

/** No picture is blown up past this many times its own pixels to fill the stage. */
export const MAX_FIT_UPSCALE = 8;

export const quarterTurned = (deg: number) => Math.abs(Math.round(deg / 90)) % 2 === 1;

/** A turn kept or handed in, as a multiple of 90 in 0..270; anything unreadable is no turn. */
export function normalizeDeg(deg: unknown): number {
  const value = Number(deg);
  if (!Number.isFinite(value)) return 0;
  return (((Math.round(value / 90) * 90) % 360) + 360) % 360;
}

/** What the picture takes on screen at this size and turn. */
export function onScreen(size: Size, deg: number): Size {
  return quarterTurned(deg) ? { width: size.height, height: size.width } : size;
}

/** The largest size of the picture's aspect that fits the stage turned, at most 8 times its pixels. */
export function fittedSize(natural: Size, stage: Size, deg: number): Size {
  if (natural.width <= 0 || natural.height <= 0 || stage.width <= 0 || stage.height <= 0) return { width: 0, height: 0 };
  const turned = onScreen(natural, deg);
  const ratio = Math.min(stage.width / turned.width, stage.height / turned.height, MAX_FIT_UPSCALE);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

/** Centred across the root and down the stage, its top never above the root's. */
export function restingPlace(size: Size, deg: number, stage: Size): Place {
  const shown = onScreen(size, deg);
  const centreX = stage.width / 2;
  const centreY = Math.max(stage.height / 2, shown.height / 2);
  return { ...size, left: centreX - size.width / 2, top: centreY - size.height / 2 };
}

/** Keeps a scale inside the viewer's bounds. */
export function clampScale(scale: number, minScale: number, maxScale: number): number {
  return Math.min(maxScale, Math.max(minScale, scale));
}

/**
 * The place after a drag to `left`/`top` (or a zoom): along a side where the picture is larger than
 * the stage it may not leave a gap at either edge; along a side where it fits it stays centred.
 */
export function keepInStage(place: Place, deg: number, stage: Size): Place {
  const shown = onScreen(place, deg);
  const rest = restingPlace(place, deg, stage);
  // The element turns about its centre: its box and what it shows share that centre.
  const axis = (start: number, size: number, shownSize: number, stageSize: number, restStart: number) => {
    if (shownSize <= stageSize) return restStart;
    const centre = start + size / 2;
    const lowest = stageSize - shownSize / 2;
    const highest = shownSize / 2;
    return Math.min(highest, Math.max(lowest, centre)) - size / 2;
  };
  return {
    ...place,
    left: axis(place.left, place.width, shown.width, stage.width, rest.left),
    top: axis(place.top, place.height, shown.height, stage.height, rest.top),
  };
}

/** The place at a new size, the point under the pointer staying under it. */
export function zoomAbout(place: Place, size: Size, point: { x: number; y: number }, deg: number, stage: Size): Place {
  const ratio = place.width > 0 ? size.width / place.width : 1;
  const centreX = point.x - (point.x - (place.left + place.width / 2)) * ratio;
  const centreY = point.y - (point.y - (place.top + place.height / 2)) * ratio;
  return keepInStage({ ...size, left: centreX - size.width / 2, top: centreY - size.height / 2 }, deg, stage);
}
