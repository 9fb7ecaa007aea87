// One text line per event, in the layout the report service parses: a tab-separated head, then
// comma-separated key=value pairs. The layout is shared with the service and must not drift.
import { redactText } from '@shared/logging/redact';

export const SDK_VERSION = '3.0.0';

/** An event as the queue holds it. */
export interface EventRecord {
  /** "event", "pv", "pageview" or "tp". */
  ii: string;
  cg?: string;
  at?: string;
  ed?: Record<string, unknown>;
  /** Time on the page in ms ("tp" only). */
  tp?: number;
  /** Time of the push, ms since the epoch. */
  tm: number;
}

/** The page's common fields, worked out once when the SDK loads (`ed` grows with every global item). */
export interface CommonFields {
  dm: string;
  ul: string;
  tt: string;
  sn: string;
  cd: string;
  rr: string;
  rf: string;
  ua: string;
  lg: string;
  ci: string;
  ed: Record<string, unknown>;
}

// Written first in every line; this client never has values for them, so they never appear.
const RESERVED_KEYS = ['pub_guid', 'pub_mac', 'pub_imei', 'pub_os', 'pub_phonetype', 'pub_longitude', 'pub_dimension', 'pub_ip', 'pub_session_id', 'pub_network', 'pub_sv'] as const;

export function interfaceId(type: string): number {
  if (type === 'event') return 3;
  if (type === 'tp') return 4;
  return 1;
}

function categoryField(record: EventRecord): string | number {
  return record.ii === 'event' ? (record.cg ?? '') : 1;
}

/**
 * `key=value` pairs joined by ","; a missing value or one that encodes to nothing is left out. Values
 * carry links (the page's address with a landing link in it, a task's link): their passwords, tokens
 * and signatures are masked as in the logs, as the reports need only the rest of them.
 */
export function encodePairs(pairs: readonly (readonly [string, unknown])[]): string {
  const written: string[] = [];
  for (const [key, value] of pairs) {
    if (value === undefined) continue;
    const encoded = encodeURIComponent(redactText(String(value)));
    if (encoded !== '') written.push(`${key}=${encoded}`);
  }
  return written.join(',');
}

export function encodeEventLine(record: EventRecord, comm: CommonFields, appId: number | string): string {
  const head = `${[appId, interfaceId(record.ii), categoryField(record), record.tm].join('\t')}\t`;
  const common = encodePairs([
    ...RESERVED_KEYS.map((key) => [key, undefined] as const),
    ['pub_sdkversion', SDK_VERSION],
    ['pub_domain', comm.dm],
    ['pub_url', comm.ul],
    ['pub_title', comm.tt],
    ['pub_screen', comm.sn],
    ['pub_colordepth', comm.cd],
    ['pub_referrer', comm.rr],
    ['pub_referfrom', comm.rf],
    ['pub_httpuseragent', comm.ua],
    ['pub_language', comm.lg],
    ['pub_cookieid', comm.ci],
    ['event_name', record.at],
    ['language_app', comm.ed.language_web],
    ['appVersion', comm.ed.versionCode],
    ['channel', comm.ed.Channel],
  ]);
  // A global field keeps its place and takes the event's value; the event's other fields follow.
  // The time on the page has no field of the common part, so it travels as the extra pair `tp`.
  const own = record.ii === 'tp' ? { tp: record.tp } : (record.ed ?? {});
  const extra = encodePairs(Object.entries({ ...comm.ed, ...own }));
  return extra ? `${head}${common},${extra}` : `${head}${common}`;
}

export function encodeEventLines(records: readonly EventRecord[], comm: CommonFields, appId: number | string): string {
  return records.map((record) => encodeEventLine(record, comm, appId)).join('\n');
}
