// What the item views (picture, song) share: the control bar shown while the pointer moves over the
// view, and the viewer's keys.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { EventPool, useEventPool } from './event-pool';

const CONTROLS_LINGER_MS = 2500;
const WIDE_WINDOW_PX = 768;

/** Up while the pointer moves over the view, down 2.5 s after its last move or when it leaves. */
export function useHoverControls() {
  const visible = ref(false);
  let hide: ReturnType<typeof setTimeout> | undefined;
  function show(event: PointerEvent): void {
    visible.value = true;
    clearTimeout(hide);
    // A pointer resting on the bar of a wide window keeps it up.
    const overBar = event.target instanceof Element && event.target.closest('.control-box') !== null && window.innerWidth > WIDE_WINDOW_PX;
    if (!overBar) hide = setTimeout(() => (visible.value = false), CONTROLS_LINGER_MS);
  }
  function leave(): void {
    clearTimeout(hide);
    visible.value = false;
  }
  onBeforeUnmount(() => clearTimeout(hide));
  return { visible, show, leave };
}

/** The keys through the shell's pool, or through a pool of the view's own when it stands alone. */
export function useViewerKeys(root: Ref<HTMLElement | undefined>, onKey: (event: KeyboardEvent) => void): void {
  const injected = useEventPool();
  let own: EventPool | undefined;
  let stop: (() => void) | undefined;
  onMounted(() => {
    const pool = injected ?? (own = new EventPool());
    if (own && root.value) own.attach(root.value);
    stop = pool.on('keydown', onKey);
  });
  onBeforeUnmount(() => {
    stop?.();
    own?.detach();
  });
}
