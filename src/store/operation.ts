import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { getOperatingContent } from '@/api/driveApi';
import { rewriteServiceHost } from '@/common/utils/rewriteServiceHost';
import type { OperationItem } from '@/layout/components/operation-tips/operationTipsRules';
import { publicModuleStat } from '@/track/reporterTables';

/** The lists of the operation content, by the kind of place that shows them. */
export const OperationKind = {
  POPUP_WINDOW: 'popupWindow',
  POPUP_TIPS: 'popupTips',
  BOTTOM_TIPS: 'bottomTips',
  HOME_PAGE: 'homePage',
  MY_PAGE: 'myPage',
} as const;
export type OperationKind = (typeof OperationKind)[keyof typeof OperationKind];

const KINDS: readonly OperationKind[] = Object.values(OperationKind);

/** How long after a reply a new load is still dropped. */
export const OPERATION_SETTLE_MS = 300;

export type OperationData = Partial<Record<OperationKind, OperationItem[]>> & {
  popupWindowOnClose?: string;
  popupTipsOnClose?: string;
  bottomTipsOnClose?: string;
  [key: string]: unknown;
};

type Record_ = Record<string, unknown>;

const isRecord = (value: unknown): value is Record_ => !!value && typeof value === 'object' && !Array.isArray(value);

function rewrite(record: Record_, field: string): void {
  const value = record[field];
  if (typeof value === 'string' && value) record[field] = rewriteServiceHost({ url: value });
}

function rewriteIn(record: Record_, holder: string, field: string): void {
  const inner = record[holder];
  if (isRecord(inner)) rewrite(inner, field);
}

// Picture and link fields of each kind that may name one of the service's domains.
const ADDRESS_FIELDS: Record<OperationKind, { own: string[]; nested: [string, string][] }> = {
  popupWindow: {
    own: ['image', 'imageV2'],
    nested: [
      ['button', 'webDeepLink'],
      ['secondaryButton', 'webDeepLink'],
      ['thirdButton', 'webDeepLink'],
    ],
  },
  homePage: { own: ['image', 'webImage', 'leftImage'], nested: [['button', 'webDeepLink']] },
  myPage: { own: ['icon', 'webDeepLink'], nested: [] },
  bottomTips: {
    own: ['image'],
    nested: [
      ['button', 'webDeepLink'],
      ['secondaryButton', 'webDeepLink'],
    ],
  },
  popupTips: {
    own: ['image'],
    nested: [
      ['button', 'webDeepLink'],
      ['icon', 'url'],
    ],
  },
};

/** The reply's items with their addresses moved to the service domain in use. */
export function normaliseOperationList(kind: OperationKind, list: readonly Record_[]): OperationItem[] {
  const fields = ADDRESS_FIELDS[kind];
  return list.map((item) => {
    const copy: Record_ = { ...item };
    for (const [holder] of fields.nested) if (isRecord(copy[holder])) copy[holder] = { ...(copy[holder] as Record_) };
    fields.own.forEach((field) => rewrite(copy, field));
    fields.nested.forEach(([holder, field]) => rewriteIn(copy, holder, field));
    return copy as OperationItem;
  });
}

let settleTimer: ReturnType<typeof setTimeout> | undefined;
// Counts the resets: a reply asked for before the last one belongs to the account that left.
let generation = 0;

/** The service's promotions and notices for the signed-in frame. */
export const useOperation = defineStore('operation', {
  state: () => ({
    data: {} as OperationData,
    isUpdating: false,
    hiddenActivity: [] as string[],
  }),
  getters: {
    loaded: (state) => Object.keys(state.data).length > 0,
  },
  actions: {
    /** Loads the content; a call while a load runs, or within 300 ms after its reply, is dropped. */
    async init(): Promise<void> {
      if (this.isUpdating) return;
      this.isUpdating = true;
      this.data = { ...this.data, homePage: [] };
      publicModuleStat.request_operating_start();
      const asked = generation;
      const { data } = await getOperatingContent();
      if (asked !== generation) return;
      const reply = data.value;
      publicModuleStat.request_operating_result({ result: reply ? 'success' : 'fail' });
      if (reply) {
        const next: OperationData = { ...this.data };
        for (const [key, value] of Object.entries(reply)) if (!(KINDS as readonly string[]).includes(key)) next[key] = value;
        for (const kind of KINDS) {
          const list = reply[kind];
          if (list) next[kind] = markRaw(normaliseOperationList(kind, list));
          else delete next[kind];
        }
        this.data = next;
      }
      clearTimeout(settleTimer);
      settleTimer = setTimeout(() => {
        this.isUpdating = false;
      }, OPERATION_SETTLE_MS);
    },
    /** Takes an item out of its list until the next load; false when there was no such item. */
    dismissItem(kind: OperationKind, id: string | undefined): boolean {
      const list = this.data[kind];
      if (!id || !Array.isArray(list)) return false;
      const index = list.findIndex((item) => item.id === id);
      if (index < 0) return false;
      const [removed] = list.slice(index, index + 1);
      this.data = { ...this.data, [kind]: markRaw(list.filter((_, at) => at !== index)) };
      if (kind === OperationKind.HOME_PAGE) publicModuleStat.operating_home_floating_dismiss({ id, priority: removed?.priority ?? 0, reason: 'programmatic' });
      return true;
    },
    reset(): void {
      generation += 1;
      clearTimeout(settleTimer);
      this.$reset();
    },
  },
});
