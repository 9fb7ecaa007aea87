// Marks the address of a service page the client opens, so that the page finds the client's local HTTP server.

export const FROM_SOURCE = 'from_source=pc_client';

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65_536;
}

/**
 * The address with "port=" and the local server's port in lower-case hexadecimal, then the source mark,
 * appended to its query. The address's own port is kept (the service page may run on one); user
 * information is dropped. A text that is no address comes back unchanged.
 */
export function decorateClientUrl(address: string, localServerPort: unknown): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const query = url.search.replace(/^\?/, '');
  const marks = [isPort(localServerPort) ? `port=${localServerPort.toString(16)}` : '', FROM_SOURCE].filter(Boolean).join('&');
  return `${url.protocol}//${url.host}${url.pathname}?${query ? `${query}&` : ''}${marks}${url.hash}`;
}
