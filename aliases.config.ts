import { fileURLToPath } from 'node:url';

// The import aliases of the pages, read by the build and by the unit tests; tsconfig.base.json
// names the same folders for the type check.
export const pathAliases = {
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
  '@sdk': fileURLToPath(new URL('./sdk', import.meta.url)),
  '@locales': fileURLToPath(new URL('./locales', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
};
