import type * as nodeFs from 'node:fs';

/** Paths whose reads the disk refuses, as it does a file of another user's or a bad sector. */
export const refusedReads = new Set<string>();

/** `node:fs` with `readFileSync` refusing the paths of `refusedReads`; for a test's `vi.mock('node:fs')`. */
export function withRefusedReads(actual: typeof nodeFs): typeof nodeFs & { default: typeof nodeFs } {
  const readFileSync = ((file: Parameters<typeof actual.readFileSync>[0], ...rest: [never]) => {
    if (refusedReads.has(String(file))) throw Object.assign(new Error(`EACCES: permission denied, open '${String(file)}'`), { code: 'EACCES' });
    return actual.readFileSync(file, ...rest);
  }) as typeof actual.readFileSync;
  return { ...actual, default: { ...actual, readFileSync }, readFileSync };
}
