// The OAuth clients the stand-in knows. Values for local use only; a deployment configures its own.

export interface ServiceClient {
  id: string;
  /** A public client has none; when it has one, a `client_secret` that is sent must match it. */
  secret?: string;
}

export const DEV_CLIENTS = {
  /** The desktop client: the account SDK's client id. */
  desktop: { id: 'drovikDesktopApp', secret: 'devserviceLocalSecret1' },
  /** The client that signed-in users obtain authorization codes for (web pages, other windows). */
  webPages: { id: 'drovikWebPages01' },
} as const satisfies Record<string, ServiceClient>;

const BY_ID = new Map<string, ServiceClient>(Object.values(DEV_CLIENTS).map((client) => [client.id, client]));

export function findClient(id: string): ServiceClient | undefined {
  return BY_ID.get(id);
}

/** Where a captcha challenge may send its token: the client's own loading page, on any page origin. */
export const CAPTCHA_REDIRECT_PATH = '/app/static/loading.html';

/** Scopes a client may ask for. */
export const KNOWN_SCOPES = ['user', 'pan', 'offline'] as const;
