// The client's login configuration for this page, worked out once from the build values and the running client.
import { buildCaptchaRedirectPage, createAuthConfig, type AuthConfig } from '@sdk/account/authConfig';
import { LocalStorageKey } from '@shared/localStorageKey';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { buildConfig } from '@/config/buildConfig';
import { getApiDomain } from './apiDomain';
import { serviceOriginOverride } from './serviceOrigin';

let config: AuthConfig | undefined;

function storedLocale(): string | null {
  try {
    return globalThis.localStorage?.getItem(LocalStorageKey.LOCALE) ?? null;
  } catch {
    return null;
  }
}

/** The folder of this page's document; the captcha loading page is built beside it (under app/static). */
function pageFolder(): string {
  const pathname = globalThis.location?.pathname ?? '';
  const folder = pathname.slice(0, pathname.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(folder);
  } catch {
    return folder;
  }
}

/** Worked out at its first use, once the settings and the service origin are known. */
export function getAuthConfig(): AuthConfig {
  if (!config) {
    const override = serviceOriginOverride();
    const version = configStore.get(SettingKey.VERSION);
    // A stand-in of the service serves its web pages (web sign-in, agreements) on its one origin too.
    config = createAuthConfig(override ? { ...buildConfig.auth, accountOrigin: override, webOrigin: override } : buildConfig.auth, {
      apiDomain: getApiDomain(),
      version: typeof version === 'string' ? version : '',
      storedLocale: storedLocale(),
      captchaRedirectPage: buildCaptchaRedirectPage(globalThis.location?.origin ?? '', pageFolder()),
    });
  }
  return config;
}

/** For tests. */
export function resetAuthConfig(): void {
  config = undefined;
}
