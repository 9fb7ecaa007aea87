// The human-check page's answers, taken only from our own frame of the service's page.

export type HumanCheckMessage = { type: 'result'; token: string } | { type: 'close' };

/** The frame's answer, or none for a message of another sender, origin or shape. */
export function humanCheckMessage(event: Pick<MessageEvent, 'origin' | 'source' | 'data'>, frame: { origin: string; source: MessageEventSource | null }): HumanCheckMessage | undefined {
  if (!frame.source || event.source !== frame.source || event.origin !== frame.origin) return undefined;
  const data: unknown = event.data;
  if (!data || typeof data !== 'object') return undefined;
  const { type, token } = data as { type?: unknown; token?: unknown };
  if (type === 'recaptcha-close') return { type: 'close' };
  if (type === 'recaptcha-result' && typeof token === 'string' && token.length > 0 && token.length <= 256) return { type: 'result', token };
  return undefined;
}
