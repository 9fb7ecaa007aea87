// The report SDK's queue: events wait in `events`, are packed into signed, encrypted batches that
// wait in `requests`, and one batch leaves per send tick. Nothing here touches the document, so the
// same queue runs in a page and in a Node test.
import { encodeEventLine, encodeEventLines, SDK_VERSION, type CommonFields, type EventRecord } from './lineEncoder';
import { buildReportRequest, POST_HEADERS, type ReportRequestOptions, type ReportRequestParts } from './payload';
import { isPlainRecord } from '@shared/plainRecord';

export const MAX_EVENTS_PER_REQUEST = 200;
export const MAX_BODY_BYTES = 2_097_152;
export const BODY_OVERHEAD = 1_024;
export const RAW_BUDGET = MAX_BODY_BYTES - BODY_OVERHEAD;
export const MARGIN = 64;
export const SEND_TICK_MS = 100;
export const PACK_TICK_MS = 3_000;
/** Lines at least this long are packed by the packer elsewhere; a few events cost less in place than a worker. */
export const PACK_ELSEWHERE_MIN_CHARS = 8_192;

// A rejected batch must neither loop for ever nor let the page's memory grow without bound.
/** First wait after a failed delivery; it doubles with every further failure. */
export const RETRY_FIRST_DELAY_MS = 1_000;
export const RETRY_MAX_DELAY_MS = 60_000;
/** Batches waiting for delivery at most, and their bodies' bytes at most; the oldest go first. */
export const MAX_WAITING_REQUESTS = 50;
export const MAX_WAITING_BODY_BYTES = 8 * 1024 * 1024;
/** Events kept while the queue has no configuration to pack them with. */
export const MAX_UNPACKED_EVENTS = 2_000;
export const REQUEST_TIMEOUT_MS = 30_000;
// Browsers refuse keep-alive requests over 64 KiB; larger forced batches go as ordinary requests.
const KEEPALIVE_BODY_LIMIT = 60 * 1024;

export interface RequestItem {
  url: string;
  headers: typeof POST_HEADERS;
  body: Uint8Array;
  count: number;
  attempts: number;
  /** Not sent again before this time (ms). */
  dueAt: number;
}

export interface ReportOptions {
  v: string;
  furl: string;
  appid?: number | string;
  s?: string;
  comm: CommonFields;
  event: string[];
  debug: boolean;
  force: boolean;
}

type Logger = Pick<Console, 'info' | 'warn' | 'error' | 'log'>;

export interface ReportQueueSetup {
  comm: CommonFields;
  debug?: boolean;
  /** Whether every built batch is written to the console. */
  logBatches?: () => boolean;
  fetch?: typeof globalThis.fetch;
  console?: Logger;
  /** Called when a configuration item set the app id. */
  onConfigured?: (appId: number | string) => void;
  /**
   * Builds a batch's body elsewhere (a worker): its gzip and cipher take the page a few milliseconds a
   * batch. When it fails, the batch is built in place; a forced report never waits for it.
   */
  pack?: (text: string, count: number, options: ReportRequestOptions) => Promise<ReportRequestParts>;
  /** Where the queue is published, and what was there before it, for `noConflict`. */
  scope?: { zqa?: unknown };
  before?: unknown;
}

interface QueuedEvent {
  record: EventRecord;
  cost: number;
}

/** A batch whose body is being built elsewhere. */
interface PendingPack {
  text: string;
  count: number;
  estimate: number;
  options: ReportRequestOptions;
  settled: boolean;
}

type Fields = Record<string, unknown>;

