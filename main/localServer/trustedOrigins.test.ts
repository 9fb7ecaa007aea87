import { describe, expect, it } from 'vitest';
import { createTrustedOrigins } from './trustedOrigins';

const origins = createTrustedOrigins({
  serviceDomains: ['drovik.example', 'drovik-backup.example:8443'],
  extensionOrigins: ['chrome-extension://abcdefghijklmnopabcdefghijklmnop'],
  cardPaymentOrigin: 'https://pay.drovik.example/drive/app-extension/credit-card',
});

describe('trusted origins', () => {
  it.each([
    ['https://drovik.example', true],
    ['https://www.drovik.example', true],
    ['https://pc.drovik-backup.example:8443', true],
    ['chrome-extension://abcdefghijklmnopabcdefghijklmnop', true],
    ['https://a.b.drovik.example', false],
    ['https://drovik.example:444', false],
    ['https://drovik-backup.example', false],
    ['http://www.drovik.example', false],
    ['https://evildrovik.example', false],
    ['https://drovik.example.evil.example', false],
    ['https://www.drovik.example/', false],
    ['https://user@www.drovik.example', false],
    ['chrome-extension://otherotherotherotherotherotherot', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('the account routes trust %s: %s', (origin, trusted) => {
    expect(origins.isAccountOrigin(origin)).toBe(trusted);
  });

  it.each([
    ['https://pay.drovik.example', true],
    ['https://www.drovik.example', false],
    ['https://pay.drovik.example:443', false],
    [undefined, false],
  ])('the card routes trust %s: %s', (origin, trusted) => {
    expect(origins.isCardPaymentOrigin(origin)).toBe(trusted);
  });

  it('trusts no card origin when none is configured', () => {
    const none = createTrustedOrigins({ serviceDomains: [], extensionOrigins: [], cardPaymentOrigin: '' });
    expect(none.isCardPaymentOrigin('null')).toBe(false);
  });
});
