// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAnalytics, sendAnalyticsEvent } from './analytics';

type Page = typeof globalThis & { gtag?: unknown; dataLayer?: unknown[]; allowAnalysis?: unknown };
const page = globalThis as Page;
const TAG = { tagUrl: 'https://tags.analytics.test/tag.js', measurementId: 'M-123' };
/**
 * Matches by prefix because installAnalytics adds an `id` parameter to the tag's address, so the
 * full `src` never equals `tagUrl`.
 */
const tagScripts = () => [...document.querySelectorAll('script')].filter((script) => script.src.startsWith(TAG.tagUrl));

describe('installAnalytics', () => {
  beforeEach(() => {
    // installAnalytics sets `gtag` when it is missing and `allowAnalysis` when it is not yet a
    // boolean. Values left by an earlier case would therefore survive, and an old consent would
    // outlive `localStorage.clear()`.
    delete page.gtag;
    delete page.dataLayer;
    delete page.allowAnalysis;
    localStorage.clear();
    document.body.innerHTML = '<input id="prod" type="hidden" />';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['a development build', { production: false, ...TAG }, 'true'],
    ['a build that names no tag', { production: true, tagUrl: '', measurementId: '' }, 'true'],
    ['a user who did not allow analysis', { production: true, ...TAG }, null],
  ])('loads no tag for %s, and gtag does nothing', (_name, settings, consent) => {
    // A null consent leaves the key absent, which analysisAllowed reads as false.
    if (consent) localStorage.setItem('allow_analysis', consent);
    installAnalytics(settings);
    expect(tagScripts()).toHaveLength(0);
    expect(() => sendAnalyticsEvent('login')).not.toThrow();
    expect(page.dataLayer).toBeUndefined();
  });

  it('loads no tag in a document without the production marker', () => {
    // Removes the marker that beforeEach put in place; every other condition holds, so the marker
    // alone decides.
    document.body.innerHTML = '';
    localStorage.setItem('allow_analysis', 'true');
    installAnalytics({ production: true, ...TAG });
    expect(tagScripts()).toHaveLength(0);
  });

  it('loads the tag when allowed, and once it has loaded events reach its data layer', async () => {
    localStorage.setItem('allow_analysis', 'true');
    installAnalytics({ production: true, ...TAG });
    const [script] = tagScripts();
    expect(script).toMatchObject({ async: true, defer: true, src: 'https://tags.analytics.test/tag.js?id=M-123' });
    // The load handler creates the data layer and then swaps in the working `gtag`. An event sent
    // before that would go to the idle function and be lost.
    await vi.waitFor(() => expect(page.dataLayer).toBeDefined());
    sendAnalyticsEvent('pay_success');
    // Entries are `arguments` objects, so they are turned into arrays before comparing.
    expect(page.dataLayer!.map((entry) => Array.from(entry as ArrayLike<unknown>))).toEqual([
      ['js', expect.any(Date)],
      ['config', 'M-123'],
      ['event', 'pay_success'],
    ]);
  });
});
