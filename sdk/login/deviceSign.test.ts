import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../common/__fixtures__/memoryStorage';
import { DeviceSignUtil, deviceIdFromSign } from './deviceSign';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;
const WELL_FORMED = `wdi10.${'a'.repeat(32)}${'x'.repeat(32)}`;

function util(entries: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  return { storage, sign: new DeviceSignUtil({ storage, now: () => NOW }) };
}

describe('device sign', () => {
  it('makes a 70-character local sign on first start, with its device id in the middle', async () => {
    const { storage, sign } = util();
    await sign.init();
    const stored = storage.getItem('deviceid') ?? '';
    expect(stored).toMatch(/^wdi10\.[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}x{32}$/);
    expect(stored).toHaveLength(70);
    expect(storage.getItem('bn_fp_rt')).toBe(String(NOW));
    expect(deviceIdFromSign(stored)).toBe(stored.slice(6, 38));
  });

  it.each([
    [6, false],
    [8, true],
  ])('a sign confirmed %i days ago is renewed: %s', async (days, renewed) => {
    const stamp = String(NOW - days * DAY);
    const { storage, sign } = util({ deviceid: WELL_FORMED, bn_fp_rt: stamp });
    await sign.init();
    expect(storage.getItem('deviceid')).toBe(WELL_FORMED);
    expect(storage.getItem('bn_fp_rt')).toBe(renewed ? String(NOW) : stamp);
  });

  it.each([
    ['x'.repeat(20), false],
    ['x'.repeat(21), true],
  ])('a stored sign of %s is kept only when longer than 20 characters', async (stored, kept) => {
    const { storage, sign } = util({ deviceid: stored });
    await sign.init();
    expect(storage.getItem('deviceid') === stored).toBe(kept);
  });

  it('reads and writes a quoted sign without its quotes', async () => {
    const { storage, sign } = util({ deviceid: `"${WELL_FORMED}"`, bn_fp_rt: '12' });
    expect(sign.getDeviceSign()).toBe(WELL_FORMED);
    await sign.init();
    expect(storage.getItem('deviceid')).toBe(WELL_FORMED);
  });

  it('gives no device id when fewer than 32 characters follow the first dot', () => {
    expect(deviceIdFromSign('wdi10.abc')).toBeUndefined();
  });
});
