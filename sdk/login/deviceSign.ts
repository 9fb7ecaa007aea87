// The device sign that names this installation to the account service, made once and confirmed weekly.

export const DEVICE_SIGN_PREFIX = 'wdi10.';
export const DEVICE_SIGN_FRESH_MS = 604_800_000;
const MIN_SIGN_LENGTH = 21;
const DEVICE_ID_LENGTH = 32;

/** The synchronous part of page storage the sign lives in (shared by every window). */
export type SignStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface DeviceSignOptions {
  storage?: SignStorage;
  now?: () => number;
  /** Prefix of the sign entry's name; none gives "deviceid". */
  signPrefix?: string;
  /** Prefix of the stamp entry's name; none gives "bn", an empty one "fp_rt". */
  stampPrefix?: string;
}

/** What a host app tells about itself; the desktop shell is no host and gives none. */
export interface HostAppInfoSource {
  getAppInfo(context: unknown): Promise<{ device_sign?: string }>;
}

/** The 32 characters after the sign's first ".", when that many follow it. */
export function deviceIdFromSign(sign: string | undefined): string | undefined {
  if (!sign) return undefined;
  const dot = sign.indexOf('.');
  if (dot < 0) return undefined;
  const rest = sign.slice(dot + 1);
  return rest.length >= DEVICE_ID_LENGTH ? rest.slice(0, DEVICE_ID_LENGTH) : undefined;
}

/** "wdi10." + 32 hexadecimal digits in the layout of a version-4 UUID + 32 "x": 70 characters. */
export function newLocalDeviceSign(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${DEVICE_SIGN_PREFIX}${hex}${'x'.repeat(32)}`;
}

export class DeviceSignUtil {
  private readonly now: () => number;

  constructor(private readonly options: DeviceSignOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  private get storage(): SignStorage | undefined {
    return this.options.storage ?? globalThis.localStorage;
  }

  get signKey(): string {
    return this.options.signPrefix ? `${this.options.signPrefix}_deviceid` : 'deviceid';
  }

  get stampKey(): string {
    const prefix = this.options.stampPrefix ?? 'bn';
    return prefix ? `${prefix}_fp_rt` : 'fp_rt';
  }

  /** The stored sign, quotes removed, or undefined. */
  getDeviceSign(): string | undefined {
    const stored = this.storage?.getItem(this.signKey);
    return typeof stored === 'string' ? stored.replace(/['"]/g, '') : undefined;
  }

  private stamp(): number | undefined {
    const digits = /^\d+/.exec(this.storage?.getItem(this.stampKey) ?? '');
    return digits ? Number(digits[0]) : undefined;
  }

  /** A well-formed sign confirmed less than a week ago (a stamp in the future counts as fresh). */
  isFresh(now = this.now()): boolean {
    const sign = this.getDeviceSign();
    const stamp = this.stamp();
    return sign !== undefined && sign.length >= MIN_SIGN_LENGTH && stamp !== undefined && now - stamp < DEVICE_SIGN_FRESH_MS;
  }

  /**
   * Makes sure a sign is stored. Without a host app a fresh sign is left alone; otherwise the stored sign
   * (when well-formed) or a new local one is written back with a new stamp.
   */
  async init(host?: { appBridgeModule: HostAppInfoSource; context: unknown }): Promise<void> {
    if (!host) {
      this.ensureLocalSign();
      return;
    }
    const now = this.now();
    const sign = (await host.appBridgeModule.getAppInfo(host.context)).device_sign ?? '';
    this.storage?.setItem(this.signKey, sign);
    this.storage?.setItem(this.stampKey, String(now));
  }

  /** The local branch of `init`, done at once: gives the sign now stored. */
  ensureLocalSign(): string {
    const now = this.now();
    const stored = this.getDeviceSign();
    if (this.isFresh(now) && stored !== undefined) return stored;
    const sign = stored !== undefined && stored.length >= MIN_SIGN_LENGTH ? stored : newLocalDeviceSign();
    this.storage?.setItem(this.signKey, sign);
    this.storage?.setItem(this.stampKey, String(now));
    return sign;
  }
}
