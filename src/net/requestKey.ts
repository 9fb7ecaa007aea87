// The key under which equal GET calls share one request.

const ABSENT = 'undefined';

/** A text that is the same for equal values whatever the order of their records' keys. */
export function canonicalForm(value: unknown): string {
  if (value === undefined) return ABSENT;
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (Array.isArray(value)) return `[${value.map(canonicalForm).join(',')}]`;
      return `{${Object.keys(value)
        .sort()
        .map((key) => `${JSON.stringify(key)}:${canonicalForm((value as Record<string, unknown>)[key])}`)
        .join(',')}}`;
    default:
      return String(value);
  }
}

/** Origin, path and query of the address; what follows the scheme when it cannot be parsed, else the text. */
export function addressOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}${parsed.search}`;
  } catch {
    return /^https?:\/\/(.*)$/i.exec(url)?.[1] ?? url;
  }
}

/** Headers that carry a token: two calls for two archives or two accounts never share a reply. */
function tokenHeaders(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'authorization' || lower.includes('token')) kept[lower] = value;
  }
  return kept;
}

export function requestKey(method: string, url: string, body: unknown, headers: Record<string, string> = {}): string {
  return [method.toUpperCase(), addressOf(url), canonicalForm(body), canonicalForm(tokenHeaders(headers))].join('|');
}
