import type { KeyValueStorage } from '../common/pageStorage';

export interface CaptchaTokenInfo {
  action: string;
  meta: Record<string, unknown>;
  captcha_token: string;
  /** Seconds, as the service gave them. */
  expires_in: number;
  expires_at: Date;
}

export const CAPTCHA_STORAGE_PREFIX = 'captcha_';

/** The one stored captcha token record of a client id, whatever the action. */
export class LocalCaptchaTokenInfoManager {
  private readonly key: string;
  private readonly storage: KeyValueStorage;

  constructor({ clientId, storage }: { clientId: string; storage: KeyValueStorage }) {
    this.key = `${CAPTCHA_STORAGE_PREFIX}${clientId}`;
    this.storage = storage;
  }

  async getCaptchaTokenInfo(): Promise<CaptchaTokenInfo | undefined> {
    const text = await this.storage.getItem(this.key);
    if (!text) return undefined;
    let record: Partial<Omit<CaptchaTokenInfo, 'expires_at'>> & { expires_at?: unknown };
    try {
      record = JSON.parse(text) as typeof record;
    } catch {
      record = {};
    }
    if (typeof record !== 'object' || record === null || typeof record.action !== 'string' || typeof record.captcha_token !== 'string') {
      await this.storage.removeItem(this.key);
      return undefined;
    }
    return { ...(record as CaptchaTokenInfo), expires_at: new Date(record.expires_at as string) };
  }

  async addCaptchaTokenInfo(info: CaptchaTokenInfo): Promise<void> {
    await this.storage.setItem(this.key, JSON.stringify(info));
  }

  async removeCaptchaTokenInfo(): Promise<void> {
    await this.storage.removeItem(this.key);
  }
}
