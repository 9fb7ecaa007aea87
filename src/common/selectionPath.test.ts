import { describe, expect, it } from 'vitest';
import { tooManyArguments } from '@shared/__fixtures__/tooManyArguments';
import { lowestIndex, SelectionPath } from './selectionPath';

type Step = [op: 'setPath' | 'push' | 'selectRange', arg: number | number[]] | [op: 'shiftPush', index: number, direction: 'down' | 'up'] | [op: 'swipe', first: number, last: number];

function run(steps: Step[], selection = new SelectionPath()): SelectionPath {
  for (const step of steps) {
    if (step[0] === 'shiftPush') selection.shiftPush(step[1], step[2] === 'down' ? 1 : -1);
    else if (step[0] === 'swipe') selection.swipePush([step[1], step[2]], 4, 10);
    else if (step[0] === 'selectRange') selection.selectRange(step[1] as number);
    else selection[step[0]](step[1]);
  }
  return selection;
}

const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

// Each row continues from the state the rows above it left, as the steps of one list would.
const table: { steps: Step[]; range: number[]; anchor: number | undefined; continues?: boolean }[] = [
  {
    steps: [
      ['setPath', 3],
      ['push', 5],
    ],
    range: [3, 5],
    anchor: 5,
  },
  { continues: true, steps: [['push', 3]], range: [5], anchor: 5 },
  { continues: true, steps: [['push', 5]], range: [], anchor: undefined },
  { steps: [['setPath', [0, 9]]], range: span(0, 9), anchor: 0 },
  {
    steps: [
      ['setPath', 3],
      ['selectRange', 7],
    ],
    range: span(3, 7),
    anchor: 3,
  },
  { continues: true, steps: [['selectRange', 5]], range: span(3, 5), anchor: 3 },
  { continues: true, steps: [['selectRange', 1]], range: span(1, 3), anchor: 3 },
  { continues: true, steps: [['selectRange', 3]], range: [3], anchor: 3 },
  {
    steps: [
      ['setPath', 3],
      ['push', 10],
      ['push', 11],
      ['selectRange', 12],
    ],
    range: [3, 11, 12],
    anchor: 11,
  },
  {
    steps: [
      ['setPath', 5],
      ['shiftPush', 6, 'down'],
      ['shiftPush', 7, 'down'],
    ],
    range: span(5, 7),
    anchor: 7,
  },
  {
    continues: true,
    steps: [
      ['shiftPush', 6, 'up'],
      ['shiftPush', 5, 'up'],
    ],
    range: [5],
    anchor: 5,
  },
  {
    continues: true,
    steps: [
      ['shiftPush', 4, 'up'],
      ['shiftPush', 3, 'up'],
    ],
    range: span(3, 5),
    anchor: 3,
  },
  { continues: true, steps: [['shiftPush', 4, 'down']], range: [4, 5], anchor: 4 },
  {
    steps: [
      ['setPath', 8],
      ['push', 5],
      ['push', 6],
      ['shiftPush', 7, 'down'],
    ],
    range: span(5, 8),
    anchor: 8,
  },
  {
    steps: [
      ['setPath', 2],
      ['shiftPush', 3, 'down'],
      ['shiftPush', 4, 'down'],
      ['push', 9],
      ['shiftPush', 8, 'up'],
    ],
    range: [2, 3, 4, 8, 9],
    anchor: 8,
  },
  {
    steps: [
      ['setPath', 0],
      ['swipe', 1, 6],
    ],
    range: [0, 1, 2, 5, 6],
    anchor: 5,
  },
  { continues: true, steps: [['swipe', 1, 11]], range: [...span(0, 3), ...span(5, 7), ...span(9, 11)], anchor: 9 },
  { continues: true, steps: [['swipe', 1, 6]], range: [0, 1, 2, 5, 6], anchor: 5 },
  { continues: true, steps: [['swipe', 10, 11]], range: [0], anchor: 0 },
  { continues: true, steps: [['swipe', 1, 2]], range: [0, 1, 2], anchor: 1 },
  {
    steps: [
      ['setPath', 0],
      ['push', 2],
      ['push', 3],
      ['push', 4],
      ['push', [2, 3]],
    ],
    range: [0, 4],
    anchor: 0,
  },
];

describe('SelectionPath', () => {
  let selection = new SelectionPath();
  it.each(table.map((row, index) => ({ ...row, index })))('row $index: $steps gives $range, anchor $anchor', ({ steps, range, anchor, continues }) => {
    if (!continues) selection = new SelectionPath();
    run(steps, selection);
    expect(selection.range).toEqual(range);
    expect(selection.lastPath).toBe(anchor);
  });

  it('reads the first selected index and ends a swipe on a pair of -1 without touching the selection', () => {
    const selected = run([
      ['setPath', [4, 7]],
      ['push', 5],
      ['push', 6],
    ]);
    expect(selected.firstSelect).toBe(4);
    selected.swipePush([1, 2], 4, 10);
    selected.swipePush([-1, -1]);
    expect(selected.lastSwipePath).toBeUndefined();
    expect(selected.range).toEqual([1, 2, 4, 7]);
    expect(new SelectionPath().firstSelect).toBeUndefined();
  });

  it('takes the anchor and the lowest index of a selection too long to spread into one call', () => {
    const count = tooManyArguments();
    const selected = run([
      ['setPath', [12, 12 + count]],
      ['push', [0, 10]],
      ['push', [0, 10]],
    ]);
    expect([selected.range.length, selected.lastPath]).toEqual([count + 1, 12]);
    expect([lowestIndex(selected.range.slice().reverse()), lowestIndex(new Set([7, 3, 9])), lowestIndex([])]).toEqual([12, 3, Infinity]);
  });
});
