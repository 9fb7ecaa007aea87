import { describe, expect, it } from 'vitest';
import { isTrustedDrovikOrigin, narrowRootDomains } from './trustedOrigin';
import { netBridgeServices } from '@/net/bridgeServicesOfNet';
import { configureBridgeServices } from '../bridgeServices';
// The bridge's request-layer services as the page installs them.
configureBridgeServices(netBridgeServices);

const ROOTS = ['drovik.test', 'drovik-backup.test'];

describe('isTrustedDrovikOrigin', () => {
  it.each([
    ['https://drovik.test', true],
    ['https://pages.drovik.test', true],
    ['https://a.b.drovik-backup.test', true],
    ['https://PAGES.drovik.test', false],
    ['https://pages.drovik.test/', false],
    ['https://pages.drovik.test/path', false],
    ['https://pages.drovik.test:443', false],
    ['https://pages.drovik.test:8443', true],
    ['http://pages.drovik.test', false],
    ['https://evildrovik.test', false],
    ['https://drovik.test.evil.test', false],
    ['not an origin', false],
  ])('%s is %s', (origin, trusted) => {
    expect(isTrustedDrovikOrigin(origin, ROOTS)).toBe(trusted);
  });
});

describe('narrowRootDomains', () => {
  it.each([
    ['valid names only, trimmed and lower-cased', ['', 'bad_name.drovik.test', 'Pages.Drovik.Test '], ['pages.drovik.test']],
    ['each once', ['drovik.test', 'DROVIK.test'], ['drovik.test']],
    ['no domain outside the built-in roots', ['evil.test', 'drovik-backup.test', 'xdrovik.test'], ['drovik-backup.test']],
    ['the built-in roots when nothing is left', ['evil.test'], ROOTS],
    ['the built-in roots for an empty list', [], ROOTS],
    ['the built-in roots for no list', undefined, ROOTS],
    ['names of a text list', 'a.drovik.test, b.drovik.test', ['a.drovik.test', 'b.drovik.test']],
    ['no single-label names', ['test', 'localhost'], ROOTS],
    ['no label longer than 63', [`${'a'.repeat(64)}.drovik.test`], ROOTS],
  ])('keeps %s', (_name, list, expected) => {
    expect(narrowRootDomains(list, ROOTS)).toEqual(expected);
  });
});
