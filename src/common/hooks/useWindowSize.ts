import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';

export const MOBILE_MEDIA_QUERY = 'only screen and (max-width: 768px)';
export const NARROW_WINDOW_WIDTH = 980;

let mobile: Ref<boolean> | undefined;

/** One flag for the whole window: true while the narrow (at most 768 px) layout applies. */
export function useIsMobile(): Readonly<Ref<boolean>> {
  if (!mobile) {
    const flag = ref(false);
    const evaluate = () => {
      flag.value = Boolean(globalThis.matchMedia?.(MOBILE_MEDIA_QUERY).matches);
    };
    evaluate();
    // Made once per window and never removed: every caller shares this flag.
    globalThis.addEventListener?.('resize', evaluate);
    mobile = flag;
  }
  return readonly(mobile);
}

/** True while the window is narrower than 980 px; follows resizes while the calling screen lives. */
export function useIsNarrowWindow(): Readonly<Ref<boolean>> {
  const narrow = ref(globalThis.innerWidth < NARROW_WINDOW_WIDTH);
  const evaluate = () => {
    narrow.value = globalThis.innerWidth < NARROW_WINDOW_WIDTH;
  };
  globalThis.addEventListener?.('resize', evaluate);
  if (getCurrentScope()) onScopeDispose(() => globalThis.removeEventListener?.('resize', evaluate));
  return readonly(narrow);
}
