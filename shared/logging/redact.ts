// The one serializer every logger build uses: turns log arguments into text and masks secrets
// (tokens, codes, passwords, authorisation headers), also inside nested records and inside strings
// such as URLs with `?code=...&access_token=...` or JSON bodies.

export const REDACTED = '[REDACTED]';

/** One argument never takes more than this many characters of a line. */
export const MAX_LOG_ARG_LENGTH = 100_000;

const MAX_DEPTH = 10;

// Key names are compared lower-cased with everything but letters and digits removed,
// so `access_token`, `accessToken`, `Access-Token` and `access token` are one name.
const SECRET_KEYS = new Set([
  'code',
  'authcode',
  'authorizationcode',
  'devicecode',
  'usercode',
  'verificationcode',
  'smscode',
  'captchacode',
  'xauthcode',
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
  // signed links, share links and CDN links
  'sig',
  'sign',
  'pwd',
  'authkey',
  // the device's salted signature that the captcha service checks, the same for as long as the device is
  'captchasign',
]);
const SECRET_SUFFIXES = ['token', 'password', 'passwd', 'passcode', 'passkey', 'secret', 'signature', 'apikey', 'privatekey'];
// Paging cursors end in "token" but open nothing.
const PUBLIC_KEYS = new Set(['pagetoken', 'nextpagetoken']);

function normalizeKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Whether values under this key name are masked. */
export function isSecretKey(key: string): boolean {
  const name = normalizeKey(key);
  if (!name || PUBLIC_KEYS.has(name)) return false;
  return SECRET_KEYS.has(name) || SECRET_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

// Under a bare `code`, a number or a system error code (ENOENT, ERR_INVALID_URL, ABORT_ERR,
// UND_ERR_SOCKET) says what failed; an authorisation code looks like neither.
const ERROR_CODE = /^(?:-?\d+|E[A-Z0-9]{2,31}|ERR_[A-Z0-9_]{1,60}|[A-Z]{2,16}_ERR(?:_[A-Z0-9_]{1,40})?|UND_ERR_[A-Z0-9_]{1,40})$/;

function isErrorCode(key: string, value: string): boolean {
  return normalizeKey(key) === 'code' && ERROR_CODE.test(value);
}

function keepsValue(key: string, value: string): boolean {
  return value === '' || value === REDACTED || isErrorCode(key, value);
}

const BEARER = /\bBearer\s+[A-Za-z0-9._~+/-]+=*/g;
// The password runs to the last "@" before the host: a typed one often holds an "@" of its own.
const URL_USERINFO = /(\b[a-z][a-z0-9+.-]*:\/\/[^/\s:@]*:)[^\s/"'<>\\]*[^@\s/"'<>\\]@/gi;
// "key": "value" or key: 'value' (JSON and inspected records written into a text)
const QUOTED_PAIR = /(["']?)([A-Za-z_][\w-]{0,63})\1(\s*[:=]\s*)(["'])((?:\\.|(?!\4)[^\\\n]){0,4096})\4/g;
// key=value in query strings, fragments and form bodies
const QUERY_PAIR = /(^|[?&#;,\s])([A-Za-z_][\w.%-]{0,63})=([^&#\s"'<>;,]*)/g;
// The same inside a link carried percent-encoded, once or more, in another link's query (a
// landing route's `url=`, a magnet's `tr=`): `%3A%2F%2Fuser%3Apass%40`, `%26passkey%3Dvalue`; there
// too the password runs to the last encoded "@" before the host.
const ENCODED_URL_USERINFO =
  /((?:(?<![a-z0-9+.-])|(?<=%(?:25)*[0-9A-F]{2}))[a-z][a-z0-9+.-]*%(?:25)*3A(?:%(?:25)*2F){2}(?:[^/\s:@&?#%]|%(?!(?:25)*(?:3A|40|2F))[0-9A-F]{2})*%(?:25)*3A)(?:[^/\s@&?#%]|%(?!(?:25)*2F)[0-9A-F]{2})+(%(?:25)*40)/gi;
const ENCODED_QUERY_PAIR = /(%(?:25)*(?:3F|26|23))([A-Za-z_][\w.-]{0,63})(%(?:25)*3D)((?:[^&#\s"'<>;,%]|%(?!(?:25)*(?:26|23|3F|20))[0-9A-F]{2})*)/gi;
// key: value (header lines)
// (a value that is itself the next "key:" is that pair's key, as in "failed: token: t1")
const HEADER_PAIR = /\b([A-Za-z][\w-]{0,63})(\s*:\s*)(?!["'\s[])(?![A-Za-z][\w-]{0,63}\s*:(?:\s|$))([^\s,;}\]]+)/g;
// An authorisation header line: its scheme and the credentials after it ("Basic dXNlcjpwYXNz").
const AUTH_HEADER = /\b((?:proxy-)?authorization)(\s*:\s*)(?!["'\s[])(?:[A-Za-z][\w-]*\s+(?!\[))?[^\s,;}\]]+/gi;

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
}

/** Masks secrets inside a text. Applying it twice gives the same text. */
export function redactText(text: string): string {
  let out = text;
  if (out.includes('earer')) out = out.replace(BEARER, `Bearer ${REDACTED}`);
  if (out.includes('://')) out = out.replace(URL_USERINFO, `$1${REDACTED}@`);
  if (out.includes(':') || out.includes('=')) {
    out = out.replace(QUOTED_PAIR, (all, q: string, key: string, sep: string, vq: string, value: string) =>
      isSecretKey(key) && !keepsValue(key, value) ? `${q}${key}${q}${sep}${vq}${REDACTED}${vq}` : all,
    );
  }
  if (out.includes('=')) {
    out = out.replace(QUERY_PAIR, (all, lead: string, key: string, value: string) => (isSecretKey(decodeKey(key)) && !keepsValue(key, value) ? `${lead}${key}=${REDACTED}` : all));
  }
  if (out.includes('%')) {
    out = out.replace(ENCODED_URL_USERINFO, `$1${REDACTED}$2`);
    out = out.replace(ENCODED_QUERY_PAIR, (all, lead: string, key: string, eq: string, value: string) => (isSecretKey(key) && !keepsValue(key, value) ? `${lead}${key}${eq}${REDACTED}` : all));
  }
  if (out.includes(':')) {
    out = out.replace(AUTH_HEADER, `$1$2${REDACTED}`);
    out = out.replace(HEADER_PAIR, (all, key: string, sep: string, value: string) => (isSecretKey(key) && !keepsValue(key, value) ? `${key}${sep}${REDACTED}` : all));
  }
  return out;
}

/** A text cut at the cap, `head` giving the start it keeps. */
function clip(text: string, head = (whole: string, length: number) => whole.slice(0, length)): string {
  if (text.length <= MAX_LOG_ARG_LENGTH) return text;
  return `${head(text, MAX_LOG_ARG_LENGTH)}...(${text.length - MAX_LOG_ARG_LENGTH} more characters)`;
}

// Past a cut only this much is masked with the kept start: no secret the masking knows runs longer.
const MASK_OVERRUN = 8_192;

/**
 * The first `length` characters of a text, masked before it is cut: a cut first may fall inside a
 * secret and leave too little of it for the masking to know it.
 */
export function redactedHead(text: string, length: number): string {
  // Masks shorten the text: the window grows until the masked text still reaches that far past the
  // cut, or a secret cut at the window's end would come into the kept start unmasked.
  let taken = length + MASK_OVERRUN;
  let masked = redactText(text.slice(0, taken));
  while (masked.length < length + MASK_OVERRUN && taken < text.length) {
    // Doubled, so a text of masks end to end is masked a few times, not once per kilobyte.
    taken *= 2;
    masked = redactText(text.slice(0, taken));
  }
  return masked.slice(0, length);
}

/** A text masked, then cut at the cap. */
function maskedClip(text: string): string {
  return text.length <= MAX_LOG_ARG_LENGTH ? redactText(text) : clip(text, redactedHead);
}

/**
 * How much output a walk may still produce, counted from below (quotes and separators at their
 * least, escapes not at all), so a walk stops only once its text is surely past the cap.
 */
interface Budget {
  left: number;
  /** The walk stopped before the end: the text is longer than what was rendered. */
  cut: boolean;
}

const UNLIMITED = (): Budget => ({ left: Number.POSITIVE_INFINITY, cut: false });

function spend(budget: Budget, characters: number): void {
  budget.left -= characters;
}

/** Whether the walk may go on; once it may not, the value is marked cut. */
function mayGo(budget: Budget): boolean {
  if (budget.left > 0) return true;
  budget.cut = true;
  return false;
}

function maskUnderKey(key: string, value: unknown): boolean {
  if (!isSecretKey(key) || value === null || value === undefined || typeof value === 'boolean') return false;
  if (typeof value === 'number') return normalizeKey(key) !== 'code';
  return !(typeof value === 'string' && keepsValue(key, value));
}

function errorRecord(error: Error, depth: number, seen: WeakSet<object>, budget: Budget): Record<string, unknown> {
  const record: Record<string, unknown> = { name: error.name, message: redactText(error.message) };
  if (error.stack) record.stack = redactText(error.stack);
  for (const key of Object.keys(error)) {
    if (key in record) continue;
    if (!mayGo(budget)) break;
    putProperty(record, key, readProperty(error, key, depth, seen, budget), budget);
  }
  if (error.cause !== undefined && !('cause' in record)) record.cause = toLoggable(error.cause, depth + 1, seen, budget);
  return record;
}

function readProperty(owner: object, key: string, depth: number, seen: WeakSet<object>, budget: Budget): unknown {
  let value: unknown;
  try {
    value = (owner as Record<string, unknown>)[key];
  } catch {
    return '[Unreadable]';
  }
  if (maskUnderKey(key, value)) {
    spend(budget, REDACTED.length + 2);
    return REDACTED;
  }
  return toLoggable(value, depth + 1, seen, budget);
}

function putProperty(record: Record<string, unknown>, key: string, value: unknown, budget: Budget): void {
  record[key] = value;
  // `"key":` and a separator; a property without a value is left out of the text.
  if (value !== undefined) spend(budget, key.length + 4);
}

function listOf(items: Iterable<unknown>, depth: number, seen: WeakSet<object>, budget: Budget): unknown[] {
  const list: unknown[] = [];
  for (const item of items) {
    if (!mayGo(budget)) break;
    list.push(toLoggable(item, depth + 1, seen, budget) ?? null);
    spend(budget, 1);
  }
  return list;
}

/**
 * A JSON-safe copy of a value with every secret masked. With a budget the walk stops once the
 * copy's text would be past it: a large record is not rendered in full to keep its start.
 */
export function toLoggable(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet(), budget: Budget = UNLIMITED()): unknown {
  switch (typeof value) {
    case 'string': {
      const text = maskedClip(value);
      spend(budget, text.length + 2);
      return text;
    }
    case 'number':
      spend(budget, 1);
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
      return `${value}n`;
    case 'symbol':
      return value.toString();
    case 'function':
      return `[Function ${value.name || 'anonymous'}]`;
    case 'object':
      break;
    default:
      return value;
  }
  if (value === null) return null;
  if (seen.has(value)) return '[Circular]';
  if (depth > MAX_DEPTH) return '[Object]';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (ArrayBuffer.isView(value)) return `[${value.constructor.name} ${value.byteLength} bytes]`;
  if (value instanceof ArrayBuffer) return `[ArrayBuffer ${value.byteLength} bytes]`;
  seen.add(value);
  try {
    if (value instanceof Error) return errorRecord(value, depth, seen, budget);
    if (Array.isArray(value)) return listOf(value, depth, seen, budget);
    if (value instanceof Map) {
      const record: Record<string, unknown> = {};
      for (const [key, item] of value) {
        if (!mayGo(budget)) break;
        const name = String(key);
        putProperty(record, name, maskUnderKey(name, item) ? REDACTED : toLoggable(item, depth + 1, seen, budget), budget);
      }
      return record;
    }
    if (value instanceof Set) return listOf(value, depth, seen, budget);
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') {
      try {
        return toLoggable(toJSON.call(value), depth + 1, seen, budget);
      } catch {
        return '[Unserializable]';
      }
    }
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      if (!mayGo(budget)) break;
      putProperty(record, key, readProperty(value, key, depth, seen, budget), budget);
    }
    return record;
  } finally {
    seen.delete(value);
  }
}

// Every character a reader of the file may take for the end of a line.
const LINE_BREAKS = /[\n\v\f\r\x85\u2028\u2029]/g;
const BREAK_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r' };

/**
 * A text on one line: its own line breaks written as escapes, so that a text from outside (a link,
 * a reply, a file name) cannot end the line it stands in and begin one that looks like ours.
 */
function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, (c) => BREAK_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function formatError(error: Error): string {
  const record = toLoggable(error) as Record<string, unknown>;
  const { name, message, stack, ...rest } = record;
  const head = `${String(name)}: ${String(message)}`;
  // The stack's frames stay one to a line; the message at its head is a text like any other.
  let text = oneLine(head);
  if (typeof stack === 'string') text = stack.startsWith(head) ? text + stack.slice(head.length) : stack.includes(String(message)) ? stack : `${text}\n${stack}`;
  if (Object.keys(rest).length > 0) text += ` ${oneLine(JSON.stringify(rest))}`;
  return text;
}

/** Text of one log argument: strings on one line, errors with name, message and stack, records as JSON. */
export function formatLogArg(arg: unknown): string {
  try {
    if (typeof arg === 'string') return oneLine(maskedClip(arg));
    if (arg instanceof Error) return clip(formatError(arg));
    if (arg === undefined) return 'undefined';
    // One past the cap: a walk that stops has rendered more than the cap, so the kept start is exact.
    const budget: Budget = { left: MAX_LOG_ARG_LENGTH + 1, cut: false };
    const loggable = toLoggable(arg, 0, new WeakSet(), budget);
    const text = oneLine(typeof loggable === 'string' ? loggable : (JSON.stringify(loggable) ?? String(loggable)));
    return budget.cut ? `${text.slice(0, MAX_LOG_ARG_LENGTH)}...(more characters)` : clip(text);
  } catch {
    return '[Unserializable]';
  }
}

/** The text of a whole log line's arguments, separated by spaces. */
export function formatLogArgs(args: readonly unknown[]): string {
  return args.map(formatLogArg).join(' ');
}

/**
 * A crash-report event with its secrets masked as log lines are. The library's own processing
 * record (scopes, the request object) is kept as it is: it is used on the way and never sent.
 */
export function redactCrashEvent<E extends object>(event: E): E {
  const { sdkProcessingMetadata, ...sent } = event as E & { sdkProcessingMetadata?: unknown };
  const masked = toLoggable(sent) as E;
  return sdkProcessingMetadata === undefined ? masked : { ...masked, sdkProcessingMetadata };
}
