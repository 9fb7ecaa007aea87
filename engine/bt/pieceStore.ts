// Where a torrent's verified pieces go: each chosen file as its path + ".bt.zqqd" until it is
// whole, the parts of pieces that fall on unchosen files into "<I>.zqbt.dat", and the list of
// verified pieces with the choice in "<I>.zqbt.cfg", written atomically.
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fsyncFolderOffLoop } from '../../main/fs/files';
import { NO_FOLLOW, publishFile, writeFully, writeOutAgain, writeResumeState } from '../downloads/taskFiles';
import type { Torrent, TorrentFile } from './metainfo';
import { layOutFiles, nameRulesOf } from './fileLayout';
import { bitfieldHas, bitfieldSet } from './peerWire';

export const BT_TEMP_SUFFIX = '.bt.zqqd';
/** Open files of one task at most; a torrent of many small files reuses them, oldest first. */
export const MAX_OPEN_FILES = 32;
/** Files kept open for serving peers, apart from the ones being written. */
const MAX_READ_FILES = 16;

interface StoreState {
  v: 1;
  infoHash: string;
  verified: string;
  chosen: number[];
  /** Files that took their names; a piece they share with a file fetched later may be fetched again. */
  done?: number[];
}

export interface Span {
  file: TorrentFile;
  /** Offset in the file. */
  at: number;
  /** Offset in the piece. */
  from: number;
  length: number;
}

export class PieceStore {
  readonly verified: Buffer;
  private readonly chosen: Set<number>;
  private readonly done = new Set<number>();
  private readonly handles = new Map<string, fs.FileHandle>();
  /** Handles written since their last sync: their bytes may not be on disk yet. */
  private readonly unsynced = new Set<fs.FileHandle>();
  /** Syncs and closes of write handles, one at a time, so a save never syncs a closed handle. */
  private flushing: Promise<void> = Promise.resolve();
  private readonly readers = new Map<string, Promise<fs.FileHandle>>();
  /** Where a finished chosen file lies now: its name may have been numbered when published. */
  private readonly published = new Map<number, string>();
  /** Files taking their names now: a read of one waits to find it where it then lies. */
  private readonly publishing = new Map<number, Promise<unknown>>();
  private saving: Promise<void> = Promise.resolve();
  /** The state last written, as its text. */
  private savedState: string | undefined;
  /** Files named in an earlier run and left out of this one's choice, kept for the run that takes them again. */
  private doneBefore: number[] = [];

  constructor(
    readonly torrent: Torrent,
    readonly folder: string,
    readonly profileFolder: string,
    chosen: readonly number[],
  ) {
    this.verified = Buffer.alloc(Math.ceil(torrent.pieces.length / 8));
    this.chosen = new Set(chosen.filter((i) => i >= 0 && i < torrent.files.length));
    const names = nameRulesOf(process.platform);
    this.layout = layOutFiles(torrent, BT_TEMP_SUFFIX, names.nameBytes, names.fold);
  }

  get cfgPath(): string {
    return path.join(this.profileFolder, `${this.torrent.infoHash}.zqbt.cfg`);
  }
  get datPath(): string {
    return path.join(this.profileFolder, `${this.torrent.infoHash}.zqbt.dat`);
  }
  /** Each file's path parts inside the folder, its names cut where they would not fit the disk. */
  readonly layout: string[][];
  finalPath = (file: TorrentFile) => path.join(this.folder, ...this.layout[file.index]!);
  tempPath = (file: TorrentFile) => this.finalPath(file) + BT_TEMP_SUFFIX;
  isChosen = (index: number) => this.chosen.has(index);
  isFileDone = (index: number) => this.done.has(index);
  hasPiece = (index: number) => bitfieldHas(this.verified, index);

  pieceSize(index: number): number {
    const last = this.torrent.pieces.length - 1;
    return index < last ? this.torrent.pieceLength : this.torrent.length - last * this.torrent.pieceLength;
  }

  spans(index: number): Span[] {
    const start = index * this.torrent.pieceLength;
    const end = start + this.pieceSize(index);
    const files = this.torrent.files;
    const result: Span[] = [];
    // Files lie end to end in their order: only those from the first one ending past the start can hold bytes of it.
    for (let i = this.firstFileEndingAfter(start); i < files.length && files[i]!.offset < end; i += 1) {
      const file = files[i]!;
      const a = Math.max(start, file.offset);
      const b = Math.min(end, file.offset + file.length);
      if (a < b) result.push({ file, at: a - file.offset, from: a - start, length: b - a });
    }
    return result;
  }

