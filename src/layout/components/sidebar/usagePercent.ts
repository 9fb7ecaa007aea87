/**
 * The share of the limit the usage fills, in percent with four decimals, never above 100. Without a limit
 * (none read yet) the track shows full, as it does for any usage at or past the limit.
 */
export function usagePercent(usage: number, limit: number): string {
  if (!(limit > 0)) return '100.0000';
  return Math.min(100, Math.max(0, (usage / limit) * 100)).toFixed(4);
}
