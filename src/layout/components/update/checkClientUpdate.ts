import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { checkClientVersion } from '@/api/driveApi';
import type { ClientVersionRecord } from '@/api/configReplies';
import { UpdateWay } from '@shared/enums';
import { isAllowedDownloadAddress } from '@shared/updateDownloadAddress';
import type { UpdateCheckAnswer } from './updateTypes';

// A part is a number only in plain decimal digits: "1e9", "0x10" or "Infinity" in an offered
// version would otherwise outrank every real release.
const versionPart = (part: string | undefined): number => (part !== undefined && /^\d+$/.test(part.trim()) ? Number(part) : 0);

/** Dotted versions part by part, a missing or non-numeric part as 0: below zero when a is older. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const x = versionPart(left[index]);
    const y = versionPart(right[index]);
    if (x !== y) return x - y;
  }
  return 0;
}

/** The running version as the service compares it: its first run of lower-case letters taken out. */
export function requestVersionName(version: unknown): string {
  return String(version ?? '').replace(/[a-z]+/, '');
}

/** The decision of a reply's `client_version` record for the running version. */
export function decideUpdate(record: ClientVersionRecord, versionName: string): UpdateCheckAnswer {
  const url = record.downloadURL ?? '';
  const offered = record.newVersionName ?? '';
  if (!url || !offered || compareVersions(offered, versionName) <= 0) return { updateWay: UpdateWay.NO, delay: 60 };
  // The main process downloads from no other address, so such an offer could only hang at 0 %.
  if (!isAllowedDownloadAddress(url)) {
    ClientLogger.warn('[update] the offered installer address is not HTTPS; no update offered');
    return { updateWay: UpdateWay.NO, delay: 60 };
  }
  return {
    updateWay: record.is_show_close_button === '0' ? UpdateWay.FORCED : UpdateWay.AUTO,
    delay: Number.isFinite(Number(record.delay)) ? Number(record.delay) : 60,
    downloadUrl: url,
    newVersionName: offered,
    cmdArgs: record.cmd_args,
    newFeature: record.news,
  };
}

/** Asks the service for a newer client; nothing when the request failed. */
export async function checkClientUpdate(): Promise<UpdateCheckAnswer | undefined> {
  const version = configStore.get(SettingKey.VERSION);
  const locale = configStore.get(SettingKey.LOCALE);
  const versionName = requestVersionName(version);
  ClientLogger.info('current version: ', version);
  const body = { client: 'windows', data: { language: locale, language_system: locale, channel: 'default', versionName, country: 'CN' } };
  const { data, error } = await checkClientVersion(body);
  if (!data.value) {
    ClientLogger.error('[update] the version check failed', error.value?.message);
    return undefined;
  }
  return decideUpdate(data.value.values.client_version, versionName);
}
