import { isPlainRecord } from '@shared/plainRecord';
import { ClientLogger } from '@/common/logger/ClientLogger';

/** A text with "{%}" placeholders that its tags fill in order, as the service sends it. */
export interface OperatingRichText {
  text?: string;
  color?: string;
  tags?: RichTextTag[];
}

export interface RichTextTag {
  text?: string;
  color?: string;
  image?: string;
  action?: { type?: string; data?: Record<string, unknown> };
}

export const RichTextAction = {
  DEEPLINK: 'common/deeplink',
  WEB_DEEPLINK: 'common/web-deeplink',
  POPUP: 'common/popup',
  SWITCH_PRODUCT: 'payment/switch_product',
} as const;

export const QUESTION_MARK_IMAGE = 'local:question_mark_icon';

export interface RichTextPart {
  type?: string;
  text: string;
  color?: string;
  href?: string;
  children?: ParsedRichText[];
  image?: string;
}

export type ParsedRichText = { text: string; color?: string; children?: undefined } | { color?: string; children: RichTextPart[]; text?: undefined };

const PLACEHOLDER = '{%}';
const APP_SCHEME = 'drovikapp';
/** The only link targets a service text may open. */
const SAFE_SCHEMES = new Set(['http:', 'https:', `${APP_SCHEME}:`]);

/** Line feeds as line breaks, "%%" as "%"; the result is markup-free text apart from "<br>". */
export function formatRichTextPiece(text?: unknown): string {
  return (typeof text === 'string' ? text : '').replace(/\n/g, '<br>').replace(/%%/g, '%');
}

/** A web address stays; the app's "view this page" deep link gives the page it names; others stay. */
export function resolveRichTextTarget(target?: string): string | undefined {
  if (target === undefined) return undefined;
  if (target.startsWith('http')) return target;
  if (target.startsWith(APP_SCHEME) && target.includes('action_view')) {
    const query = target.indexOf('?');
    if (query < 0) return '';
    try {
      return new URLSearchParams(target.slice(query + 1)).get('msg') ?? '';
    } catch {
      return '';
    }
  }
  return target;
}

/** Whether a link may carry the address: only web addresses and the app's own deep links. */
export function isSafeRichTextHref(href: string | undefined): href is string {
  if (!href) return false;
  try {
    return SAFE_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function tagPart(tag: RichTextTag, all: readonly RichTextTag[]): RichTextPart | undefined {
  const type = tag.action?.type;
  const data = tag.action?.data ?? {};
  const part: RichTextPart = { type, text: formatRichTextPiece(tag.text), color: tag.color };
  if (type === RichTextAction.DEEPLINK) {
    const web = text(data.web_target);
    if (web) part.href = resolveRichTextTarget(web);
    else if (all.some((other) => other.action?.type === RichTextAction.WEB_DEEPLINK)) return undefined;
    else part.href = resolveRichTextTarget(text(data.target));
  } else if (type === RichTextAction.WEB_DEEPLINK) {
    part.href = resolveRichTextTarget(text(data.target) || text(data.web_target) || '');
  } else if (type === RichTextAction.POPUP) {
    const inner = parseOperatingRichText(data as OperatingRichText);
    if (inner) part.children = [inner];
    part.image = tag.image;
  }
  return part;
}

/**
 * The text as parts a screen can draw; nothing for an absent or empty text. It comes from the service:
 * tags that are no list read as none, and a tag that is no record as one with nothing in it.
 */
export function parseOperatingRichText(input?: OperatingRichText | null): ParsedRichText | undefined {
  if (typeof input?.text !== 'string' || !input.text) return undefined;
  if (!input.text.includes(PLACEHOLDER)) return { text: formatRichTextPiece(input.text), color: input.color };
  const tags: RichTextTag[] = Array.isArray(input.tags) ? input.tags.map((tag: unknown) => (isPlainRecord(tag) ? tag : {})) : [];
  const tagParts = tags.map((tag) => tagPart(tag, tags)).filter((part): part is RichTextPart => part !== undefined);
  const pieces = input.text.split(PLACEHOLDER);
  const children: RichTextPart[] = [];
  let next = 0;
  pieces.forEach((piece, index) => {
    if (piece) children.push({ text: formatRichTextPiece(piece) });
    if (index < pieces.length - 1) {
      const part = tagParts[next++];
      if (part) children.push(part);
    }
  });
  return { color: input.color, children };
}

/** The rich text of a failed request: its description without details, else the first detail's rich text. */
export function pickRichErrorText(error: { error_description?: string; details?: { error_rich_text?: OperatingRichText | null }[] }): OperatingRichText | string | undefined {
  if (!error.details?.length) return error.error_description ?? '';
  return error.details.find((detail) => detail.error_rich_text?.text)?.error_rich_text ?? undefined;
}

/**
 * Fills a link's "%a" values from the page's own query parameters of the same names. The address is
 * written out as a URL, never percent-decoded: decoding would turn "%22" into a quote inside markup.
 */
export function fillQueryPlaceholders(link: string, pageSearch: string = globalThis.location?.search ?? ''): string {
  const page = new URLSearchParams(pageSearch);
  if ([...page.keys()].length === 0) return link;
  try {
    const url = new URL(link);
    let replaced = false;
    for (const [name, value] of [...url.searchParams]) {
      if (value !== '%a' || !page.has(name)) continue;
      url.searchParams.set(name, page.get(name) ?? '');
      replaced = true;
    }
    return replaced ? url.toString() : link;
  } catch (error) {
    ClientLogger.warn('[rich-text] fill query placeholders failed', error);
    return link;
  }
}

/** Appends text to an element, each "<br>" of a formatted piece as a line-break element, never as markup. */
export function appendFormatted(element: HTMLElement, formatted: string): void {
  formatted.split('<br>').forEach((line, index) => {
    if (index > 0) element.appendChild(document.createElement('br'));
    if (line) element.appendChild(document.createTextNode(line));
  });
}

function coloured<T extends HTMLElement>(element: T, color?: string): T {
  if (color) element.style.color = color;
  return element;
}

/**
 * One markup text of the rich text for screens that place markup. It is built as elements and
 * serialised, so every service text is escaped and only safe link targets become links.
 */
export function renderOperatingRichTextHtml(input?: OperatingRichText | null): string {
  const root = document.createElement('span');
  const parsed = parseOperatingRichText(input);
  if (!parsed) return root.outerHTML;
  coloured(root, parsed.color);
  if (parsed.children === undefined) {
    appendFormatted(root, parsed.text);
    return root.outerHTML;
  }
  for (const part of parsed.children) {
    if (!part.text) continue;
    const href = part.href ? fillQueryPlaceholders(part.href) : undefined;
    if (isSafeRichTextHref(href)) {
      const link = coloured(document.createElement('a'), part.color);
      link.className = 'link';
      link.setAttribute('href', href);
      appendFormatted(link, part.text);
      root.appendChild(link);
    } else {
      const span = document.createElement('span');
      appendFormatted(span, part.text);
      root.appendChild(span);
    }
  }
  return root.outerHTML;
}
