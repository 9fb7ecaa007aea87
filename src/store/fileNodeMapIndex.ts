// The node-map index scan: the signed-in user's rows read in slices sized toward about 20 ms of work,
// with a turn of the page's event loop between slices, so a large drive fills the map without freezing.
import type { Table } from 'dexie';
import { currentUserId } from '@/core/signInState';
import { isDbDebugEnabled } from '@/db/dbQueryTiming';
import type { ArchiveRow, FileRow } from '@/db/fileRow';
import type { NodeMapManager } from './fileNodeMap';

export const FIRST_SLICE = 500;
const MIN_SLICE = 100;
const MAX_SLICE = 5000;
const TARGET_MS = 20;
const ID_CEILING = '~'.repeat(30);
export const SCAN_ABORTED = 'NodeMap cleared during index scan, abort';

/** The next slice size: what would take about 20 ms at the measured rate; never larger after the first slice. */
export function nextSliceSize(size: number, elapsedMs: number, slices: number): number {
  let proposed = Math.round((size * TARGET_MS) / Math.max(elapsedMs, 1));
  if (slices < 2) proposed = Math.min(size, proposed);
  return Math.min(MAX_SLICE, Math.max(MIN_SLICE, proposed));
}

function yieldToPage(channel: MessageChannel): Promise<void> {
  return new Promise((resolve) => {
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

export interface IterateDeps {
  userId(): string | undefined;
  debug(): boolean;
  now(): number;
}

const pageIterateDeps: IterateDeps = { userId: currentUserId, debug: isDbDebugEnabled, now: () => performance.now() };

/** Hands every row of the signed-in user to `onDoc` in id order; `onEnd(true)` only when all were handed over. */
export async function iterateUserDocs<Row extends { id: string }>(
  table: Table<Row, string>,
  onDoc: (row: Row) => void,
  onEnd: (completed: boolean) => void,
  deps: IterateDeps = pageIterateDeps,
): Promise<void> {
  const userId = deps.userId();
  if (!userId) return onEnd(false);
  const index = table.schema.idxByName['[user_id+id]'];
  const keyPath = index?.keyPath;
  if (table.schema.primKey.keyPath !== 'id' || !Array.isArray(keyPath) || keyPath.length !== 2 || keyPath[0] !== 'user_id' || keyPath[1] !== 'id') {
    console.error('Iterate docs unsupported table schema', {
      table: table.name,
      primaryKey: table.schema.primKey.keyPath,
      compoundIndex: keyPath,
      expected: { primaryKey: 'id', compoundIndex: '[user_id+id]' },
    });
    return onEnd(false);
  }
  const channel = new MessageChannel();
  const started = deps.now();
  let cursor = '';
  let size = FIRST_SLICE;
  let slices = 0;
  let count = 0;
  try {
    for (;;) {
      const readStart = deps.now();
      const rows = await table.where('[user_id+id]').between([userId, cursor], [userId, ID_CEILING], false, true).limit(size).toArray();
      const readMs = deps.now() - readStart;
      if (rows.length === 0) break;
      const callbackStart = deps.now();
      for (const row of rows) onDoc(row);
      const callbackMs = deps.now() - callbackStart;
      count += rows.length;
      slices += 1;
      cursor = (rows[rows.length - 1] as Row).id;
      const last = rows.length < size;
      let yieldMs = 0;
      if (!last) {
        const yieldStart = deps.now();
        await yieldToPage(channel);
        yieldMs = deps.now() - yieldStart;
      }
      if (deps.debug()) console.info('[db] iterate', table.name, 'slice', slices, { rows: rows.length, readMs: Math.round(readMs), callbackMs: Math.round(callbackMs), yieldMs: Math.round(yieldMs) });
      if (last) break;
      size = nextSliceSize(size, readMs + callbackMs, slices);
    }
    if (deps.debug()) console.info('[db] iterate', table.name, 'done', { count, slices, ms: Math.round(deps.now() - started) });
    onEnd(true);
  } catch (error) {
    console.warn('Iterate pages error:', error);
    onEnd(false);
  } finally {
    channel.port1.close();
    channel.port2.close();
  }
}

export interface IndexLoaderDeps {
  nodeMap(): NodeMapManager;
  files(): Table<FileRow, string>;
  archives(): Table<ArchiveRow, string>;
  /** The archive store's tree, when the archive store is there. */
  addArchiveNode?(row: ArchiveRow, size: number): void;
  iterate?: IterateDeps;
  trace?: { start(name: string): string | undefined; end(name: string, opId: string | undefined): void };
}

/** `loadNodeMapIndex` over its deps: one scan at a time, each call during a scan one more scan after it. */
export function createNodeMapIndexLoader(deps: IndexLoaderDeps) {
  let calling = false;
  let pending = 0;
  // The signed-in user as the scans read it: a scan whose user changed is no longer its own.
  const userOf = (deps.iterate ?? pageIterateDeps).userId;

  const scanFiles = (): Promise<void> => {
    const nodeMap = deps.nodeMap();
    const opId = deps.trace?.start('db_index_load');
    const epoch = nodeMap.epoch;
    const userId = userOf();
    return iterateUserDocs(
      deps.files(),
      (row) => {
        if (nodeMap.epoch !== epoch) throw new Error(SCAN_ABORTED);
        nodeMap.addNode(row);
      },
      (finished) => {
        deps.trace?.end('db_index_load', opId);
        // A sign-out while the last, empty read was out hands no row to notice it: the map is no longer this scan's.
        const superseded = nodeMap.epoch !== epoch || userOf() !== userId;
        const completed = finished && !superseded;
        if (completed && !nodeMap.nodeMapReady.value) nodeMap.nodeMapReady.value = true;
        // A scan cut off by a sign-out still owes its scan to a call made since: the next account's
        // first folder asks for it once, and would otherwise keep a tree of only the folders it opened.
        if ((completed || superseded) && pending > 0) {
          pending -= 1;
          void scanFiles();
          return;
        }
        pending = 0;
        calling = false;
      },
      deps.iterate,
    );
  };

  function loadNodeMapIndex(): void {
    if (calling) {
      pending += 1;
      return;
    }
    calling = true;
    void scanFiles();
    const addArchive = deps.addArchiveNode;
    if (!addArchive) return;
    const owner = userOf();
    void iterateUserDocs(
      deps.archives(),
      (row) => {
        // The archive store is emptied at a sign-out: the account's entries must not refill it for the next one.
        if (userOf() !== owner) throw new Error(SCAN_ABORTED);
        addArchive(row, Number(row.size ?? 0) || 0);
      },
      () => undefined,
      deps.iterate,
    );
  }

  return { loadNodeMapIndex, isScanning: () => calling };
}
