// Benchmarks print ratios against a baseline measured in the same run, never bare times.
import { entryChunkBench } from './entryChunk.bench';
import { startupBench } from './startup.bench';

export interface BenchResult {
  name: string;
  /** Measured figure divided by the baseline's; lower is better. */
  ratio: number;
  detail: string;
}

const benches = [startupBench, entryChunkBench];

for (const bench of benches) {
  const result = await bench();
  console.log(`${result.name}: ${result.ratio.toFixed(2)}x baseline (${result.detail})`);
}
process.exit(0);
