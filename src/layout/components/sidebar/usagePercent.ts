/** The share of the limit the usage fills, in percent with four decimals, never above 100. */
export function usagePercent(usage: number, limit: number): string {
  if (!(limit > 0)) return '100.0000';
  return Math.min(100, Math.max(0, (usage / limit) * 100)).toFixed(4);
}
