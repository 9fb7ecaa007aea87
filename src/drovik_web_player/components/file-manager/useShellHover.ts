// The shell's controls state: on while the pointer has moved over the shell in the last 3 s, held
// by a pop-up or the host, and, in a shell created wide, held while the pointer rests on a control.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue';

export const HOVER_IDLE_MS = 3000;
export const HOVER_SAMPLE_MS = 100;
export const NARROW_WIDTH = 768;
// A last move over one of these holds the controls (wide shells only).
const STICKY = '.pre-button, .next-button, .header, .control-bar, .normal-menu';

export function useShellHover(holds: Ref<boolean>) {
  const createdWide = globalThis.innerWidth > NARROW_WIDTH;
  const moved = ref(false);
  let idle: ReturnType<typeof setTimeout> | undefined;
  let lastSample = Number.NEGATIVE_INFINITY;

  const clearIdle = () => {
    if (idle) clearTimeout(idle);
    idle = undefined;
  };

  /**
   * The pointer moved (or the host says it did) over the given element. Sampled on the monotonic clock:
   * after the wall clock was set back, every move was dropped as too soon, so controls held by a rest on
   * an arrow stayed over the picture for as long as the clock had gone back.
   */
  function move(target: EventTarget | null, now = performance.now()): void {
    if (now - lastSample < HOVER_SAMPLE_MS && moved.value) return;
    lastSample = now;
    moved.value = true;
    clearIdle();
    const sticky = createdWide && target instanceof Element && target.closest(STICKY) !== null;
    if (!sticky) idle = setTimeout(() => (moved.value = false), HOVER_IDLE_MS);
  }

  /** The pointer left the shell: the controls go at once. */
  function leave(): void {
    clearIdle();
    moved.value = false;
  }

  /** The host's toggle: on starts the idle wait as a move does, off ends it. */
  function toggle(on: boolean): void {
    if (on) move(null, Number.POSITIVE_INFINITY);
    else leave();
  }

  onBeforeUnmount(clearIdle);
  return { hover: computed(() => moved.value || holds.value), pointerOver: moved, move, leave, toggle };
}
