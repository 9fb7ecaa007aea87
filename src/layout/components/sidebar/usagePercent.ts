/**
 * The share of the limit the usage fills, in percent with four decimals, never above 100. Without a limit
 * (none read yet, the service unreachable at the start) nothing used fills nothing: a full bar would
 * tell of a full drive.
 */
export function usagePercent(usage: number, limit: number): string {
  if (!(limit > 0)) return usage > 0 ? '100.0000' : '0.0000';
  return Math.min(100, Math.max(0, (usage / limit) * 100)).toFixed(4);
}
