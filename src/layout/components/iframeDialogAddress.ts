/** The framed page's address: resolved on the web origin, with this client's locale and origin; unreadable text stays as it is. */
export function iframeDialogAddress(link: string, webOrigin: string, locale: string): string {
  try {
    const url = new URL(link, webOrigin);
    url.searchParams.set('locale', locale);
    url.searchParams.set('origin', webOrigin);
    return url.toString();
  } catch {
    return link;
  }
}

/** The route query a frame's message asks for: only a record with an `action`, from the frame's own window and origin. */
export function frameActionQuery(event: Pick<MessageEvent, 'origin' | 'source' | 'data'>, frame: { origin: string; window: unknown } | undefined): Record<string, string> | undefined {
  if (!frame || event.origin !== frame.origin || event.source !== frame.window) return undefined;
  const data: unknown = event.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const record = data as Record<string, unknown>;
  if (typeof record.action !== 'string' || !record.action) return undefined;
  // Only plain text values reach the route.
  return Object.fromEntries(Object.entries(record).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}
