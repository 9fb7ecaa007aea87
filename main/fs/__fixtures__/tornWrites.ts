import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Puts beside `file` in `folder` the file itself, the temporary its write left when a crash cut it
 * short in an earlier run, one a write of this run is filling, older names of other forms, and the
 * `neighbours`, other files of the folder. Answers the name of the one left behind and the names that
 * must stay, sorted.
 */
export function leaveTornWrite(folder: string, file: string, neighbours: readonly string[] = []): { left: string; kept: string[] } {
  const earlier = new Date(performance.timeOrigin - 3_600_000);
  const left = `${file}.4242.k3j5h0q.tmp`;
  const writing = `${file}.${process.pid}.a1b2c3.tmp`;
  const others = [`${file}.tmp`, `${file}.broken-1700000000000`, `${file}.4242.k3j5h0q.tmp.keep`, ...neighbours];
  for (const name of [file, left, ...others]) {
    writeFileSync(join(folder, name), name);
    utimesSync(join(folder, name), earlier, earlier);
  }
  writeFileSync(join(folder, writing), 'half');
  return { left, kept: [file, writing, ...others].sort() };
}
