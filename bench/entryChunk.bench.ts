import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../test/e2e/harness';
import { defineBench } from './lib/define';

/** What the first screen may cost to load: the entry script and the scripts it preloads. */
export const ENTRY_GOAL_BYTES = 600 * 1000;

/** The built page's start-up scripts, as the document names them. */
export function entryScripts(html: string): string[] {
  const sources = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g), ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)];
  return sources.map((match) => match[1] ?? '').filter(Boolean);
}

export default defineBench({
  name: 'entry-chunk',
  title: "the page's start-up scripts against their byte goal",
  async run() {
    const pageDir = path.join(repoRoot, 'dist', 'main-renderer');
    const scripts = entryScripts(readFileSync(path.join(pageDir, 'index.html'), 'utf8'));
    const bytes = scripts.reduce((sum, script) => sum + statSync(path.join(pageDir, script)).size, 0);
    return [
      {
        kind: 'fact',
        label: 'start-up scripts',
        value: `${(bytes / 1000).toFixed(1)} kB minified in ${scripts.length} script(s), goal ${ENTRY_GOAL_BYTES / 1000} kB (${(bytes / ENTRY_GOAL_BYTES).toFixed(2)}x the goal)`,
      },
    ];
  },
});
