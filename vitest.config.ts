import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { kitModuleAliases, pathAliases } from './aliases.config';

// Kit components used in templates are imported one by one, as in the build.
function kitComponents() {
  return Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false });
}

// Unit and component tests. DOM tests opt in with a `// @vitest-environment happy-dom` header.
export default defineConfig({
  plugins: [vue(), kitComponents(), kitModuleAliases()],
  resolve: {
    alias: pathAliases,
  },
  test: {
    environment: 'node',
    // A file that moves the clock's time zone (process.env.TZ) runs in a process of its own: threads
    // share the process's zone, which an assignment there does not change.
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{main,shared,src,sdk,devservice,fork,engine,locales,scripts}/**/*.test.ts', 'test/lint/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'test/e2e/**', '**/*.zone.test.ts'],
        },
      },
      { extends: true, test: { name: 'zone', include: ['{main,shared,src}/**/*.zone.test.ts'], pool: 'forks' } },
    ],
    setupFiles: ['test/unitEnvironment.ts'],
    pool: 'threads',
    // Component tests load page chunks through the transform; on a loaded machine that alone can pass 5 s.
    testTimeout: 15_000,
    // As in the end-to-end run: on CI a failed test runs once more. A real fault fails both times; one
    // run lost to a loaded machine's timing no longer throws away the whole submission.
    retry: process.env.CI ? 1 : 0,
    // The kit's style entries import its sheets; they go through the build's transform, not Node's loader.
    server: { deps: { inline: ['element-plus'] } },
  },
});
