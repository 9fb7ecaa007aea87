// The two animated icons of the sidebar, drawn by us as vector-animation documents at 60 frames per second.

type Rgb = readonly [number, number, number];
export const PRIMARY_RGB: Rgb = [48 / 255, 110 / 255, 1];
export const GREY_RGB: Rgb = [119 / 255, 119 / 255, 119 / 255];

const EASE = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };

/** An animated value: [frame, value] pairs, eased in and out between them. */
function keyframes(points: readonly (readonly [number, number | readonly number[]])[]) {
  return {
    a: 1,
    k: points.map(([t, value], index) => ({ t, s: Array.isArray(value) ? value : [value], ...(index < points.length - 1 ? EASE : {}) })),
  };
}
const still = (value: unknown) => ({ a: 0, k: value });
const transform = () => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) });
const stroke = (rgb: Rgb, width: number) => ({ ty: 'st', c: still([...rgb, 1]), o: still(100), w: still(width), lc: 2, lj: 2 });

/** Segments of the syncing indicator: start once, loop until the sync ends, end once. */
export const SYNCING_SEGMENTS = { start: [0, 70], loop: [70, 135], end: [135, 154] } as const;

/**
 * The syncing indicator (600 x 600): the folder's two strokes shorten and regrow twice and bend into a
 * ring (start), the ring turns once clockwise (loop), the arcs straighten back into the strokes (end).
 */
export function syncingAnimationData(rgb: Rgb) {
  const arc = (offset: number) => ({
    ty: 'gr',
    it: [
      { ty: 'el', p: still([0, 0]), s: still([360, 360]) },
      // Each arc is a trimmed half of the circle; the start segment grows both from short strokes.
      {
        ty: 'tm',
        s: keyframes([
          [0, 10],
          [18, 20],
          [35, 10],
          [52, 20],
          [70, 2],
          [135, 2],
          [154, 10],
        ]),
        e: keyframes([
          [0, 40],
          [18, 30],
          [35, 40],
          [52, 30],
          [70, 46],
          [135, 46],
          [154, 40],
        ]),
        o: still(offset),
        m: 1,
      },
      stroke(rgb, 56),
      transform(),
    ],
  });
  return {
    v: '5.7.0',
    fr: 60,
    ip: 0,
    op: 155,
    w: 600,
    h: 600,
    nm: 'syncing',
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'ring',
        ip: 0,
        op: 155,
        st: 0,
        ks: {
          o: still(100),
          r: keyframes([
            [0, 0],
            [70, 0],
            [135, 360],
            [154, 360],
          ]),
          p: still([300, 300, 0]),
          a: still([0, 0, 0]),
          s: still([100, 100, 100]),
        },
        shapes: [arc(0), arc(180)],
      },
    ],
  };
}

/** The download icon (24 x 24, frames 0 to 120): the arrow sinks, rises, sinks, climbs back, then rests. */
export function downloadingAnimationData(rgb: Rgb) {
  const path = (vertices: number[][], closed = false) => ({ ty: 'sh', ks: still({ c: closed, v: vertices, i: vertices.map(() => [0, 0]), o: vertices.map(() => [0, 0]) }) });
  const layer = (ind: number, nm: string, shapes: unknown[], position: unknown) => ({
    ddd: 0,
    ind,
    ty: 4,
    nm,
    ip: 0,
    op: 121,
    st: 0,
    ks: { o: still(100), r: still(0), p: position, a: still([0, 0, 0]), s: still([100, 100, 100]) },
    shapes: [{ ty: 'gr', it: [...shapes, stroke(rgb, 1.6), transform()] }],
  });
  const sink = 24 / 9;
  return {
    v: '5.7.0',
    fr: 60,
    ip: 0,
    op: 121,
    w: 24,
    h: 24,
    nm: 'downloading',
    layers: [
      layer(
        1,
        'arrow',
        [
          path([
            [12, 3.5],
            [12, 13.5],
          ]),
          path([
            [8, 10],
            [12, 14],
            [16, 10],
          ]),
        ],
        keyframes([
          [0, [0, 0, 0]],
          [22, [0, sink, 0]],
          [45, [0, sink / 3, 0]],
          [67, [0, sink, 0]],
          [90, [0, 0, 0]],
          [120, [0, 0, 0]],
        ]),
      ),
      layer(
        2,
        'tray',
        [
          path([
            [4, 15.5],
            [4, 18.5],
            [6, 20.5],
            [18, 20.5],
            [20, 18.5],
            [20, 15.5],
          ]),
        ],
        still([0, 0, 0]),
      ),
    ],
  };
}
