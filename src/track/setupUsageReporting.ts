// Usage reporting of a page: the report SDK with its configuration, `stat`, the analytics tag and
// the global fields that describe the client, the device and the user in every event.
import { watch } from 'vue';
import { SettingKey } from '@shared/settings/settingKey';
import type { SystemInfoRecord } from '@shared/settings/types';
import { getAreaCountryCode } from '@/api/driveApi';
import { configStore } from '@/common/config/configStore';
import { buildConfig } from '@/config/buildConfig';
import { currentLocale } from '@/i18n/appI18n';
import { getCurrentLocale } from '@/i18n/locale';
import { getClientType } from '@/net/apiDomain';
import { getShortDeviceId } from '@/net/deviceFacts';
import { serviceOriginOverride } from '@/net/serviceOrigin';
import { getParameter } from '@/report/reportSdk/getParameter';
import { loadReportSdk } from '@/report/reportSdk/loader';
import type { ReportFields } from '@/report/reportSdk/zqaGlobal';
import { formatSize } from '@/download-engine/DownloadUtil';
import { installAnalytics } from './analytics';
import { installStat, setReportGlobals } from './stat';

/** The global fields known when the page starts. */
export function setupGlobals(): ReportFields {
  const system: Partial<SystemInfoRecord> = configStore.get(SettingKey.SYSTEM_INFO) ?? {};
  const launchSession = configStore.get(SettingKey.LAUNCH_SESSION_ID);
  return {
    js_type: getParameter(globalThis.location?.href ?? '', 'extension_id') ? 'browser_js' : 'web_js',
    client_type: getClientType(),
    language_system: system.system_language || globalThis.navigator?.language,
    language_web: getCurrentLocale(),
    userType: 0,
    versionCode: configStore.get(SettingKey.VERSION),
    language_exe: configStore.get(SettingKey.LOCALE),
    CPUModel: system.cpu_model,
    screenSize: system.screen_size,
    RAM: typeof system.ram === 'number' ? formatSize(system.ram) : undefined,
    Channel: configStore.get(SettingKey.CHANNEL),
    invite_ID: configStore.get(SettingKey.SPREAD_ID),
    deviceid: getShortDeviceId(),
    traceid: launchSession,
    launch_session_id: launchSession,
  };
}

async function reportCountry(): Promise<void> {
  try {
    const { data } = await getAreaCountryCode();
    const code = data.value?.data.countryCode;
    // Without an answer the field stays unset.
    if (code) setReportGlobals({ country: code });
  } catch (error) {
    console.error('[stat] country look-up failed', error);
  }
}

let installed = false;

/** Once per page, during start-up: everything a page needs to report usage. */
export function setupUsageReporting(): void {
  if (installed) return;
  installed = true;
  // The stand-in of a test or development run receives the reports too.
  void loadReportSdk({ origin: serviceOriginOverride() || buildConfig.report.origin, secret: buildConfig.report.secret });
  installStat();
  installAnalytics({ production: import.meta.env.PROD, ...buildConfig.analytics });
  setReportGlobals(setupGlobals());
  void reportCountry();
  watch(currentLocale, (locale) => setReportGlobals({ language_web: locale }));
}
