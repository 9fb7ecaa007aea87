import { describe, expect, it } from 'vitest';
import { buildCaptchaRedirectPage, createAuthConfig, type AuthSettings } from './authConfig';

const settings: AuthSettings = {
  accountClientId: 'CLIENTID00000001',
  accountClientSecret: 'not-a-real-secret',
  authCodeClientId: 'CLIENTID00000002',
  consumerProjectId: 'project0000000000001',
  accountHostLabel: 'user',
  loginTextErrorDomain: 'login.texts.test',
  captchaSign: { clientVersion: '1.0.0', packageName: 'drovik.test', timestamp: '1700000000000', salts: ['s1'] },
};

describe('authConfig', () => {
  it('works the origins, version and locale out of the settings and the running client', () => {
    const config = createAuthConfig(settings, { apiDomain: 'drovik.test', version: '1.2.3beta4', storedLocale: 'zh-TW', captchaRedirectPage: 'https://app.test/app/static/loading.html' });
    expect(config.WEB_ORIGIN).toBe('https://drovik.test');
    expect(config.loginSdkConfig.loginInitOptions).toMatchObject({
      apiOrigins: ['https://user.drovik.test'],
      clientId: 'CLIENTID00000001',
      appVersion: '1.2.34',
      captchaRedirectPage: 'https://app.test/app/static/loading.html',
    });
    expect(config.loginSdkConfig.localRunningConfig.webOrigins).toEqual(['https://drovik.test']);
    expect(config.loginUiConfig).toEqual({ loginConfig: { consumerContext: { project_id: 'project0000000000001', client_id: 'CLIENTID00000001' }, locale: 'zh-tw' }, logLevel: 'off' });
  });

  it('takes whole origins from the settings when given, and en-us without a stored locale', () => {
    const config = createAuthConfig({ ...settings, accountOrigin: 'http://127.0.0.1:4100', webOrigin: 'http://127.0.0.1:4100' }, { apiDomain: 'drovik.test', version: '1', captchaRedirectPage: '' });
    expect(config.loginSdkConfig.loginInitOptions.apiOrigins).toEqual(['http://127.0.0.1:4100']);
    expect(config.WEB_ORIGIN).toBe('http://127.0.0.1:4100');
    expect(config.loginUiConfig.loginConfig.locale).toBe('en-us');
  });

  it.each([
    ['file://', 'C:\\Program Files\\Drovik\\resources', 'file:///C:/Program%20Files/Drovik/resources/app/static/loading.html'],
    ['https://app.drovik.test', '', 'https://app.drovik.test/app/static/loading.html'],
  ])('redirect page of %s and %s', (origin, resources, expected) => {
    expect(buildCaptchaRedirectPage(origin, resources)).toBe(expected);
  });
});
