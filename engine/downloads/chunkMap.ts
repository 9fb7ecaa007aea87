/** Which fixed-size chunks of a file are on disk; the resume state kept in the task's cfg file. */
export class ChunkMap {
  readonly count: number;
  private readonly bits: Uint8Array;
  private doneCount = 0;

  constructor(
    readonly size: number,
    readonly chunk: number,
    bits?: Uint8Array,
  ) {
    this.count = Math.ceil(size / chunk);
    this.bits = new Uint8Array(Math.ceil(this.count / 8));
    if (bits && bits.length === this.bits.length) {
      this.bits.set(bits);
      for (let i = 0; i < this.count; i += 1) if (this.isDone(i)) this.doneCount += 1;
    }
  }

  isDone(index: number): boolean {
    return ((this.bits[index >> 3] ?? 0) & (1 << (index & 7))) !== 0;
  }

  markDone(index: number): void {
    if (index < 0 || index >= this.count || this.isDone(index)) return;
    this.bits[index >> 3] = (this.bits[index >> 3] ?? 0) | (1 << (index & 7));
    this.doneCount += 1;
  }

  /** Marks every chunk that lies wholly inside [start, end). */
  markRange(start: number, end: number): void {
    const first = Math.ceil(start / this.chunk);
    for (let i = first; i < this.count; i += 1) {
      const chunkEnd = Math.min((i + 1) * this.chunk, this.size);
      if (chunkEnd > end) break;
      this.markDone(i);
    }
  }

  get complete(): boolean {
    return this.doneCount === this.count;
  }

  doneBytes(): number {
    if (this.count === 0) return 0;
    const last = this.count - 1;
    return this.doneCount * this.chunk - (this.isDone(last) ? this.count * this.chunk - this.size : 0);
  }

  /** Byte spans [start, end) of consecutive missing chunks, in file order. */
  missingSpans(): [number, number][] {
    const spans: [number, number][] = [];
    for (let i = 0; i < this.count; i += 1) {
      if (this.isDone(i)) continue;
      const start = i * this.chunk;
      while (i + 1 < this.count && !this.isDone(i + 1)) i += 1;
      spans.push([start, Math.min((i + 1) * this.chunk, this.size)]);
    }
    return spans;
  }

  toBase64(): string {
    return Buffer.from(this.bits).toString('base64');
  }

  static fromBase64(size: number, chunk: number, text: string): ChunkMap | null {
    const bits = Buffer.from(text, 'base64');
    const map = new ChunkMap(size, chunk);
    return bits.length === Math.ceil(map.count / 8) ? new ChunkMap(size, chunk, bits) : null;
  }
}

/** A part of the file one connection fetches; another connection may take over its tail. */
export interface Segment {
  pos: number;
  end: number;
}

/**
 * Hands connections their spans: first the missing spans cut into equal parts, then, when a
 * connection runs dry, the back half of the largest span still being fetched.
 */
export class SegmentPlanner {
  private readonly pending: Segment[] = [];
  private readonly active = new Set<Segment>();
  private readonly chunk: number;

  constructor(
    map: ChunkMap,
    parts: number,
    private readonly minSplit: number,
  ) {
    this.chunk = map.chunk;
    const spans = map.missingSpans();
    const total = spans.reduce((sum, [s, e]) => sum + e - s, 0);
    // Parts and later splits fall on chunk boundaries: `minSplit` is a whole number of chunks.
    const target = Math.max(minSplit, Math.ceil(total / Math.max(1, parts) / minSplit) * minSplit);
    for (const [start, end] of spans) {
      for (let pos = start; pos < end; pos += target) this.pending.push({ pos, end: Math.min(end, pos + target) });
    }
  }

  next(): Segment | null {
    const ready = this.pending.shift();
    if (ready) {
      this.active.add(ready);
      return ready;
    }
    let largest: Segment | null = null;
    for (const segment of this.active) if (!largest || segment.end - segment.pos > largest.end - largest.pos) largest = segment;
    if (!largest || largest.end - largest.pos < 2 * this.minSplit) return null;
    // On a chunk boundary, so the chunk where they meet is marked done by the one that ends there.
    const mid = Math.ceil((largest.pos + (largest.end - largest.pos) / 2) / this.minSplit) * this.minSplit;
    if (mid <= largest.pos || mid >= largest.end) return null;
    const tail = { pos: mid, end: largest.end };
    largest.end = mid;
    this.active.add(tail);
    return tail;
  }

  /**
   * Brings the bytes from `offset` forward, for a player waiting on them: the span holding it is cut
   * at that chunk and its rest goes to the front of the queue, for the next free connection. True
   * when such a part now waits for one; false when the bytes are fetched already or are next in line.
   */
  want(offset: number): boolean {
    const at = Math.floor(offset / this.chunk) * this.chunk;
    const index = this.pending.findIndex((s) => s.pos <= offset && offset < s.end);
    const queued = this.pending[index];
    if (queued) {
      if (at <= queued.pos) this.pending.unshift(...this.pending.splice(index, 1));
      else {
        this.pending.unshift({ pos: at, end: queued.end });
        queued.end = at;
      }
      return true;
    }
    for (const segment of this.active) {
      if (offset < segment.pos || offset >= segment.end) continue;
      // Its connection reaches the chunk before another one could.
      if (at - segment.pos < this.chunk) return false;
      this.pending.unshift({ pos: at, end: segment.end });
      segment.end = at;
      return true;
    }
    return false;
  }

  /** A segment given back unfinished (its connection was refused) goes to the next free one. */
  release(segment: Segment, finished: boolean): void {
    this.active.delete(segment);
    if (!finished && segment.pos < segment.end) this.pending.unshift(segment);
  }

  get busy(): boolean {
    return this.active.size > 0 || this.pending.length > 0;
  }
}
