/**
 * The work's outcome, or `onExpiry`'s once `limitMs` has passed first: its value, or its throw as
 * the rejection. The timer never outlives the race; the work itself runs on, only its late answer is dropped.
 */
export function withTimeout<T, E = never>(work: Promise<T>, limitMs: number, onExpiry: () => E): Promise<T | E> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<E>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(onExpiry());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, limitMs);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}
