// The coupon card and the tip stand fixed to the window under the chosen card on wide windows; they are
// placed again on window resize and whenever the pane says it (or its product row) scrolled.
import { onBeforeUnmount, onMounted, ref, watch, type CSSProperties, type Ref, type WatchSource } from 'vue';

export interface PlacementInput {
  pane: HTMLElement;
  card: HTMLElement;
  box: HTMLElement;
}

/** The chosen card of a pane, found as the sheets key it. */
const chosenCard = (pane: HTMLElement | undefined): HTMLElement | null => pane?.querySelector<HTMLElement>('.goods-list .goods-item.selected') ?? null;

export function useFixedPlacement(options: {
  box: Ref<HTMLElement | undefined>;
  pane: () => HTMLElement | undefined;
  isMobile: () => boolean;
  /** Where the box stands, in window coordinates; none leaves it where it is. */
  place: (pane: HTMLElement | undefined, card: HTMLElement | null, box: HTMLElement) => { left: number; top: number } | undefined;
  triggers: WatchSource[];
}) {
  const style = ref<CSSProperties>({});

  function update(): void {
    const box = options.box.value;
    if (!box) return;
    if (options.isMobile()) {
      style.value = {};
      return;
    }
    const at = options.place(options.pane(), chosenCard(options.pane()), box);
    if (at) style.value = { left: `${at.left}px`, top: `${at.top}px` };
  }

  onMounted(() => {
    globalThis.addEventListener('resize', update);
    update();
  });
  onBeforeUnmount(() => globalThis.removeEventListener('resize', update));
  // Placed after the render that the change brings, so the box has its new width.
  watch(options.triggers, update, { flush: 'post' });

  return { style, update };
}
