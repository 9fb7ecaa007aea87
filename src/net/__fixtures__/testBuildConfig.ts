// Build values of the pages' unit tests: two service domains, a fixed configuration domain, one fallback.
// Use as: vi.mock('@/config/buildConfig', async (importOriginal) => (await import('…/testBuildConfig')).mockBuildConfig(importOriginal)).
import type * as buildConfigModule from '@/config/buildConfig';

export const TEST_BUILD_ENV: Readonly<Record<string, string>> = {
  VITE_DROVIK_SERVICE_DOMAINS: 'drovik.test,drovik-backup.test',
  VITE_DROVIK_CONFIG_DOMAIN: 'drovik-config.test',
  VITE_DROVIK_CONFIG_FALLBACK_ORIGINS: 'https://fallback.drovik.test',
  VITE_DROVIK_ACCOUNT_CLIENT_ID: 'drovikDesktopApp',
  VITE_DROVIK_ACCOUNT_CLIENT_SECRET: 'test-secret',
  VITE_DROVIK_ACCOUNT_HOST_LABEL: 'user',
  VITE_DROVIK_CAPTCHA_CLIENT_VERSION: '1.0.0',
  VITE_DROVIK_CAPTCHA_PACKAGE_NAME: 'drovik.test',
  VITE_DROVIK_CAPTCHA_TIMESTAMP: '1700000000000',
  VITE_DROVIK_CAPTCHA_SALTS: 'salt1,salt+2,salt/3',
};

type BuildConfigModule = typeof buildConfigModule;

export async function mockBuildConfig(importOriginal: () => Promise<BuildConfigModule>): Promise<BuildConfigModule> {
  const actual = await importOriginal();
  return { ...actual, buildConfig: actual.readBuildConfig(TEST_BUILD_ENV) };
}
