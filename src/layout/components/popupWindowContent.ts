import DOMPurify from 'dompurify';
import type { OperationButton } from './operation-tips/operationTipsRules';

// Announcement markup keeps its text formatting and links, nothing that runs or loads by itself.
const MARKUP_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'ul', 'ol', 'li'];

/** The service's announcement markup made inert: no scripts, handlers, frames, pictures or styles. */
export function sanitizeAnnouncement(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return '';
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: MARKUP_TAGS, ALLOWED_ATTR: ['href'], ALLOW_DATA_ATTR: false, ALLOWED_URI_REGEXP: /^https?:/i });
}

/** The plain text of sanitised markup, as it is measured for the window's size. */
export function announcementText(safeMarkup: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = safeMarkup;
  return holder.textContent ?? '';
}

export interface AnnouncementButton {
  key: string;
  /** The key in snake case, as the click report names it. */
  reportName: string;
  button: OperationButton;
}

/** Every field whose name ends in "button" (any case) with a label, in the item's key order. */
export function announcementButtons(item: Record<string, unknown>): AnnouncementButton[] {
  return Object.entries(item)
    .filter(
      ([key, value]) => /button$/i.test(key) && !!value && typeof value === 'object' && typeof (value as OperationButton).text?.text === 'string' && !!(value as OperationButton).text?.text?.trim(),
    )
    .map(([key, value]) => ({ key, reportName: key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`), button: value as OperationButton }));
}

/** Up to five lines at 14 px in 276 px make the small window, as does a narrow layout. */
export const SMALL_WINDOW_LINES = 5;
