import type { Language } from 'element-plus/es/locale';
import { Locale } from '@shared/enums';

/** Loaders of the component kit's own texts, one per UI locale; each loads only its own language. */
export const kitLocaleLoaders: Record<Locale, () => Promise<Language>> = {
  [Locale.EN_US]: () => import('element-plus/es/locale/lang/en').then((module) => module.default),
  [Locale.ID]: () => import('element-plus/es/locale/lang/id').then((module) => module.default),
  [Locale.JA]: () => import('element-plus/es/locale/lang/ja').then((module) => module.default),
  [Locale.KO]: () => import('element-plus/es/locale/lang/ko').then((module) => module.default),
  [Locale.MS]: () => import('element-plus/es/locale/lang/ms').then((module) => module.default),
  [Locale.ZH_CN]: () => import('element-plus/es/locale/lang/zh-cn').then((module) => module.default),
  [Locale.ZH_TW]: () => import('element-plus/es/locale/lang/zh-tw').then((module) => module.default),
};
