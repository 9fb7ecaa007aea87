import { describe, expect, it } from 'vitest';
import { ChunkMap, SegmentPlanner } from './chunkMap';

const CHUNK = 1024;

describe('SegmentPlanner', () => {
  it('cuts the missing spans into parts of about an equal share, and steals on chunk boundaries only', () => {
    const map = new ChunkMap(10 * CHUNK + 100, CHUNK);
    map.markDone(3);
    const planner = new SegmentPlanner(map, 2, CHUNK);
    const parts = [planner.next()!, planner.next()!, planner.next()!];
    expect(parts.map((s) => [s.pos, s.end])).toEqual([
      [0, 3 * CHUNK],
      [4 * CHUNK, 9 * CHUNK],
      [9 * CHUNK, 10 * CHUNK + 100],
    ]);
    // The second connection is part way into a chunk when another one asks for work.
    const second = parts[1]!;
    second.pos = 4 * CHUNK + 300;
    const stolen = planner.next()!;
    expect(stolen.pos % CHUNK).toBe(0);
    expect(second.end).toBe(stolen.pos);
    expect(stolen.end).toBe(9 * CHUNK);
  });

  it('marks exactly the chunks a range covers, the short last one included', () => {
    const map = new ChunkMap(3 * CHUNK + 10, CHUNK);
    map.markRange(0, 2 * CHUNK + 5);
    expect(map.doneBytes()).toBe(2 * CHUNK);
    map.markRange(2 * CHUNK, 3 * CHUNK + 10);
    expect(map.complete).toBe(true);
    expect(map.doneBytes()).toBe(3 * CHUNK + 10);
    expect(ChunkMap.fromBase64(map.size, CHUNK, map.toBase64())?.complete).toBe(true);
    expect(ChunkMap.fromBase64(map.size * 20, CHUNK, map.toBase64())).toBeNull();
  });
});
