// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Locale } from '@shared/enums';
import { appI18n, loadLanguagePack } from './appI18n';
import { FIXED_TITLE_LOCALE_ATTRIBUTE, retitlePage, setPageTitle } from './pageTitle';

/**
 * Gives just `meta`, the one part of a route that the title code reads, so these tests need no
 * router.
 */
const route = (meta: Record<string, unknown>) => ({ meta });

// The tests switch language by assigning the locale directly, which loads no texts. Without this
// pack the Japanese expectations would find no Japanese wording for their keys.
beforeAll(() => loadLanguagePack(Locale.JA));

// Puts back a bare title element, which also drops the fixed-locale attribute that one test sets.
// The target that `pageTitle` remembers is not reset here, so a test has to call `setPageTitle`
// before `retitlePage`.
afterEach(() => {
  appI18n.global.locale.value = Locale.EN_US;
  document.head.innerHTML = '<title>Drovik</title>';
});

describe('setPageTitle', () => {
  it.each([
    ['a route title key with the product suffix', route({ title: 'yts6eeCbpYepYFDzfp4M' }), undefined, 'All Files | Drovik'],
    ['a name before the route title', route({ title: 'yts6eeCbpYepYFDzfp4M' }), 'Holiday <2024>', 'Holiday <2024> | Drovik'],
    ['an empty name as no name', route({ title: 'j18rRvw0L4nLeuVnLDefn' }), '', 'Trash | Drovik'],
    ['no suffix when the route asks so', route({ title: 'tI1nC4giUc48jxNuVfrWs', noTitleSuffix: true }), undefined, 'Not Found'],
    ['the product title for a route without one', route({}), undefined, 'Drovik'],
  ])('sets %s', (_case, target, name, expected) => {
    setPageTitle(target, name);
    expect(document.title).toBe(expected);
  });

  it('sets a text with the product suffix', () => {
    setPageTitle('Film.mkv');
    expect(document.title).toBe('Film.mkv | Drovik');
  });

  it('uses the current language', () => {
    appI18n.global.locale.value = Locale.JA;
    setPageTitle(route({ title: 'my-download' }));
    expect(document.title).toBe('PC ダウンロード | Drovik');
  });

  it('leaves a title fixed for the current locale alone, and only for that locale', () => {
    document.title = 'Shared by Ana';
    // The attribute equals the locale on screen, so the next `setPageTitle` returns before it
    // writes. Once the locale is Japanese the two differ, and the same call replaces the text.
    document.querySelector('title')?.setAttribute(FIXED_TITLE_LOCALE_ATTRIBUTE, Locale.EN_US);
    setPageTitle(route({ title: 'bookmarks' }));
    expect(document.title).toBe('Shared by Ana');
    appI18n.global.locale.value = Locale.JA;
    setPageTitle(route({ title: 'bookmarks' }));
    expect(document.title).toBe('お気に入りリンク | Drovik');
  });

  // A language switch words the title again: a folder's or a task's name stays in it.
  it.each([
    ['a folder under its route', route({ title: 'yts6eeCbpYepYFDzfp4M' }), 'Documents', 'Documents | Drovik'],
    ['a task named by text', 'Film.mkv', undefined, 'Film.mkv | Drovik'],
    ['a route without a name', route({ title: 'my-download' }), undefined, 'PC ダウンロード | Drovik'],
  ])('keeps %s across a language switch', (_case, target, name, expected) => {
    setPageTitle(target, name);
    appI18n.global.locale.value = Locale.JA;
    // The route passed here is deliberately not what the title came from in two of the rows: for
    // `my-download` the remembered route has to win, or the title would be that of the other key.
    retitlePage(route({ title: 'yts6eeCbpYepYFDzfp4M' }));
    expect(document.title).toBe(expected);
  });
});
