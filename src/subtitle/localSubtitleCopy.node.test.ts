import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './subtitleEntry';
import { localCacheName, SUBTITLE_CACHE_PREFIX } from './subtitleService';

describe('the cache copy of a subtitle picked from the computer', () => {
  it.each([
    ['a short name whole', 'Film.chs.ass', 'Film.chs.ass'],
    // 80 Chinese characters and ".ass", 244 bytes: a disk takes the file, but not its copy under the mark, the key and the temporary's tail.
    ['a long name cut, its extension kept', `${'字'.repeat(80)}.ass`, `${'字'.repeat(66)}.ass`],
  ])('keeps %s', (_case, name, kept) => {
    const copy = `${SUBTITLE_CACHE_PREFIX}${localCacheName(`/home/u/${name}`, name)}`;
    expect(copy).toBe(`${SUBTITLE_CACHE_PREFIX}[${md5Hex(`/home/u/${name}`).slice(0, 8)}]${kept}`);
    const folder = mkdtempSync(path.join(os.tmpdir(), 'subtitle-copy-'));
    try {
      // The copy is written under this temporary name first: the disk takes it.
      expect(() => writeFileSync(path.join(folder, `${copy}.4294967295.0123456789abcdef.tmp`), '1')).not.toThrow();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
