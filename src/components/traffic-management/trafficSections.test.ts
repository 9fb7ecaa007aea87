import { describe, expect, it } from 'vitest';
import { transferQuantityReplySchema } from '@/api/holdingsReplies';
import { trafficSections, usedPercent } from './trafficSections';

const pack = (id: string, status: string) => ({ id, name: id, description: '', size: '100', usage: '10', status, start_time: '2026-01-01T00:00:00Z', end_time: '2026-02-01T00:00:00Z' });
const entry = (limit: string, usage: string, assets: unknown[] = []) => ({ assets, total_assets: { limit, usage } });

describe('trafficSections', () => {
  it('lists the basic kinds it knows, the kinds with packs in force, and every expired pack', () => {
    const reply = transferQuantityReplySchema.parse({
      base: { offline: entry('10', '2'), download: entry('20', '25'), teleport: entry('1', '0'), upload: { total_assets: 'none' } },
      transfer: { download: entry('100', '10', [pack('a', 'active'), pack('b', 'expired')]), upload: entry('0', '0', [pack('c', 'expired'), { id: 'broken' }]) },
    });
    expect(trafficSections(reply)).toEqual({
      basic: [
        { kind: 'offline', used: 2, limit: 10 },
        { kind: 'download', used: 25, limit: 20 },
      ],
      inUse: [{ kind: 'download', used: 10, limit: 100 }],
      expired: [expect.objectContaining({ id: 'b' }), expect.objectContaining({ id: 'c' })],
    });
  });

  it('lists nothing before the reply and keeps the basic quotas when the packs do not read', () => {
    expect(trafficSections(undefined)).toEqual({ basic: [], inUse: [], expired: [] });
    const reply = transferQuantityReplySchema.parse({ base: { upload: entry('5', '1') }, transfer: 'later' });
    expect(trafficSections(reply)).toEqual({ basic: [{ kind: 'upload', used: 1, limit: 5 }], inUse: [], expired: [] });
  });

  it.each([
    [5, 10, 50],
    [25, 20, 100],
    [0, 0, 0],
    [3, -1, 0],
  ])('fills the bar of %d used of %d to %d%%', (used, limit, percent) => {
    expect(usedPercent(used, limit)).toBe(percent);
  });
});
