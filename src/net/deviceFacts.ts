// Facts of this device that the request transport sends: the device id and the device headers' values.
import type { ClientStatInfo } from '@sdk/account/oauth2Client';
import { parsedOs } from './apiDomain';

export const DEVICE_ID_KEY = 'deviceid';
const LEGACY_DEVICE_ID_KEY = '_deviceid';
const MAX_DEVICE_ID_LENGTH = 32;

function storage(): Storage | undefined {
  return globalThis.localStorage;
}

/** The part after the last "." of the stored device id, at most 32 characters; empty text when none is stored. */
export function getShortDeviceId(store: Storage | undefined = storage()): string {
  try {
    const stored = store?.getItem(DEVICE_ID_KEY) || store?.getItem(LEGACY_DEVICE_ID_KEY) || '';
    return (stored.split('.').at(-1) ?? '').slice(0, MAX_DEVICE_ID_LENGTH);
  } catch {
    return '';
  }
}

/** The stored device id, made (32 hexadecimal digits) and stored first when the page has none yet. */
export function ensureDeviceId(store: Storage | undefined = storage()): string {
  const present = getShortDeviceId(store);
  if (present || !store) return present;
  const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  try {
    store.setItem(DEVICE_ID_KEY, id);
  } catch (error) {
    console.error('[deviceFacts] could not store the device id', error);
  }
  return id;
}

let osText: string | undefined;

/** The system's name and version as the user-agent parser gives them, else the engine's platform text; once per page. */
export function osVersionText(): string {
  if (osText === undefined) {
    const { name, version } = parsedOs();
    osText = [name, version].filter(Boolean).join(' ') || globalThis.navigator?.platform || '';
  }
  return osText;
}

/** The device facts the account SDK turns into its `x-*` headers. */
export function deviceFacts(): ClientStatInfo {
  const agent = globalThis.navigator?.userAgent ?? '';
  return {
    deviceName: agent,
    deviceModel: agent,
    netWorkType: 'NONE',
    osVersion: osVersionText(),
    platformVersion: '1',
    providerName: 'NONE',
  };
}
