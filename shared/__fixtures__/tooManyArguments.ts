/**
 * A count of items that overflows the stack when spread into one call here. A page's stack takes
 * some 125,000 arguments; a test thread's may take more, so the count is found, not written down.
 */
export function tooManyArguments(): number {
  for (let count = 100_000; ; count *= 2) {
    try {
      Math.max(...new Array<number>(count).fill(0));
    } catch {
      return count;
    }
  }
}
