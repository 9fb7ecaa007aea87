import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { configDefaults } from '../shared/settings/configDefaults';
import { MainConfigStore, CONFIG_FILE_NAME } from '../main/settings/configStore';
import { removeDir, tempDir } from '../test/e2e/harness';
import { alternatePairs, defineBench, timePerCall } from './lib/define';

const KEYS = 10;
const silent = { error: () => undefined, warn: () => undefined };

export default defineBench({
  name: 'settings-write',
  title: `one durable ${KEYS}-key settings write against one writeFileSync of the same document`,
  async run(context) {
    const dir = tempDir('drovik-bench-settings-');
    try {
      const store = new MainConfigStore();
      store.open(dir, { log: silent });
      const defaults = configDefaults as Record<string, unknown>;
      const keys = Object.keys(defaults)
        .filter((key) => ['string', 'number', 'boolean'].includes(typeof defaults[key]))
        .slice(0, KEYS);
      if (keys.length < KEYS) throw new Error(`only ${keys.length} plain settings to write`);
      // Each round a new value of the key's own type, so every write changes the document.
      const valueFor = (key: string, round: number): unknown => (typeof defaults[key] === 'string' ? `value ${round}` : typeof defaults[key] === 'number' ? round : round % 2 === 0);
      let round = 0;
      const plainFile = path.join(dir, `plain-${CONFIG_FILE_NAME}`);
      const samples = await alternatePairs(context, {
        // The store writes at the end of the turn, off the main loop: flushed here, each write is the
        // whole durable write (write, fsync, rename, folder fsync) on the main loop, as at a quit.
        subject: async () =>
          timePerCall(() => {
            round++;
            store.set(Object.fromEntries(keys.map((key) => [key, valueFor(key, round)])));
            if (!store.flush()) throw new Error('the settings document was not stored');
          }, 100),
        baseline: async () =>
          timePerCall(() => {
            round++;
            const document = store.snapshot();
            for (const key of keys) document[key] = valueFor(key, round);
            writeFileSync(plainFile, JSON.stringify(document, null, 2));
          }, 100),
      });
      // A refused value would stop the write early and flatter the figure.
      const stored = JSON.parse(readFileSync(store.path, 'utf8')) as Record<string, unknown>;
      const lastKey = keys[KEYS - 1] as string;
      if (stored[lastKey] !== valueFor(lastKey, round)) throw new Error(`${lastKey} was not written`);
      return [{ kind: 'comparison', label: 'time of one write', unit: 'ms', better: 'lower', subjectName: 'configStore.set + flush', baselineName: 'writeFileSync', ...samples }];
    } finally {
      removeDir(dir);
    }
  },
});
