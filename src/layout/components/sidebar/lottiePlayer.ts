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
