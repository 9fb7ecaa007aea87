// What the transfer-quota view lists, worked out from the quantity reply.
import type { TransferQuantityKind } from '@/api/apiTypes';
import type { TransferAsset, TransferQuantityReply } from '@/api/holdingsReplies';

export interface QuotaRow {
  kind: TransferQuantityKind;
  used: number;
  limit: number;
}

export interface TrafficSections {
  basic: QuotaRow[];
  /** One row per kind that has packs in force. */
  inUse: QuotaRow[];
  expired: TransferAsset[];
}

export const EXPIRED = 'expired';

export function trafficSections(reply: TransferQuantityReply | undefined): TrafficSections {
  if (!reply) return { basic: [], inUse: [], expired: [] };
  const row = ({ kind, total_assets: total }: TransferQuantityReply['base'][number]): QuotaRow => ({ kind, used: total.usage, limit: total.limit });
  return {
    basic: reply.base.map(row),
    inUse: reply.transfer.filter((entry) => entry.assets.some((asset) => asset.status !== EXPIRED) && entry.total_assets.limit > 0).map(row),
    expired: reply.transfer.flatMap((entry) => entry.assets.filter((asset) => asset.status === EXPIRED)),
  };
}

/** The used share in per cent for the usage bar: 0 when it is no number, never past 100. */
export function usedPercent(used: number, limit: number): number {
  const share = (used / limit) * 100;
  return Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0;
}
