/**
 * The selection of one list by row index: plain, Ctrl (Command) and Shift clicks, Shift with the arrow
 * keys, and rubber-band steps. The owner maps `range` to its ids after each change.
 */
export class SelectionPath {
  range: number[] = [];
  /** The index Shift operations extend from; absent exactly when nothing is selected. */
  lastPath: number | undefined;
  lastSwipePath: [number, number] | undefined;
  private swipeBlocks: [number, number][] = [];

  get firstSelect(): number | undefined {
    return this.range[0];
  }

  reset(): void {
    this.range = [];
    this.lastPath = undefined;
    this.lastSwipePath = undefined;
    this.swipeBlocks = [];
  }

  /** The same rows at their new places, `placeOf` giving -1 for a row gone; the anchor goes with its row. */
  follow(placeOf: (index: number) => number): void {
    const anchor = this.lastPath === undefined ? -1 : placeOf(this.lastPath);
    this.range = sorted(new Set(this.range.map(placeOf).filter((index) => index >= 0)));
    this.lastPath = this.range.length === 0 ? undefined : anchor >= 0 ? anchor : this.range[0];
  }

  setPath(path: number | readonly number[]): number[] {
    this.reset();
    return this.push(path);
  }

  push(path: number | readonly number[], toggle = true): number[] {
    const selected = new Set(this.range);
    if (typeof path === 'number') this.pushOne(selected, path, toggle);
    else if (path.length > 0) this.pushSpan(selected, Math.max(0, Math.min(...path)), Math.max(0, ...path));
    return this.commit(selected);
  }

  shiftPush(index: number, direction: number): number[] {
    const anchor = this.lastPath;
    if (anchor === undefined) return this.push(index);
    const selected = new Set(this.range);
    const [first, last] = blockAround(selected, anchor);
    if (direction === 1) {
      if (index >= first && index <= last) {
        for (let step = anchor; step <= index - 1; step++) this.pushOne(selected, step, true);
      } else {
        for (let step = anchor + 1; step <= index; step++) this.pushOne(selected, step, false);
        this.lastPath = blockAround(selected, index)[1];
      }
    } else if (index < first) {
      for (let step = anchor - 1; step >= index; step--) this.pushOne(selected, step, false);
      this.lastPath = blockAround(selected, index)[0];
    } else {
      for (let step = anchor; step >= index + 1; step--) this.pushOne(selected, step, true);
    }
    return this.commit(selected);
  }

  selectRange(index: number): number[] {
    const anchor = this.lastPath;
    if (anchor === undefined) return this.setPath(index);
    const selected = new Set(this.range);
    const anchorBlock = selected.has(anchor) ? blockAround(selected, anchor) : undefined;
    const indexBlock = selected.has(index) ? blockAround(selected, index) : undefined;
    const [low, high] = index > anchor ? [anchor, index] : [index, anchor];
    const unselect = (from: number, to: number) => {
      for (let step = from; step <= to; step++) selected.delete(step);
    };
    if (index > anchor) {
      if (anchorBlock) unselect(anchorBlock[0], anchor - 1);
      unselect(anchor, index - 1);
      unselect(index, indexBlock ? indexBlock[1] : index);
    } else {
      if (anchorBlock) unselect(anchor + 1, anchorBlock[1]);
      unselect(index + 1, anchor);
      unselect(indexBlock ? indexBlock[0] : index, index);
    }
    for (let step = low; step <= high; step++) selected.add(step);
    this.range = sorted(selected);
    this.lastPath = anchor;
    return this.range;
  }

  /** One step of a rubber-band selection over a grid of `columns`; a call without a band ends it. */
  swipePush(pair: readonly (number | undefined)[] = [], columns = 1, count = Infinity): number[] {
    const ends = pair.filter((entry): entry is number => entry !== undefined && entry !== -1);
    if (ends.length !== 2) {
      this.lastSwipePath = undefined;
      this.swipeBlocks = [];
      return this.range;
    }
    const [first, last] = ends as [number, number];
    if (this.lastSwipePath && this.lastSwipePath[0] === first && this.lastSwipePath[1] === last) return this.range;
    for (const [from, to] of this.swipeBlocks) this.push([from, to]);
    this.lastSwipePath = [first, last];
    this.swipeBlocks = bandBlocks(first, last, columns, count);
    for (const [from, to] of this.swipeBlocks) this.push([from, to]);
    return this.range;
  }

  private pushOne(selected: Set<number>, index: number, toggle: boolean): void {
    if (!selected.has(index)) {
      selected.add(index);
      this.lastPath = index;
      return;
    }
    if (!toggle) return;
    selected.delete(index);
    const rest = sorted(selected);
    this.lastPath = rest.find((value) => value > index) ?? rest.filter((value) => value < index).pop();
  }

  private pushSpan(selected: Set<number>, from: number, to: number): void {
    let anchor: number | undefined;
    for (let step = from; step <= to; step++) {
      if (!selected.has(step)) {
        anchor = step;
        break;
      }
    }
    if (anchor === undefined) {
      anchor = sorted(selected)
        .filter((value) => value < from)
        .pop();
      if (anchor === undefined && selected.has(to + 1)) anchor = to + 1;
    }
    for (let step = from; step <= to; step++) {
      if (selected.has(step)) selected.delete(step);
      else selected.add(step);
    }
    this.lastPath = anchor ?? (selected.size > 0 ? lowestIndex(selected) : undefined);
  }

  private commit(selected: Set<number>): number[] {
    this.range = sorted(selected);
    if (this.range.length === 0) this.lastPath = undefined;
    return this.range;
  }
}

/** The lowest of the indexes, Infinity for none, as `Math.min` gives; a loop, since a selection of some 125,000 rows spread into one call overflows the page's stack. */
export function lowestIndex(indexes: Iterable<number>): number {
  let lowest = Infinity;
  for (const index of indexes) if (index < lowest) lowest = index;
  return lowest;
}

function sorted(selected: Set<number>): number[] {
  return [...selected].sort((a, b) => a - b);
}

/** The run of consecutive selected indexes around the index (just the index when it is not selected). */
function blockAround(selected: Set<number>, index: number): [number, number] {
  let first = index;
  let last = index;
  while (selected.has(first - 1)) first--;
  while (selected.has(last + 1)) last++;
  return [first, last];
}

/** The blocks a band from cell `first` to cell `last` covers, one per row of the grid. */
export function bandBlocks(first: number, last: number, columns: number, count: number): [number, number][] {
  if (columns <= 1) return [[Math.min(first, last), Math.max(first, last)]];
  const width = ((((last - first) % columns) + columns) % columns) + 1;
  const blocks: [number, number][] = [];
  for (let start = first; start <= last; start += columns) {
    if (start >= count) break;
    blocks.push([start, start + width - 1]);
  }
  return blocks;
}