  private firstFileEndingAfter(offset: number): number {
    const files = this.torrent.files;
    let low = 0;
    let high = files.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const file = files[middle]!;
      if (file.offset + file.length <= offset) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private wanted: number[] | null = null;

  /** Pieces that hold bytes of a chosen file and are not yet verified. */
  needed(): number[] {
    if (!this.wanted) {
      // Which pieces touch a chosen file does not change for the life of the store.
      this.wanted = [];
      for (const file of this.torrent.files) {
        if (!this.chosen.has(file.index) || file.length === 0) continue;
        const first = Math.floor(file.offset / this.torrent.pieceLength);
        const last = Math.floor((file.offset + file.length - 1) / this.torrent.pieceLength);
        for (let i = first; i <= last; i += 1) this.wanted.push(i);
      }
      this.wanted = [...new Set(this.wanted)].sort((a, b) => a - b);
    }
    return this.wanted.filter((i) => !this.hasPiece(i));
  }

  fileComplete(file: TorrentFile): boolean {
    if (file.length === 0) return true;
    const first = Math.floor(file.offset / this.torrent.pieceLength);
    const last = Math.floor((file.offset + file.length - 1) / this.torrent.pieceLength);
    for (let i = first; i <= last; i += 1) if (!this.hasPiece(i)) return false;
    return true;
  }

  /** The file's bytes in verified pieces, looking at its own pieces only: a poll asks this of every file. */
  fileBytes(file: TorrentFile): number {
    if (this.done.has(file.index)) return file.length;
    if (file.length === 0) return 0;
    const size = this.torrent.pieceLength;
    const end = file.offset + file.length;
    let total = 0;
    for (let i = Math.floor(file.offset / size); i <= Math.floor((end - 1) / size); i += 1) {
      if (this.hasPiece(i)) total += Math.min((i + 1) * size, end) - Math.max(i * size, file.offset);
    }
    return total;
  }

  /** The stored state when it is for this torrent and its temp files are still there; else a fresh start. */
  async open(): Promise<void> {
    await fs.mkdir(this.profileFolder, { recursive: true });
    let state: StoreState | null = null;
    try {
      const parsed = JSON.parse(await fs.readFile(this.cfgPath, 'utf8')) as Partial<StoreState>;
      if (parsed.v === 1 && parsed.infoHash === this.torrent.infoHash && typeof parsed.verified === 'string') state = parsed as StoreState;
    } catch {
      state = null;
    }
    if (state) {
      const stored = Buffer.from(state.verified, 'base64');
      stored.copy(this.verified, 0, 0, Math.min(stored.length, this.verified.length));
    }
    const doneBefore = new Set(Array.isArray(state?.done) ? state.done.filter((i) => Number.isInteger(i) && i >= 0 && i < this.torrent.files.length) : []);
    this.doneBefore = [...doneBefore].filter((i) => !this.chosen.has(i));
    const unfinished: [TorrentFile, number][] = [];
    for (const file of this.torrent.files) {
      if (!this.chosen.has(file.index)) continue;
      const final = await fs.stat(this.finalPath(file)).then(
        (s) => s.isFile() && s.size === file.length,
        () => false,
      );
      const tempSize = await fs.stat(this.tempPath(file)).then(
        (s) => (s.isFile() ? s.size : -1),
        () => -1,
      );
      const temp = tempSize >= 0;
      if (final && !temp && (this.fileComplete(file) || doneBefore.has(file.index))) {
        this.done.add(file.index);
        this.published.set(file.index, this.finalPath(file));
        continue;
      }
      unfinished.push([file, tempSize]);
    }
    // A file left out of the run that saved the state got its bytes of the pieces fetched then in
    // the .dat, not in its temp file: none of its temp file's bytes can be told to be its own.
    const chosenBefore = Array.isArray(state?.chosen) ? new Set(state.chosen) : null;
    // Bytes claimed by the state but not on disk are fetched again: all of a temp file that is
    // gone, the end of one cut short. Only once every named file is known, as a piece may hold both.
    for (const [file, tempSize] of unfinished) this.forgetFile(file, chosenBefore && !chosenBefore.has(file.index) ? 0 : Math.max(tempSize, 0));
    // And one chosen then and left out now has its bytes in its own file, where serving does not look.
    for (const file of this.torrent.files) if (chosenBefore?.has(file.index) && !this.chosen.has(file.index)) this.forgetFile(file);
  }

  /** Pieces with bytes of the file past `kept` are no longer held. */
  private forgetFile(file: TorrentFile, kept = 0): void {
    if (file.length === 0) return;
    const size = this.torrent.pieceLength;
    const end = file.offset + file.length;
    for (let i = Math.floor(file.offset / size); i <= Math.floor((end - 1) / size); i += 1) {
      if (Math.min((i + 1) * size, end) - file.offset > kept) this.verified[i >> 3] = (this.verified[i >> 3] ?? 0) & ~(0x80 >> (i & 7));
    }
  }

  /** A temp file opened anew may have been deleted or cut short meanwhile: what it lost is fetched again. */
  private async forgetLost(file: TorrentFile): Promise<void> {
    const size = await fs.stat(this.tempPath(file)).then(
      (s) => (s.isFile() ? s.size : 0),
      () => 0,
    );
    this.forgetFile(file, size);
  }

  private async handle(file: string): Promise<fs.FileHandle> {
    const held = this.handles.get(file);
    if (held) {
      this.handles.delete(file);
      this.handles.set(file, held);
      return held;
    }
    // Writes of a task run one after another, so the oldest handle is idle when it is closed.
    while (this.handles.size >= MAX_OPEN_FILES) {
      const [oldest, handle] = this.handles.entries().next().value as [string, fs.FileHandle];
      this.handles.delete(oldest);
      await this.closeHandle(handle);
    }
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Made when missing, then opened for positional writes without cutting what is there; as itself,
    // never through a link put under its name in a folder other users write to.
    await (await fs.open(file, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_APPEND | NO_FOLLOW)).close();
    const handle = await fs.open(file, fsConstants.O_RDWR | NO_FOLLOW);
    this.handles.set(file, handle);
    return handle;
  }

  private async write(file: string, chunk: Buffer, at: number): Promise<void> {
    const handle = await this.handle(file);
    await writeFully(handle, chunk, at);
    // Marked once written, so a sync that runs meanwhile cannot take the mark for bytes it missed.
    this.unsynced.add(handle);
  }

  private exclusive(work: () => Promise<void>): Promise<void> {
    const run = this.flushing.then(work);
    this.flushing = run.catch(() => undefined);
    return run;
  }

  /** A handle's bytes may be claimed by the next save, so they reach the disk before it is closed. */
  private closeHandle(handle: fs.FileHandle): Promise<void> {
    return this.exclusive(async () => {
      try {
        if (this.unsynced.delete(handle)) await handle.datasync();
      } finally {
        await handle.close().catch(() => undefined);
      }
    });
  }

  /** Every byte written so far onto the disk, before a state that claims it is written. */
  private syncWritten(): Promise<void> {
    return this.exclusive(async () => {
      const handles = [...this.unsynced];
      this.unsynced.clear();
      try {
        for (const handle of handles) await handle.datasync();
      } catch (error) {
        for (const handle of handles) this.unsynced.add(handle);
        throw error;
      }
    });
  }

  /** A verified piece onto disk; gives the chosen files it completed. */
  async writePiece(index: number, data: Buffer): Promise<TorrentFile[]> {
    for (const span of this.spans(index)) {
      const chunk = data.subarray(span.from, span.from + span.length);
      if (this.chosen.has(span.file.index)) {
        if (this.done.has(span.file.index)) continue;
        if (!this.handles.has(this.tempPath(span.file))) await this.forgetLost(span.file);
        await this.write(this.tempPath(span.file), chunk, span.at);
      } else {
        await this.write(this.datPath, chunk, index * this.torrent.pieceLength + span.from);
      }
    }
    bitfieldSet(this.verified, index);
    const completed: TorrentFile[] = [];
    for (const span of this.spans(index)) {
      if (this.chosen.has(span.file.index) && !this.done.has(span.file.index) && this.fileComplete(span.file)) completed.push(span.file);
    }
    return completed;
  }

  /** The whole temp file to its name, never over a file that is there. */
  async publish(file: TorrentFile): Promise<string> {
    const moving = this.move(file);
    this.publishing.set(
      file.index,
      moving.catch(() => undefined),
    );
    try {
      return await moving;
    } finally {
      this.publishing.delete(file.index);
    }
  }

  private async move(file: TorrentFile): Promise<string> {
    const temp = this.tempPath(file);
    const handle = await this.handle(temp);
    // A temp file of the same name that an earlier download left longer would keep its tail.
    if ((await handle.stat()).size !== file.length) {
      await handle.truncate(file.length);
      this.unsynced.add(handle);
    }
    this.handles.delete(temp);
    try {
      // Deleted while it was open, as a link download's temp file may be: its bytes are all in the handle.
      if (!(await fs.stat(temp).catch(() => null))) await writeOutAgain(handle, temp, file.length);
    } finally {
      await this.closeHandle(handle);
    }
    await this.dropReader(temp);
    const final = this.finalPath(file);
    const name = await publishFile(temp, path.dirname(final), path.basename(final));
    // The name onto the disk before a state that counts the file as named is written.
    if (process.platform !== 'win32') await fsyncFolderOffLoop(path.dirname(final));
    this.published.set(file.index, path.join(path.dirname(final), name));
    this.done.add(file.index);
    return name;
  }

  private async dropReader(file: string): Promise<void> {
    const reader = this.readers.get(file);
    this.readers.delete(file);
    await reader?.then((handle) => handle.close()).catch(() => undefined);
  }

  private reader(file: string): Promise<fs.FileHandle> {
    const held = this.readers.get(file);
    if (held) {
      this.readers.delete(file);
      this.readers.set(file, held);
      return held;
    }
    while (this.readers.size >= MAX_READ_FILES) void this.dropReader(this.readers.keys().next().value as string);
    const opened = fs.open(file, 'r');
    // A file that cannot be opened now is tried again at the next read.
    opened.catch(() => this.readers.get(file) === opened && this.readers.delete(file));
    this.readers.set(file, opened);
    return opened;
  }

  /** Where a file's bytes lie now: its temp file until it took its name, the torrent's .dat when not chosen. */
  private placeOf(file: TorrentFile): string | undefined {
    if (!this.chosen.has(file.index)) return this.datPath;
    return this.done.has(file.index) ? this.published.get(file.index) : this.tempPath(file);
  }

  private async readFully(file: string, out: Buffer, offset: number, length: number, at: number): Promise<boolean> {
    try {
      return (await (await this.reader(file)).read(out, offset, length, at)).bytesRead === length;
    } catch {
      return false;
    }
  }

  /** Bytes of a verified piece, for a peer that asked for them; null when they cannot be read. */
  async readBlock(index: number, begin: number, length: number): Promise<Buffer | null> {
    if (!this.hasPiece(index) || begin < 0 || length <= 0 || begin + length > this.pieceSize(index)) return null;
    const out = Buffer.alloc(length);
    for (const span of this.spans(index)) {
      const a = Math.max(begin, span.from);
      const b = Math.min(begin + length, span.from + span.length);
      if (a >= b) continue;
      const at = this.chosen.has(span.file.index) ? span.at + (a - span.from) : index * this.torrent.pieceLength + a;
      // A read that met the file taking its name is tried once more where it lies then.
      for (let tries = 0; ; tries += 1) {
        await this.publishing.get(span.file.index);
        const file = this.placeOf(span.file);
        if (!file) return null;
        const read = await this.readFully(file, out, a - begin, b - a, at);
        const moved = this.publishing.has(span.file.index) || this.placeOf(span.file) !== file;
        // Nor is a handle on its old name kept, which would hold the temp file on the disk.
        if (moved) await this.dropReader(file);
        if (read) break;
        if (!moved || tries > 0) return null;
      }
    }
    return out;
  }

  save(): Promise<void> {
    const state: StoreState = {
      v: 1,
      infoHash: this.torrent.infoHash,
      verified: this.verified.toString('base64'),
      chosen: [...this.chosen],
      done: [...this.done, ...this.doneBefore].sort((a, b) => a - b),
    };
    // The pieces it names were written before it was taken; they must be on disk before it is.
    this.saving = this.saving
      .then(async () => {
        // A task that gained nothing (seeding, or waiting for peers) saves every few seconds: the same
        // state is not written over itself, which kept the disk awake.
        const text = JSON.stringify(state);
        if (text === this.savedState && this.unsynced.size === 0) return;
        await this.syncWritten();
        await writeResumeState(this.cfgPath, state);
        this.savedState = text;
      })
      .catch(() => undefined);
    return this.saving;
  }

  async close(): Promise<void> {
    await this.save();
    const handles = [...this.handles.values()];
    this.handles.clear();
    // A disk that refuses the sync still has every file let go.
    for (const handle of handles) await this.closeHandle(handle).catch(() => undefined);
    for (const file of [...this.readers.keys()]) await this.dropReader(file);
  }
}
