import type { Language } from 'element-plus/es/locale';
import en from 'element-plus/es/locale/lang/en';
import { Locale } from '@shared/enums';

/**
 * Loaders of the component kit's own texts, one per UI locale; each loads only its own language. English is
 * the kit's own fallback and always in the page, so it is not loaded again.
 */
export const kitLocaleLoaders: Record<Locale, () => Promise<Language>> = {
  [Locale.EN_US]: () => Promise.resolve(en),
  [Locale.ID]: () => import('element-plus/es/locale/lang/id').then((module) => module.default),
  [Locale.JA]: () => import('element-plus/es/locale/lang/ja').then((module) => module.default),
  [Locale.KO]: () => import('element-plus/es/locale/lang/ko').then((module) => module.default),
  [Locale.MS]: () => import('element-plus/es/locale/lang/ms').then((module) => module.default),
  [Locale.ZH_CN]: () => import('element-plus/es/locale/lang/zh-cn').then((module) => module.default),
  [Locale.ZH_TW]: () => import('element-plus/es/locale/lang/zh-tw').then((module) => module.default),
};
