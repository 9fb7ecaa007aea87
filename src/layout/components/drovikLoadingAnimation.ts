// The payment pane's loading animation: three dots in the primary blue that swell and fade in turn;
// 360 x 360 at 60 frames per second, frames 0 to 140.

const EASE = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
const FRAMES = 140;
const BLUE = [48 / 255, 110 / 255, 1, 1];

const still = (value: unknown) => ({ a: 0, k: value });

/** Keyframes of one value, eased between them. */
function keyframes<T>(...frames: [time: number, value: T][]) {
  return { a: 1, k: frames.map(([t, value], index) => (index < frames.length - 1 ? { t, s: value, ...EASE } : { t, s: value })) };
}

/** One dot, resting small and pale, swelling to full size a little later than the dot before it. */
function dotLayer(index: number) {
  const start = index * 20;
  const peak = start + 35;
  const rest = start + 70;
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `dot-${index + 1}`,
    sr: 1,
    ks: {
      o: keyframes([0, [40]], [start, [40]], [peak, [100]], [rest, [40]], [FRAMES, [40]]),
      r: still(0),
      p: still([90 + index * 90, 180, 0]),
      a: still([0, 0, 0]),
      s: keyframes([0, [60, 60, 100]], [start, [60, 60, 100]], [peak, [100, 100, 100]], [rest, [60, 60, 100]], [FRAMES, [60, 60, 100]]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'dot',
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: still([0, 0]), s: still([56, 56]) },
          { ty: 'fl', nm: 'fill', c: still(BLUE), o: still(100), r: 1 },
          { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
        ],
      },
    ],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

export const drovikLoadingAnimation = {
  v: '5.9.0',
  fr: 60,
  ip: 0,
  op: FRAMES,
  w: 360,
  h: 360,
  nm: 'drovik-loading',
  ddd: 0,
  assets: [],
  layers: [0, 1, 2].map(dotLayer),
};
