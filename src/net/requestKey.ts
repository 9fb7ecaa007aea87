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

/** Every header, names lower-cased: calls for two archives, two accounts or two scenes never share a reply. */
function headerRecord(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) kept[name.toLowerCase()] = value;
  return kept;
}

/**
 * Method, address, body, headers and whether the user's token goes with it, and for whom: equal calls
 * only share. A signed call of one account never takes the reply of another's, as a sign-in right after
 * a sign-out (an account switch) asks the same addresses the screens of the last account just asked.
 */
export function requestKey(method: string, url: string, body: unknown, headers: Record<string, string> = {}, withCredentials = false, userId = ''): string {
  return [method.toUpperCase(), addressOf(url), canonicalForm(body), canonicalForm(headerRecord(headers)), withCredentials ? `bearer:${userId}` : 'anonymous'].join('|');
}
