// The report SDK's start in a page: it gathers the page's common fields, replays what the page pushed
// into `zqa` before it loaded, reports marked elements, the page view and the time on the page, and
// then takes the page global's place.
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import { getParameter } from './getParameter';
import type { CommonFields } from './lineEncoder';
import { ReportQueue } from './ReportQueue';
import { workerReportPack } from './reportPacker';

const COOKIE_ID = 'ZQA_CI';
const REFERRER_COOKIE_PREFIX = 'ZQA_RF';
const LOG_KEY = 'ZQA_LOG';
// The cookies' lifetime, in days.
const COOKIE_LIFETIME_DAYS = 24;

type PageScope = Window & typeof globalThis & { zqa?: unknown; realdomain?: unknown; ZQA_LOG?: unknown };

function readCookie(doc: Document, name: string): string | undefined {
  for (const part of doc.cookie.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) {
      try {
        return decodeURIComponent(rest.join('='));
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

// Host-only: the cookie belongs to the document's own domain.
function writeCookie(doc: Document, name: string, value: string): void {
  doc.cookie = `${name}=${encodeURIComponent(value)}; path=/; max-age=${COOKIE_LIFETIME_DAYS * 24 * 60 * 60}; SameSite=Lax`;
}

export function getCookieId(scope: PageScope): string {
  const doc = scope.document;
  const stored = readCookie(doc, COOKIE_ID);
  if (stored) return stored;
  const nav = scope.navigator;
  const seed = `${Date.now()}${nav.appName}_${nav.appVersion}_${nav.userAgent}_${nav.appCodeName}_${nav.platform}${Math.random()}`;
  const id = bytesToHex(md5(new TextEncoder().encode(seed)));
  writeCookie(doc, COOKIE_ID, id);
  return id;
}

/** Parses a `zqa-extdata` value; anything but a JSON object gives an empty record. */
export function parseExtData(value: string | null | undefined): Record<string, unknown> {
  if (!value) return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function commonFields(scope: PageScope): CommonFields {
  const doc = scope.document;
  const screen = scope.screen;
  return {
    dm: typeof scope.realdomain === 'string' && scope.realdomain ? scope.realdomain : scope.location.hostname,
    ul: doc.URL,
    tt: doc.title,
    sn: `${screen?.width ?? 0}x${screen?.height ?? 0}`,
    cd: String(screen?.colorDepth ?? ''),
    rr: doc.referrer,
    rf: getParameter(scope.location.href, 'referfrom') ?? '',
    ua: scope.navigator.userAgent,
    lg: scope.navigator.language,
    ci: getCookieId(scope),
    ed: {},
  };
}

function logBatches(scope: PageScope): boolean {
  if (scope.ZQA_LOG) return true;
  try {
    return scope.localStorage.getItem(LOG_KEY) !== null;
  } catch {
    return false;
  }
}

function whenReady(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/** Reports every element from the target up whose `zqa-on` names the event, the innermost first. */
function reportMarkedElements(queue: ReportQueue, eventName: string, target: EventTarget | null): void {
  for (let element = target instanceof Element ? target : null; element; element = element.parentElement) {
    if (element.getAttribute('zqa-on') !== eventName) continue;
    queue.push({
      type: 'event',
      category: element.getAttribute('zqa-category') ?? '',
      action: element.getAttribute('zqa-action') ?? '',
      extdata: parseExtData(element.getAttribute('zqa-extdata')),
    });
  }
}

/** Starts the SDK in this page (once) and puts its queue in place of the page global `zqa`. */
export function startReportSdk(scope: PageScope = window as PageScope): ReportQueue {
  if (scope.zqa instanceof ReportQueue) return scope.zqa;
  const start = Date.now();
  const before = scope.zqa;
  const comm = commonFields(scope);
  const queue = new ReportQueue({
    comm,
    debug: Boolean(getParameter(scope.location.href, 'debug')),
    logBatches: () => logBatches(scope),
    pack: typeof scope.Worker === 'function' ? workerReportPack() : undefined,
    scope,
    before,
    onConfigured: (appId) => {
      // The referrer source of this load is kept per app; a later load without one takes the kept value.
      const name = `${REFERRER_COOKIE_PREFIX}${appId}`;
      if (comm.rf) writeCookie(scope.document, name, comm.rf);
      else comm.rf = readCookie(scope.document, name) ?? '';
    },
  });
  if (Array.isArray(before)) for (const item of before) queue.push(item);
  whenReady(scope.document, () => {
    for (const eventName of queue.opt.event) {
      scope.document.addEventListener(eventName, (event) => reportMarkedElements(queue, eventName, event.target), true);
    }
  });
  // Listeners added later (the trace windows closing at hide) report after the time on the page; theirs go out too.
  scope.addEventListener('pagehide', () => {
    queue.setPageHidden(true);
    queue.push({ type: 'tp', tp: Date.now() - start, force: true });
  });
  // A page kept for going back batches again once it shows.
  scope.addEventListener('pageshow', () => queue.setPageHidden(false));
  queue.push({ type: 'pv', extdata: parseExtData(scope.document.body?.getAttribute('zqa-extdata')) });
  scope.zqa = queue;
  return queue;
}
