import type { AnimationItem, LottiePlayer } from 'lottie-web';

export type LottieRenderer = 'svg' | 'canvas';
export type { AnimationItem, LottiePlayer };

const players = new Map<LottieRenderer, Promise<LottiePlayer>>();

/**
 * The vector-animation player, fetched on first use. The light builds play no expressions, so no
 * animation document can run code in the page.
 */
export function loadLottiePlayer(renderer: LottieRenderer = 'svg'): Promise<LottiePlayer> {
  let player = players.get(renderer);
  if (!player) {
    const load = renderer === 'canvas' ? import('lottie-web/build/player/esm/lottie_light_canvas.min.js') : import('lottie-web/build/player/esm/lottie_light.min.js');
    player = load.then((module) => module.default as LottiePlayer);
    // A failed fetch is tried again on the next call.
    player.catch(() => players.delete(renderer));
    players.set(renderer, player);
  }
  return player;
}
