import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { canShowOperationTip, CONTINUE_ON_CLOSE, sortByPriority, type OperationItem, type TipsScene } from './operationTipsRules';

export interface TipsQueueOptions {
  scene: TipsScene;
  /** The kind's current list; the queue follows its changes. */
  items: Ref<readonly OperationItem[] | undefined> | ComputedRef<readonly OperationItem[] | undefined>;
  /** The close policy, read each time it is needed. */
  onClose: () => string | undefined;
  isEligible?: (item: OperationItem) => boolean;
  dismiss?: (id: string) => void;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  now?: () => number;
  /** The signed-in account; the queue starts afresh when the one it served leaves. */
  account?: () => string | undefined;
}

export interface TipsQueue {
  active: ComputedRef<OperationItem | undefined>;
  /** Closes the active item; true when a next item is now active. */
  close(): boolean;
}

/** Offers the items one at a time by priority, each within its show caps; closing moves on under "CONTINUE". */
export function useTipsQueue({ scene, items, onClose, isEligible = () => true, dismiss, storage, now = Date.now, account }: TipsQueueOptions): TipsQueue {
  const closedIds = ref<string[]>([]);
  const activeId = ref<string>();
  const stopped = ref(false);
  const candidates = shallowRef<OperationItem[]>([]);

  const recompute = () => {
    candidates.value = sortByPriority((items.value ?? []).filter((item) => isEligible(item) && !closedIds.value.includes(String(item.id))));
  };

  const pickNext = (passOver?: string): OperationItem | undefined => {
    const time = now();
    return candidates.value.find((item) => item.id !== passOver && canShowOperationTip(item, { scene, commit: true, now: time, storage }));
  };

  const active = computed(() => candidates.value.find((item) => item.id === activeId.value));

  const follow = () => {
    recompute();
    if (stopped.value) return;
    if (activeId.value !== undefined && candidates.value.some((item) => item.id === activeId.value)) return;
    if (activeId.value !== undefined && onClose() !== CONTINUE_ON_CLOSE) {
      // The shown item vanished from a fresh reply under a policy that does not go on.
      stopped.value = true;
      activeId.value = undefined;
      return;
    }
    activeId.value = pickNext()?.id;
  };

  watch(items, follow, { immediate: true });
  // What the account that left closed, or the stop its close policy gave, says nothing about the next one,
  // and the tip it was shown is not the next one's to see.
  if (account)
    watch(account, (next, before) => {
      if (!before) return;
      closedIds.value = [];
      stopped.value = false;
      activeId.value = undefined;
      if (next) follow();
    });

  return {
    active,
    close() {
      const current = active.value;
      if (!current?.id) return false;
      const closed = current.id;
      closedIds.value = [...closedIds.value, closed];
      recompute();
      const goOn = onClose() === CONTINUE_ON_CLOSE;
      const next = goOn ? pickNext(closed) : undefined;
      if (!next && !goOn) stopped.value = true;
      activeId.value = next?.id;
      dismiss?.(closed);
      return !!next;
    },
  };
}
