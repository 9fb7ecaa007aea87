// The contract of a benchmark module and the helpers every module shares: alternating pairs,
// order statistics and figures that always carry both sides.

/** Which way a figure improves. */
export type Better = 'lower' | 'higher';

/** A figure measured on our code and on a baseline in the same run, in alternating pairs. */
export interface Comparison {
  kind: 'comparison';
  label: string;
  unit: string;
  better: Better;
  subjectName: string;
  baselineName: string;
  subject: number[];
  baseline: number[];
}

/** A plain fact printed beside the comparisons (a size, a count). */
export interface Fact {
  kind: 'fact';
  label: string;
  value: string;
}

export type Figure = Comparison | Fact;

export interface BenchContext {
  /** Measured pairs per comparison (at least 7), after `warmups` unmeasured ones. */
  pairs: number;
  warmups: number;
  /** Progress for the person watching; goes to stderr, never into the figures. */
  progress(message: string): void;
}

export interface BenchModule {
  /** Short name, used to pick modules on the command line (`npm run bench -- <name>`). */
  name: string;
  title: string;
  run(context: BenchContext): Promise<Figure[]>;
}

/** The one line a bench file needs: `export default defineBench({ name, title, run })`. */
export function defineBench(module: BenchModule): BenchModule {
  return module;
}

export interface PairSides {
  subject: () => Promise<number>;
  baseline: () => Promise<number>;
}

/**
 * Runs warm-ups, then `pairs` pairs, swapping which side goes first on every pair, so a trend in
 * the machine's load (caches filling, another job starting) weighs on both sides alike.
 */
export async function alternatePairs(context: BenchContext, sides: PairSides, label = ''): Promise<{ subject: number[]; baseline: number[] }> {
  for (let i = 0; i < context.warmups; i++) {
    await sides.baseline();
    await sides.subject();
  }
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < context.pairs; i++) {
    if (i % 2 === 0) {
      baseline.push(await sides.baseline());
      subject.push(await sides.subject());
    } else {
      subject.push(await sides.subject());
      baseline.push(await sides.baseline());
    }
    if (label) context.progress(`${label}: pair ${i + 1}/${context.pairs}`);
  }
  return { subject, baseline };
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, min: sorted[0] as number, max: sorted[sorted.length - 1] as number };
}

/** Subject's median over the baseline's: above 1 means the subject is higher (slower for times). */
export function ratioOf(figure: Comparison): number {
  return spread(figure.subject).median / spread(figure.baseline).median;
}

/** Mean time of one call in ms, over enough calls to fill about `budgetMs`. */
export function timePerCall(call: () => unknown, budgetMs = 200): number {
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  do {
    call();
    calls++;
    elapsed = performance.now() - started;
  } while (elapsed < budgetMs);
  return elapsed / calls;
}