/** Merges each source into the target: records merge field by field, anything else (lists too) replaces. */
export function deepExtend(target: Fields, ...sources: unknown[]): Fields {
  for (const source of sources) {
    if (!isPlainRecord(source)) continue;
    for (const [key, value] of Object.entries(source)) {
      if (isPlainRecord(value)) {
        const current = target[key];
        target[key] = deepExtend(isPlainRecord(current) ? current : {}, value);
      } else {
        target[key] = value;
      }
    }
  }
  return target;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The upper bound of a record's encoded line: three times its JSON size plus a margin. */
export function measureOwnCost(record: EventRecord): number {
  try {
    const json = JSON.stringify(record);
    return json === undefined ? RAW_BUDGET : 3 * utf8Length(json) + MARGIN;
  } catch {
    return RAW_BUDGET;
  }
}

function retryDelay(attempts: number): number {
  return Math.min(RETRY_FIRST_DELAY_MS * 2 ** (attempts - 1), RETRY_MAX_DELAY_MS);
}

/** A 4xx answer says the batch itself is refused; sending it again cannot help (except a time-out or rate limit). */
function isRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export class ReportQueue {
  readonly version = SDK_VERSION;
  readonly opt: ReportOptions;
  private readonly events: QueuedEvent[] = [];
  private readonly requests: RequestItem[] = [];
  private readonly packing: PendingPack[] = [];
  private packerFailed = false;
  private timers: ReturnType<typeof setInterval>[] = [];
  // The send tick runs only while batches wait: a page reporting nothing has no timer ten times a second.
  private sendTimer: ReturnType<typeof setInterval> | undefined;
  private baseConst: number | undefined;
  private readonly log: Logger;
  // A page being hidden may be gone before the next tick: what it reports then leaves at once.
  private pageHidden = false;

  constructor(private readonly setup: ReportQueueSetup) {
    this.opt = { v: SDK_VERSION, furl: '', comm: setup.comm, event: ['click'], debug: setup.debug === true, force: false };
    this.log = setup.console ?? console;
  }

  /** Takes one queue item; an unknown or malformed item does nothing. */
  push(item: unknown): void {
    try {
      if (!isPlainRecord(item)) return;
      switch (item.type) {
        case 'config':
          this.configure(item);
          break;
        case 'globalExtData':
          this.opt.comm.ed = deepExtend(deepExtend({}, this.opt.comm.ed), item.data);
          this.baseConst = undefined;
          break;
        case 'event':
          this.report({ ii: 'event', cg: String(item.category ?? ''), at: String(item.action ?? ''), ed: isPlainRecord(item.extdata) ? item.extdata : {} }, item.force);
          break;
        case 'pv':
        case 'pageview':
          this.report({ ii: item.type, ed: isPlainRecord(item.extdata) ? item.extdata : {} }, item.force);
          break;
        case 'tp':
          this.report({ ii: 'tp', tp: typeof item.tp === 'number' ? item.tp : 0 }, item.force);
          break;
        default:
          break;
      }
    } catch (error) {
      this.log.error('[report] a queue item failed', error);
    }
  }

  /** Puts back what the page global held before the SDK loaded. */
  noConflict(): this {
    const scope = this.setup.scope;
    if (scope && scope.zqa === this) scope.zqa = this.setup.before;
    return this;
  }

  /** Batches waiting for delivery (for the page's own checks and tests). */
  get waitingRequests(): number {
    return this.requests.length;
  }

  get queuedEvents(): number {
    return this.events.length;
  }

  /** While the page is hidden every report is sent as it comes, like a forced one. */
  setPageHidden(hidden: boolean): void {
    this.pageHidden = hidden;
  }

  /** Stops the timers; queued events stay where they are. */
  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.stopSendTick();
  }

  private startSendTick(): void {
    if (this.sendTimer === undefined && this.timers.length > 0) this.sendTimer = setInterval(() => this.sendNext(), SEND_TICK_MS);
  }

  private stopSendTick(): void {
    clearInterval(this.sendTimer);
    this.sendTimer = undefined;
  }

  private configure(item: Fields): void {
    const { appid, secret, url, event, force } = item;
    if (typeof appid === 'number' || (typeof appid === 'string' && appid !== '')) {
      if (appid !== this.opt.appid) this.baseConst = undefined;
      this.opt.appid = appid;
      this.setup.onConfigured?.(appid);
    }
    if (typeof secret === 'string' && secret !== '') this.opt.s = secret;
    if (typeof url === 'string' && url !== '') this.opt.furl = url;
    if (typeof force === 'boolean') this.opt.force = force;
    if (Array.isArray(event)) this.opt.event = [...new Set([...this.opt.event, ...event.filter((name): name is string => typeof name === 'string' && name !== '')])];
  }

  private get configured(): boolean {
    return this.opt.appid !== undefined && Boolean(this.opt.s) && Boolean(this.opt.furl);
  }

  private report(record: Omit<EventRecord, 'tm'>, force: unknown): void {
    this.startTimersOnce();
    const forced = force === true || this.opt.force || this.pageHidden;
    if (this.opt.debug) this.log.info(`Report pushed into queue: ${JSON.stringify(record)}`);
    const queued: EventRecord = { ...record, tm: Date.now() };
    this.events.push({ record: queued, cost: measureOwnCost(queued) });
    if (this.events.length > MAX_UNPACKED_EVENTS) {
      this.events.splice(0, this.events.length - MAX_UNPACKED_EVENTS);
      this.log.warn(`[report] not configured; kept only the last ${MAX_UNPACKED_EVENTS} events`);
    }
    if (forced) {
      this.packWaitingInPlace();
      while (this.events.length > 0 && this.packOneBatch(false));
      this.drainImmediately();
      return;
    }
    while (this.shouldPackAfterPush() && this.packOneBatch(true));
  }

  private startTimersOnce(): void {
    if (this.timers.length > 0) return;
    this.timers = [
      setInterval(() => {
        if (this.events.length > 0) this.packOneBatch(true);
      }, PACK_TICK_MS),
    ];
    if (this.requests.length > 0) this.startSendTick();
  }

  private base(): number {
    this.baseConst ??= encodeEventLine({ ii: 'event', cg: 'x', at: 'x', ed: {}, tm: 0 }, this.opt.comm, this.opt.appid ?? '').length + MARGIN;
    return this.baseConst;
  }

  /** How many events from the head fit one batch: at most 200, within the byte budget, at least one. */
  private greedyBatchLength(): { count: number; estimate: number } {
    if (this.events.length === 0) return { count: 0, estimate: 0 };
    const base = this.base();
    let count = 0;
    let estimate = 0;
    for (const { cost } of this.events.slice(0, MAX_EVENTS_PER_REQUEST)) {
      const next = base + 1 + cost;
      if (estimate + next > RAW_BUDGET) break;
      estimate += next;
      count += 1;
    }
    if (count > 0) return { count, estimate };
    if (this.opt.debug) this.log.error('Report: single event body exceeds limit; sending one event anyway.');
    return { count: 1, estimate: base + 1 + (this.events[0]?.cost ?? 0) };
  }

  // A push packs only a full batch or one the byte budget closed; smaller remainders wait for the tick.
  private shouldPackAfterPush(): boolean {
    if (this.events.length === 0 || !this.configured) return false;
    const { count } = this.greedyBatchLength();
    return count === MAX_EVENTS_PER_REQUEST || count < this.events.length;
  }

  /** Packs one batch from the head of the event queue; false when nothing could be packed. */
  private packOneBatch(elsewhere: boolean): boolean {
    if (!this.configured) return false;
    const { count, estimate } = this.greedyBatchLength();
    if (count === 0) return false;
    const records = this.events.splice(0, count).map(({ record }) => record);
    let batch: PendingPack;
    try {
      batch = this.batchOf(records, estimate);
    } catch (error) {
      this.log.error('[report] could not build a batch; its events are dropped', error);
      return true;
    }
    if (elsewhere && this.setup.pack && batch.text.length >= PACK_ELSEWHERE_MIN_CHARS) this.packElsewhere(this.setup.pack, batch);
    else this.settle(batch);
    return true;
  }

  private batchOf(records: EventRecord[], estimate: number): PendingPack {
    const appId = this.opt.appid ?? '';
    const text = encodeEventLines(records, this.opt.comm, appId);
    if (this.setup.logBatches?.()) {
      const style = 'color:#306EFF;font-size:18px';
      this.log.log('%c⚙️ Drovik Report Log: ➜', style, { ...this.opt.comm, ...(records.length === 1 ? records[0] : { il: records }) });
      this.log.log('%c⚙️ Drovik Report Log: ➜', style, text);
    }
    return { text, count: records.length, estimate, options: { furl: this.opt.furl, appId, secret: this.opt.s ?? '', now: Date.now() }, settled: false };
  }

  /** Queues a batch once: with the parts built elsewhere, or built here; a batch already queued is left. */
  private settle(batch: PendingPack, parts?: ReportRequestParts): void {
    if (batch.settled) return;
    batch.settled = true;
    try {
      this.enqueue(this.requestItemOf(batch, parts ?? buildReportRequest(batch.text, batch.count, batch.options)));
    } catch (error) {
      this.log.error('[report] could not build a batch; its events are dropped', error);
    }
  }

  // Batches come back in the order they left; one built in place meanwhile (a forced report) is not sent twice.
  private packElsewhere(pack: NonNullable<ReportQueueSetup['pack']>, batch: PendingPack): void {
    this.packing.push(batch);
    const done = (parts?: ReportRequestParts) => {
      const index = this.packing.indexOf(batch);
      if (index >= 0) this.packing.splice(index, 1);
      this.settle(batch, parts);
    };
    pack(batch.text, batch.count, batch.options).then(done, (error: unknown) => {
      // Said once: a packer that failed refuses every later batch the same way.
      if (!this.packerFailed) this.log.warn('[report] batches are built in the page: the packer failed', error);
      this.packerFailed = true;
      done();
    });
  }

  /** Builds in place every batch still being built elsewhere. */
  private packWaitingInPlace(): void {
    for (const batch of this.packing.splice(0)) this.settle(batch);
  }

  private requestItemOf(batch: PendingPack, { url, body }: ReportRequestParts): RequestItem {
    if (this.opt.debug) {
      const predicted = batch.estimate + BODY_OVERHEAD;
      if (body.length > MAX_BODY_BYTES) this.log.error(`Report: body exceeds MAX_BODY_BYTES. actual=${body.length} max=${MAX_BODY_BYTES}`);
      else if (predicted < body.length) this.log.error(`Report: body estimate under-predicted. predicted=${predicted} actual=${body.length}`);
    }
    return { url, headers: POST_HEADERS, body, count: batch.count, attempts: 0, dueAt: 0 };
  }

  private enqueue(item: RequestItem): void {
    this.requests.push(item);
    this.startSendTick();
    let bytes = this.requests.reduce((sum, waiting) => sum + waiting.body.length, 0);
    let dropped = 0;
    while (this.requests.length > MAX_WAITING_REQUESTS || (bytes > MAX_WAITING_BODY_BYTES && this.requests.length > 0)) {
      const oldest = this.requests.shift();
      bytes -= oldest?.body.length ?? 0;
      dropped += 1;
    }
    if (dropped > 0) this.log.warn(`[report] too many batches waiting; dropped the oldest ${dropped}`);
  }

  private sendNext(): void {
    // Retry times are on the monotonic clock: a clock set back would hold failed batches for as long.
    const now = performance.now();
    const index = this.requests.findIndex((item) => item.dueAt <= now);
    if (index >= 0) {
      const [item] = this.requests.splice(index, 1);
      if (item) this.send(item, false);
    }
    if (this.requests.length === 0) this.stopSendTick();
  }

  // A forced report is the page's last chance (quit, page hide): every waiting batch goes at once.
  private drainImmediately(): void {
    for (const item of this.requests.splice(0)) this.send(item, true);
    this.stopSendTick();
  }

  private send(item: RequestItem, keepalive: boolean): void {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    const fetchFn = this.setup.fetch ?? globalThis.fetch;
    let sent: Promise<Response>;
    try {
      sent = fetchFn(item.url, {
        method: 'POST',
        headers: item.headers,
        body: item.body as Uint8Array<ArrayBuffer>,
        signal: controller.signal,
        keepalive: keepalive && item.body.length <= KEEPALIVE_BODY_LIMIT,
      });
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent
      .then((response) => {
        if (response.ok) {
          if (this.opt.debug) this.log.info(`Report success: ${item.url.slice(0, 80)}…`);
        } else {
          this.failed(item, response.status);
        }
      })
      .catch(() => this.failed(item, undefined))
      .finally(() => clearTimeout(timer));
  }

  private failed(item: RequestItem, status: number | undefined): void {
    if (isRefusal(status)) {
      this.log.warn(`[report] the service refused a batch of ${item.count} events (${status}); dropped`);
      return;
    }
    if (this.opt.debug) this.log.error('Report failed, re-queued');
    item.attempts += 1;
    item.dueAt = performance.now() + retryDelay(item.attempts);
    this.enqueue(item);
  }
}
