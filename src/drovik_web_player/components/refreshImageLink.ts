// Addresses this module made: only these are ours to revoke.
const madeLinks = new Set<string>();

/**
 * Fetches a picture and answers a local object address of its data, so the picture stays shown
 * after its signed link expires. Answers the address itself when the fetch fails, "" for "".
 */
export async function refreshImageLink(url: string): Promise<string> {
  if (!url) return '';
  try {
    const response = await fetch(url);
    if (!response.ok) return url;
    const local = URL.createObjectURL(await response.blob());
    madeLinks.add(local);
    return local;
  } catch {
    return url;
  }
}

/** Frees the data behind an address made by `refreshImageLink`; any other address is left alone. */
export function releaseImageLink(url: string | undefined): void {
  if (!url || !madeLinks.delete(url)) return;
  URL.revokeObjectURL(url);
}
