import type { Language } from 'element-plus/es/locale';
import en from 'element-plus/es/locale/lang/en';
import { Locale } from '@shared/enums';

type KitTexts = { [name: string]: string | KitTexts };

// Texts of the kit's own packs that were left in English or name a placeholder the kit never fills
// ("{maks}" for "{max}"), for the parts of the kit the client shows: dialogs, message boxes, the slider,
// the promotion and benefit carousels and images that failed to load. The share calendar titles its month
// "<year> <year word> <month>": Indonesian writes no word there, as Malay's pack has it, not "2027 Tahun Januari".
const KIT_TEXT_MENDS: Partial<Record<Locale, KitTexts>> = {
  [Locale.ID]: {
    dialog: { close: 'Tutup dialog ini' },
    messagebox: { close: 'Tutup dialog ini' },
    slider: { defaultLabel: 'penggeser antara {min} dan {max}', defaultRangeStartLabel: 'pilih nilai awal', defaultRangeEndLabel: 'pilih nilai akhir' },
    carousel: { leftArrow: 'Slide sebelumnya', rightArrow: 'Slide berikutnya', indicator: 'Beralih ke slide {index}' },
    datepicker: { year: '' },
  },
  [Locale.JA]: {
    dialog: { close: 'このダイアログを閉じる' },
    messagebox: { close: 'このダイアログを閉じる' },
    slider: { defaultLabel: '{min} から {max} までのスライダー', defaultRangeStartLabel: '開始値を選択', defaultRangeEndLabel: '終了値を選択' },
    carousel: { leftArrow: '前のスライド', rightArrow: '次のスライド', indicator: 'スライド {index} に切り替え' },
  },
  [Locale.MS]: {
    messagebox: { cancel: 'Batal' },
    slider: { defaultLabel: 'peluncur antara {min} dan {max}' },
    colorpicker: { description: 'warna semasa ialah {color}. tekan enter untuk memilih warna baharu.' },
    image: { error: 'GAGAL' },
  },
};

function mended(texts: KitTexts, mends: KitTexts | undefined): KitTexts {
  if (!mends) return texts;
  const out: KitTexts = { ...texts };
  for (const [name, mend] of Object.entries(mends)) {
    const own = out[name];
    out[name] = typeof mend === 'string' || typeof own !== 'object' ? mend : mended(own, mend);
  }
  return out;
}

const withMends = (locale: Locale) => (language: Language) => ({ ...language, el: mended(language.el as KitTexts, KIT_TEXT_MENDS[locale]) }) as Language;

/**
 * Loaders of the component kit's own texts, one per UI locale; each loads only its own language. English is
 * the kit's own fallback and always in the page, so it is not loaded again.
 */
export const kitLocaleLoaders: Record<Locale, () => Promise<Language>> = {
  [Locale.EN_US]: () => Promise.resolve(en),
  [Locale.ID]: () => import('element-plus/es/locale/lang/id').then((module) => withMends(Locale.ID)(module.default)),
  [Locale.JA]: () => import('element-plus/es/locale/lang/ja').then((module) => withMends(Locale.JA)(module.default)),
  [Locale.KO]: () => import('element-plus/es/locale/lang/ko').then((module) => module.default),
  [Locale.MS]: () => import('element-plus/es/locale/lang/ms').then((module) => withMends(Locale.MS)(module.default)),
  [Locale.ZH_CN]: () => import('element-plus/es/locale/lang/zh-cn').then((module) => module.default),
  [Locale.ZH_TW]: () => import('element-plus/es/locale/lang/zh-tw').then((module) => module.default),
};
