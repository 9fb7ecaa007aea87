import type { OperationItem } from '@/layout/components/operation-tips/operationTipsRules';

export interface InformationEntry extends OperationItem {
  id: string;
  icon: string;
  title?: string;
  webDeepLink?: string;
  position?: number;
}

const BEGINNER_TASK_PREFIX = 'mntask';

const number = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

// The service writes a title as text or, as on its other kinds of content, as a {text, color} record.
function titleText(title: unknown): string {
  if (typeof title === 'string') return title;
  const text = title && typeof title === 'object' ? (title as { text?: unknown }).text : undefined;
  return typeof text === 'string' ? text : '';
}

/** The header's event entries: beginner-task entries only while those tasks show on a wide layout; higher position first, then lower priority. */
export function informationEntries(items: readonly OperationItem[] | undefined, { beginnerTaskVisible, isMobile }: { beginnerTaskVisible: boolean; isMobile: boolean }): InformationEntry[] {
  return (items ?? [])
    .filter((item): item is InformationEntry => typeof item.id === 'string' && !!item.id && typeof item.icon === 'string' && !!item.icon)
    .filter((item) => !item.id.startsWith(BEGINNER_TASK_PREFIX) || (beginnerTaskVisible && !isMobile))
    .map((item, index) => ({ item, index }))
    .sort((a, b) => number(b.item.position) - number(a.item.position) || number(a.item.priority) - number(b.item.priority) || a.index - b.index)
    .map(({ item }) => ({ ...item, title: titleText(item.title) }));
}

/** The list shown, as the open report carries it: JSON percent-encoded as a whole address. */
export function informationShowList(entries: readonly InformationEntry[]): string {
  return encodeURI(JSON.stringify(entries.map((entry, rn) => ({ id: entry.id, type: entry.position, rn }))));
}
