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

  // 20 chunks, chunk 5 done: [0, 5) and [6, 16) being fetched, [16, 20) waiting for a connection.
  const spread = () => {
    const map = new ChunkMap(20 * CHUNK - 100, CHUNK);
    map.markDone(5);
    const planner = new SegmentPlanner(map, 2, 2 * CHUNK);
    const first = planner.next()!;
    const second = planner.next()!;
    first.pos = CHUNK + 10;
    return { planner, first, second, size: map.size };
  };
  type Span = [number, number];
  const last: Span = [16 * CHUNK, 20 * CHUNK - 100];
  it.each<[string, number, boolean, Span, Span]>([
    ['inside an active span: cut at its chunk, the rest first in line', 12 * CHUNK + 7, true, [6 * CHUNK, 12 * CHUNK], [12 * CHUNK, 16 * CHUNK]],
    ['inside a pending span: cut at its chunk, the rest first in line', 18 * CHUNK + 1, true, [6 * CHUNK, 16 * CHUNK], [18 * CHUNK, last[1]]],
    ['at the last chunk', 20 * CHUNK - 101, true, [6 * CHUNK, 16 * CHUNK], [19 * CHUNK, last[1]]],
    ['at the start of a pending span: that span first in line', 16 * CHUNK, true, [6 * CHUNK, 16 * CHUNK], last],
    ['already fetched', 5 * CHUNK + 3, false, [6 * CHUNK, 16 * CHUNK], last],
    ['in the chunk its connection is at', CHUNK + 500, false, [6 * CHUNK, 16 * CHUNK], last],
    ['fetched by its connection already', 100, false, [6 * CHUNK, 16 * CHUNK], last],
  ])('a wanted offset %s', (_, offset, queued, second, next) => {
    const s = spread();
    expect(s.planner.want(offset)).toBe(queued);
    expect([s.first.pos, s.first.end]).toEqual([CHUNK + 10, 5 * CHUNK]);
    expect([s.second.pos, s.second.end]).toEqual(second);
    const given = s.planner.next()!;
    expect([given.pos, given.end]).toEqual(next);
  });

  it('leaves every missing byte in exactly one span, whatever is wanted', () => {
    const s = spread();
    for (const offset of [18 * CHUNK, 12 * CHUNK, 3 * CHUNK, 14 * CHUNK + 9, 19 * CHUNK]) s.planner.want(offset);
    const segments = [s.first, s.second];
    for (let next = s.planner.next(); next; next = s.planner.next()) segments.push(next);
    const spans = segments.map((g): Span => [g.pos, g.end]).sort((x, y) => x[0] - y[0]);
    // Joined where one ends and the next begins: no gap, no overlap, no empty span.
    expect(spans.every(([start, end]) => start < end)).toBe(true);
    const joined = spans.flat().filter((at, i, all) => all.indexOf(at) === all.lastIndexOf(at));
    expect(joined).toEqual([CHUNK + 10, 5 * CHUNK, 6 * CHUNK, s.size]);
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
