import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The import aliases of the pages, read by the build and by the unit tests; tsconfig.base.json
// names the same folders for the type check.
export const pathAliases = {
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
  '@sdk': fileURLToPath(new URL('./sdk', import.meta.url)),
  '@locales': fileURLToPath(new URL('./locales', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
};

// Modules of the kit that the pages replace with their own, by the kit module that imports them.
const kitReplacements = [
  {
    importer: /element-plus\/es\/components\/input\/src\/input\.vue_vue_type_script_setup_true_lang\.mjs$/,
    source: './utils.mjs',
    replacement: fileURLToPath(new URL('./src/common/kitTextareaHeight.ts', import.meta.url)),
  },
];

/** Puts the pages' replacements in the kit's place; a build whose kit no longer imports one fails. */
export function kitModuleAliases(): Plugin {
  const used = new Set<string>();
  let building = false;
  return {
    name: 'kit-module-aliases',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build' && !config.build.watch;
    },
    resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/');
      const hit = from && kitReplacements.find((entry) => entry.source === source && entry.importer.test(from));
      if (!hit) return null;
      used.add(hit.replacement);
      return hit.replacement;
    },
    buildEnd(error) {
      if (error || !building) return;
      const unused = kitReplacements.filter((entry) => !used.has(entry.replacement));
      if (unused.length) this.error(`the kit no longer imports ${unused.map((entry) => entry.source).join(', ')} where the pages replace it`);
    },
  };
}
