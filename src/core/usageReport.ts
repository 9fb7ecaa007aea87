/** The page's usage report function, once usage reporting has installed it. */
type Stat = (category: string, action: string, extdata?: Record<string, unknown>, force?: boolean) => void;

/** Reports one usage event through `stat`; nothing happens before it is installed, and it never throws. */
export function stat(category: string, action: string, extdata: Record<string, unknown> = {}, force?: boolean): void {
  const report = (globalThis as { stat?: Stat }).stat;
  if (typeof report !== 'function') return;
  try {
    report(category, action, extdata, force);
  } catch (error) {
    console.error('[stat] report failed', category, action, error);
  }
}
