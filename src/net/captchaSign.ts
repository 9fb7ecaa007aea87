// The captcha meta record and its signature, which the service checks on captcha token inits.
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import type { CaptchaSignSettings } from '@sdk/account/authConfig';

export const CAPTCHA_SIGN_VERSION = '1.';

export interface CaptchaMeta {
  captcha_sign: string;
  client_version: string;
  package_name: string;
  user_id: string;
  timestamp: string;
  [field: string]: unknown;
}

/** Client id, version, package name, device id and time stamp, then an MD5 round with each salt in order. */
export function calculateCaptchaSign(settings: CaptchaSignSettings, clientId: string, deviceId: string): string {
  let value = `${clientId}${settings.clientVersion}${settings.packageName}${deviceId}${settings.timestamp}`;
  for (const salt of settings.salts) value = bytesToHex(md5(utf8ToBytes(`${value}${salt}`)));
  return value;
}

export function captchaMeta(settings: CaptchaSignSettings, signature: string, userId: string): CaptchaMeta {
  return {
    captcha_sign: `${CAPTCHA_SIGN_VERSION}${signature}`,
    client_version: settings.clientVersion,
    package_name: settings.packageName,
    user_id: userId,
    timestamp: settings.timestamp,
  };
}
