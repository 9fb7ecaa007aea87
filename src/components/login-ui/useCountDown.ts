// The wait before a new code may be asked for: 60 s from the moment the code was sent; it goes on while the
// pane is hidden. The seconds left come from the monotonic clock, the tick only redraws them: a browser slows
// the timers of a hidden or busy page, and counting ticks made the user wait longer than asked; the wall
// clock set back an hour held the button for that hour, set forward it let a new code be asked at once.
import { onBeforeUnmount, ref } from 'vue';

export const COUNT_DOWN_SECONDS = 60;

export function useCountDown() {
  const seconds = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  function startCountDown(): void {
    stop();
    const endsAt = performance.now() + COUNT_DOWN_SECONDS * 1000;
    seconds.value = COUNT_DOWN_SECONDS;
    timer = setInterval(() => {
      seconds.value = Math.min(COUNT_DOWN_SECONDS, Math.max(0, Math.ceil((endsAt - performance.now()) / 1000)));
      if (seconds.value === 0) stop();
    }, 1000);
  }
  onBeforeUnmount(stop);
  return { seconds, startCountDown };
}
