import { onBeforeUnmount } from 'vue';

/**
 * Whether the component is still mounted. A dialog whose reply comes in after the user closed it
 * must not close the dialog flag again: the host mounts the next dialog of that flag, which the user
 * may have opened meanwhile, and a late close would take it away with what was typed in it.
 */
export function useStillMounted(): () => boolean {
  let mounted = true;
  onBeforeUnmount(() => (mounted = false));
  return () => mounted;
}
