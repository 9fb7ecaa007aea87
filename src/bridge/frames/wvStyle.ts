// The `wv-style` query parameter of a framed address: "key:value" pairs separated by "|".
import { ClientLogger } from '@/common/logger/ClientLogger';
import { WV_STYLE_PARAM, WvStyleKey } from './frameMessages';

export interface WvStyle {
  w?: number;
  h?: number;
  pcw?: number;
  pch?: number;
  dimamount?: number;
  rightclose?: boolean;
  radius?: number;
}

const NUMBER_KEYS: ReadonlySet<string> = new Set([WvStyleKey.WIDTH, WvStyleKey.HEIGHT, WvStyleKey.WIDTH_PC, WvStyleKey.HEIGHT_PC, WvStyleKey.DIALOG, WvStyleKey.RADUIS]);

/** The known keys of the address's `wv-style`; a value that is not a number stays NaN and is ignored where it is used. */
export function getWvStyleFromUrl(address: string): WvStyle {
  const style: WvStyle = {};
  try {
    // URLSearchParams decodes the percent-encoding once.
    const text = new URL(address).searchParams.get(WV_STYLE_PARAM);
    if (!text) return style;
    for (const pair of text.split('|')) {
      const at = pair.indexOf(':');
      if (at < 0) continue;
      const key = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (key === WvStyleKey.RIGHT_CLOSE) style.rightclose = value === 'show';
      else if (NUMBER_KEYS.has(key)) style[key as Exclude<keyof WvStyle, 'rightclose'>] = value === '' ? Number.NaN : Number(value);
    }
  } catch (error) {
    ClientLogger.error('getWvStyleFromUrl error: ', error);
    return {};
  }
  return style;
}

export function isValidNumber(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
