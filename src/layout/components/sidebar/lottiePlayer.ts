import type { AnimationItem, LottiePlayer } from 'lottie-web';

type LottieModule = LottiePlayer;
let loading: Promise<LottieModule> | undefined;

/** The vector-animation player, loaded on first use. */
export function loadLottie(): Promise<LottieModule> {
  loading ??= import('lottie-web').then((module) => module.default);
  loading.catch(() => (loading = undefined));
  return loading;
}

/** One canvas player in `container`, not started. */
export async function createCanvasPlayer(container: HTMLElement, animationData: unknown): Promise<AnimationItem> {
  const lottie = await loadLottie();
  return lottie.loadAnimation({ container, renderer: 'canvas', loop: false, autoplay: false, animationData });
}

/**
 * Frames `0` to `frames - 1` of an animation `size` px square, drawn once each, side by side on one
 * canvas `size` px high at the screen's pixel density: moved a frame at a time by the compositor, a
 * looping icon then costs the page nothing per frame.
 */
export async function drawFrameStrip(animationData: unknown, size: number, frames: number, density = globalThis.devicePixelRatio || 1): Promise<HTMLCanvasElement> {
  const lottie = await loadLottie();
  // The player sizes its canvas by its box on the page: a box of the icon's size, out of sight, while it draws.
  const stage = document.createElement('div');
  stage.style.cssText = `position: fixed; left: -${4 * size}px; top: 0; width: ${size}px; height: ${size}px; visibility: hidden; pointer-events: none`;
  document.body.append(stage);
  const player = lottie.loadAnimation({ container: stage, renderer: 'canvas', loop: false, autoplay: false, animationData, rendererSettings: { dpr: density } } as Parameters<
    typeof lottie.loadAnimation
  >[0]);
  try {
    if (!player.isLoaded) await new Promise<void>((resolve) => player.addEventListener('DOMLoaded', () => resolve()));
    const frame = stage.querySelector('canvas');
    const pixels = frame?.width ?? 0;
    if (!frame || pixels === 0) throw new Error('the player drew no canvas');
    const strip = document.createElement('canvas');
    strip.width = pixels * frames;
    strip.height = frame.height;
    strip.style.width = `${size * frames}px`;
    strip.style.height = `${size}px`;
    const out = strip.getContext('2d');
    if (!out) throw new Error('no 2D canvas');
    for (let index = 0; index < frames; index++) {
      player.goToAndStop(index, true);
      out.drawImage(frame, index * pixels, 0);
    }
    return strip;
  } finally {
    player.destroy();
    stage.remove();
  }
}
