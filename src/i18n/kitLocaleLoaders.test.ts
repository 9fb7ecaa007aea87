import { expect, it } from 'vitest';
import { kitLocaleLoaders } from './kitLocaleLoaders';

it('loads a distinct kit language, with its texts, for every UI locale', async () => {
  const languages = await Promise.all(Object.values(kitLocaleLoaders).map((load) => load()));
  expect(new Set(languages.map((language) => language.name)).size).toBe(7);
  for (const language of languages) expect(Object.keys(language.el).length).toBeGreaterThan(10);
});
