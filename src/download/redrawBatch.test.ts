/*
 * Plays short scripts of detail, status and frame steps through a redraw batch and compares its
 * writes with the expected text. A frame comes only where a script has one, so what is gathered
 * and what is written at once can be told apart without timers.
 */
import { describe, expect, it } from 'vitest';
import { createRedrawBatch } from './redrawBatch';

type Step = ['detail' | 'status', number[]] | ['frame'];

// Each write records the ids and the speed a row would read for them at that moment.
function run(steps: Step[]): string[] {
  const writes: string[] = [];
  const frames: Array<() => void> = [];
  const speed = new Map<number, number>();
  // Counts detail and status steps, not frames, so the number after the @ names the step whose
  // value was read: id 1 set in steps 1 and 3 is written as 1@3.
  let tick = 0;
  const batch = createRedrawBatch(
    (ids) => writes.push(ids.map((id) => `${id}@${speed.get(id) ?? 0}`).join(',')),
    (run) => frames.push(run),
  );
  for (const step of steps) {
    // The queue is emptied before its callbacks run, so each runs once.
    if (step[0] === 'frame') frames.splice(0).forEach((run) => run());
    else {
      tick += 1;
      // Set before the batch is told, because a status write happens inside that very call.
      for (const id of step[1]) speed.set(id, tick);
      batch[step[0]](step[1]);
    }
  }
  return writes;
}

describe('redraw batch', () => {
  it.each<[string, Step[], string[]]>([
    ['many detail events in one frame: one write with the last values', [['detail', [1]], ['detail', [2]], ['detail', [1]], ['detail', [3]], ['frame']], ['1@3,2@2,3@4']],
    [
      'nothing written before the frame',
      [
        ['detail', [1]],
        ['detail', [2]],
      ],
      [],
    ],
    ['one write per frame', [['detail', [1]], ['frame'], ['detail', [1]], ['frame'], ['frame']], ['1@1', '1@2']],
    [
      'a status change writes at once, with the gathered ids',
      [
        ['detail', [1]],
        ['detail', [2]],
        ['status', [2]],
      ],
      ['1@1,2@3'],
    ],
    ['a completion after progress is not followed by a stale write', [['detail', [1]], ['status', [1]], ['frame']], ['1@2']],
    ['progress after a completion comes with the next frame', [['detail', [1]], ['status', [1]], ['detail', [2]], ['frame']], ['1@2', '2@3']],
    [
      'status changes are never held back',
      [
        ['status', [4]],
        ['status', [5]],
      ],
      ['4@1', '5@2'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
