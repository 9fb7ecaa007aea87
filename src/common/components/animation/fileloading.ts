// The folder tile's loading ring: a still track and an arc that grows to seven tenths of the ring and
// shrinks away as it turns; 48 x 48 at 60 frames per second, frames 0 to 120.

const LINEAR = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

/** Keyframes of one value, eased evenly between them. */
const keyframes = (...frames: [time: number, value: number][]) => ({
  a: 1,
  k: frames.map(([t, value], index) => (index < frames.length - 1 ? { t, s: [value], ...LINEAR } : { t, s: [value] })),
});
const still = (value: unknown) => ({ a: 0, k: value });

function ringLayer(index: number, name: string, opacity: number, animated: boolean) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(opacity),
      r: animated ? keyframes([0, 0], [119, 360]) : still(0),
      p: still([24, 24, 0]),
      a: still([0, 0, 0]),
      s: still([30, 30, 100]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'ring',
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: still([0, 0]), s: still([84.2, 84.2]) },
          { ty: 'st', nm: 'stroke', c: still([0, 0, 0, 1]), o: still(100), w: still(13), lc: animated ? 2 : 1, lj: 2 },
          { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
        ],
      },
      ...(animated ? [{ ty: 'tm', nm: 'arc', s: keyframes([0, 0], [74, 30], [119, 100]), e: keyframes([0, 0], [74, 100]), o: still(0), m: 1 }] : []),
    ],
    ip: 0,
    op: 120,
    st: 0,
    bm: 0,
  };
}

export const fileloading = {
  v: '5.9.0',
  fr: 60,
  ip: 0,
  op: 120,
  w: 48,
  h: 48,
  nm: 'fileloading',
  ddd: 0,
  assets: [],
  layers: [ringLayer(1, 'loading', 20, true), ringLayer(2, 'bg', 16, false)],
};

export default fileloading;
