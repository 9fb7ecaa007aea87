// Finds every `*.bench.ts` file under bench/, runs those asked for and prints both sides of every figure.
// Usage: npm run bench [-- <name>...] [--pairs=N] [--warmups=N]
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchContext, BenchModule } from './lib/define';
import { reportLines } from './lib/report';

const MIN_PAIRS = 7;
const benchDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Walks the folders recursively, passing over `node_modules` at every depth. Sorting the full
 * paths makes the run order independent of the order in which the directory is listed.
 */
function benchFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : benchFiles(full);
      return entry.name.endsWith('.bench.ts') ? [full] : [];
    })
    .sort();
}

function numberOption(args: string[], name: string, fallback: number): number {
  const arg = args.find((a) => a.startsWith(`--${name}=`));
  // The 3 covers the two dashes and the equals sign: for `--pairs=12` the slice starts at 8 and
  // leaves "12". Fractions, negatives and non-numbers give the fallback.
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const wanted = args.filter((a) => !a.startsWith('--'));
  const context: BenchContext = {
    pairs: Math.max(MIN_PAIRS, numberOption(args, 'pairs', MIN_PAIRS)),
    warmups: Math.max(1, numberOption(args, 'warmups', 1)),
    progress: (message) => process.stderr.write(`  .. ${message}\n`),
  };
  const modules: BenchModule[] = [];
  for (const file of benchFiles(benchDir)) {
    // A module's name is known only after loading, so even files that were not asked for are
    // imported and their top-level code runs.
    const loaded = (await import(pathToFileURL(file).href)) as { default?: BenchModule };
    const module = loaded.default;
    if (!module || typeof module.run !== 'function' || typeof module.name !== 'string') {
      console.error(`${path.relative(benchDir, file)}: no default export from defineBench(); skipped`);
      continue;
    }
    // Matches by substring, so `start` picks both `startup` and `second-start`; several words
    // widen the choice.
    if (wanted.length === 0 || wanted.some((w) => module.name.includes(w))) modules.push(module);
  }
  if (modules.length === 0) {
    console.error(`no benchmark matches ${wanted.join(' ')}`);
    return 1;
  }
  let failed = 0;
  // One module at a time, so benchmarks do not disturb each other. A failure is logged and the
  // rest still run, but the exit code becomes 1.
  for (const module of modules) {
    try {
      const figures = await module.run(context);
      console.log(reportLines(`${module.name}: ${module.title}`, figures).join('\n'));
    } catch (error) {
      failed++;
      console.error(`${module.name}: failed`, error);
    }
  }
  return failed ? 1 : 0;
}

// Exits explicitly, so a handle left open by a benchmark cannot keep the process alive.
process.exit(await main());
