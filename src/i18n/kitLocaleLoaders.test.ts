/*
 * Runs the component kit's language loaders and checks what they return. Each language's nested
 * texts are flattened to a map from dotted path to text, so a language can be compared with
 * English path by path. English is loaded while the suite is being collected, before its cases
 * run.
 */
import type { Language } from 'element-plus/es/locale';
import { describe, expect, it } from 'vitest';
import { Locale } from '@shared/enums';
import { kitLocaleLoaders } from './kitLocaleLoaders';

type KitTexts = { [name: string]: string | KitTexts };
/**
 * The dotted prefix grows by one name at each level: { dialog: { close: 'x' } } becomes
 * [['dialog.close', 'x']].
 */
const flat = (texts: KitTexts, prefix = ''): [string, string][] =>
  Object.entries(texts).flatMap(([name, text]) => (typeof text === 'string' ? [[prefix + name, text] as [string, string]] : flat(text, `${prefix}${name}.`)));
/**
 * Sorted, because languages may order their placeholders differently: '{min} to {max}' and '{max}
 * from {min}' both give 'max,min'. A missing text is read as 'undefined' and gives ''.
 */
const marks = (text: string | undefined) =>
  [...String(text).matchAll(/\{(\w+)\}/g)]
    .map((match) => match[1])
    .sort()
    .join();
// The kit's texts that the client's dialogs, message boxes, speed slider, carousels and images show or read out.
const SHOWN = [
  'dialog.close',
  'messagebox.close',
  'messagebox.cancel',
  'slider.defaultLabel',
  'slider.defaultRangeStartLabel',
  'slider.defaultRangeEndLabel',
  'carousel.leftArrow',
  'carousel.rightArrow',
  'carousel.indicator',
  'image.error',
];

it('loads a distinct kit language, with its texts, for every UI locale', async () => {
  const languages = await Promise.all(Object.values(kitLocaleLoaders).map((load) => load()));
  expect(new Set(languages.map((language) => language.name)).size).toBe(7);
  for (const language of languages) expect(Object.keys(language.el).length).toBeGreaterThan(10);
});

describe('kit texts', async () => {
  const english = new Map(flat((await kitLocaleLoaders[Locale.EN_US]()).el as KitTexts));
  const others = Object.values(Locale).filter((locale) => locale !== Locale.EN_US);
  const texts = async (locale: Locale) => new Map(flat(((await kitLocaleLoaders[locale]()) as Language).el as KitTexts));

  it.each(others)('%s names the placeholders English names, in every kit text', async (locale) => {
    const own = await texts(locale);
    expect([...english].filter(([path, text]) => marks(own.get(path)) !== marks(text)).map(([path]) => path)).toEqual([]);
  });

  it.each(others)('%s shows and reads out the kit texts the client uses in its own language', async (locale) => {
    const own = await texts(locale);
    // A path absent from both languages compares undefined with undefined and is reported, so a
    // misspelt path in SHOWN cannot pass.
    expect(SHOWN.filter((path) => own.get(path) === english.get(path))).toEqual([]);
  });
});
