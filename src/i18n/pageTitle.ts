import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { currentLocale, t } from './appI18n';

/** Set on the `<title>` element with a locale: while that locale is on screen, routes leave the title alone. */
export const FIXED_TITLE_LOCALE_ATTRIBUTE = 'data-fixed-locale';

type TitledRoute = Pick<RouteLocationNormalizedLoaded, 'meta'>;

function withSuffix(text: string): string {
  return `${text} | ${t('product-title')}`;
}

function titleOf(route: TitledRoute, name: string | undefined): string {
  if (name) return withSuffix(name);
  const key = route.meta.title;
  if (typeof key !== 'string' || !key) return t('product-title');
  return route.meta.noTitleSuffix === true ? t(key) : withSuffix(t(key));
}

// What the title was last made of: a language switch words it again, the folder's or task's name kept.
let lastTitle: { target: TitledRoute | string; name?: string } | undefined;

/**
 * Sets the document title: a text or a name with the product suffix, else the route's
 * `meta.title` key in the current language (without suffix when `meta.noTitleSuffix`).
 */
export function setPageTitle(target: TitledRoute | string, name?: string): void {
  if (typeof document === 'undefined') return;
  lastTitle = { target, name };
  const fixedFor = document.querySelector('title')?.getAttribute(FIXED_TITLE_LOCALE_ATTRIBUTE);
  if (fixedFor && fixedFor === currentLocale.value) return;
  document.title = typeof target === 'string' ? withSuffix(target) : titleOf(target, name);
}

/** Words the title again in the language now on screen, from what it was last set with (else the route's). */
export function retitlePage(route: TitledRoute): void {
  if (lastTitle) setPageTitle(lastTitle.target, lastTitle.name);
  else setPageTitle(route);
}
