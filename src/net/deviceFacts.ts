// Facts of this device that the request transport sends: the device id and the device headers' values.
import type { ClientStatInfo } from '@sdk/account/oauth2Client';
import { DEVICE_SIGN_PREFIX, DeviceSignUtil, deviceIdFromSign } from '@sdk/login/deviceSign';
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

/** The device sign, made and stored (or confirmed for another week) first when needed; none without storage. */
export function ensureDeviceSign(store: Storage | undefined = storage()): string | undefined {
  if (!store) return undefined;
  try {
    return new DeviceSignUtil({ storage: store }).ensureLocalSign();
  } catch (error) {
    console.error('[deviceFacts] could not store the device sign', error);
    return undefined;
  }
}

/** The device id of the stored sign (an id stored bare by an older client is kept as it is). */
export function ensureDeviceId(store: Storage | undefined = storage()): string {
  const sign = ensureDeviceSign(store);
  return deviceIdFromSign(sign) ?? getShortDeviceId(store);
}

/** The sign to send as the device-sign header, when it is one of this client's making. */
export function deviceSignHeader(store: Storage | undefined = storage()): string | undefined {
  const sign = new DeviceSignUtil({ storage: store }).getDeviceSign();
  return sign?.startsWith(DEVICE_SIGN_PREFIX) ? sign : undefined;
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
