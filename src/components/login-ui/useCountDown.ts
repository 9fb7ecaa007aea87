// The wait before a new code may be asked for: 60 s, one step a second; it goes on while the pane is hidden.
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
    seconds.value = COUNT_DOWN_SECONDS;
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) {
        seconds.value = 0;
        stop();
      }
    }, 1000);
  }
  onBeforeUnmount(stop);
  return { seconds, startCountDown };
}
