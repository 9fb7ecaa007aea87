// The rows a route shows, read from the cache before or after it shows, with a folder pass after them:
// at once when the cache had nothing, after a second when it had rows to show meanwhile.
import { RouteName } from '@shared/routes';
import type { FileRow } from '@/db/fileRow';
import { createReadJournal } from './fileDbChanges';
import type { NodeMapManager } from './fileNodeMap';
import type { RouteSnapshot } from './fileStoreDeps';

export const FOLDER_SYNC_DELAY_MS = 1000;

export interface RouteRowDeps {
  isSearch(route: RouteSnapshot): boolean;
  queryDocsByParentId(parentId: string): Promise<FileRow[]>;
  queryAllStarDocs(): Promise<FileRow[]>;
  setDbFiles(rows: FileRow[]): void;
  /** The cached entries of a folder of a browsed archive. */
  queryArchiveDocsByParentId(parentId: string): Promise<FileRow[]>;
  /** Shows a browsed archive folder's rows; they never reach the drive's node map. */
  setArchiveFiles(rows: FileRow[]): void;
  folderSync(options: { parentId?: string; star?: boolean; archive?: boolean }): void;
  nodeMap(): NodeMapManager;
  loadNodeMapIndex(): void;
  /** Whether the node-map index scan is under way. */
  indexScanning(): boolean;
  logQueryWait(label: string, totalMs: number, parentId: string): void;
  now(): number;
  setTimeout(run: () => void, ms: number): void;
  /** Clears the page's failure view: a failed server list of another route says nothing of cached rows. */
  clearLoadFailed(): void;
  /** The signed-in user's id: rows read for one account are not shown or kept under the next. */
  userId(): string | undefined;
  /** Whether the route's rows are being read from the cache, for a loading view in place of an empty list. */
  setCacheReading(reading: boolean): void;
}

export function createRouteRowLoader(deps: RouteRowDeps) {
  let loads = 0;
  // A pass follows the folder last asked for: one that comes due after the user went on to another
  // route would end that route's pass part-way, so only the latest route's pass runs.
  const passLater = (turn: number, options: { parentId: string; star?: boolean; archive?: boolean }, ms: number) =>
    deps.setTimeout(() => {
      if (turn !== loads) return;
      deps.folderSync(options);
      // A scope the cache had nothing of shows loading until its pass, which takes the view over.
      if (ms === 0) deps.setCacheReading(false);
    }, ms);
  // Found rows end the loading view at once; none leave it to the pass due at once.
  const shown = (found: number) => {
    if (found > 0) deps.setCacheReading(false);
  };
  // The changes announced while a read is out go to the route still shown, and to the rows being read.
  const journal = createReadJournal();
  // A read that fails shows no rows.
  const readWithChanges = (read: () => Promise<FileRow[]>, belongs: (row: FileRow) => boolean, owner: string | undefined) => journal.read(() => read().catch(() => []), belongs, owner);
  // A large folder's rows can come back after those of the folder the user went on to; they would
  // land in that folder's view and stay there beside its own rows, so only the latest route's are shown.
  async function loadRouteRows(to: RouteSnapshot): Promise<void> {
    const turn = ++loads;
    const owner = deps.userId();
    const owned = () => deps.userId() === owner;
    const id = typeof to.params.id === 'string' ? to.params.id : '';
    const archive = to.name === RouteName.ARCHIVE && Boolean(id);
    const starred = to.name === RouteName.STAR && !id;
    const folder = to.name !== RouteName.SHARED && to.name !== RouteName.ARCHIVE && !starred && (to.name === RouteName.ALL || Boolean(id)) && !deps.isSearch(to);
    // The first route shows before its rows are read: a folder the cache holds must not read as empty meanwhile.
    deps.setCacheReading(archive || starred || folder);
    let rows: FileRow[] | undefined;
    if (to.name === RouteName.ARCHIVE) {
      const entries = id ? await deps.queryArchiveDocsByParentId(id).catch(() => []) : [];
      if (turn === loads && owned()) {
        deps.setArchiveFiles(entries);
        deps.clearLoadFailed();
        if (id) passLater(turn, { parentId: id, archive: true }, entries.length > 0 ? FOLDER_SYNC_DELAY_MS : 0);
        shown(entries.length);
      }
    } else if (starred) {
      rows = await readWithChanges(
        () => deps.queryAllStarDocs(),
        (row) => row.star === 1,
        owner,
      );
      if (turn === loads && owned()) {
        deps.setDbFiles(rows);
        deps.clearLoadFailed();
        passLater(turn, { parentId: '*', star: true }, rows.length > 0 ? FOLDER_SYNC_DELAY_MS : 0);
        shown(rows.length);
      }
    } else if (folder) {
      const started = deps.now();
      rows = await readWithChanges(
        () => deps.queryDocsByParentId(id),
        (row) => (row.parent_id ?? '') === id,
        owner,
      );
      deps.logQueryWait('initDBFiles', deps.now() - started, id);
      if (turn === loads && owned()) {
        deps.setDbFiles(rows);
        deps.clearLoadFailed();
        passLater(turn, { parentId: id }, rows.length > 0 ? FOLDER_SYNC_DELAY_MS : 0);
        shown(rows.length);
      }
    }
    // The user signed out while the cache answered: the next account's tree was cleared for it.
    if (!owned()) {
      if (turn === loads) deps.setCacheReading(false);
      return;
    }
    const nodeMap = deps.nodeMap();
    // A scan that failed (the database held by another process at start) left the tree with only the
    // folders opened since, for the whole session: the next folder opened reads the drive again.
    if (nodeMap.size === 0 || (!nodeMap.nodeMapReady.value && !deps.indexScanning())) deps.loadNodeMapIndex();
    for (const row of rows ?? []) nodeMap.addNode(row);
  }
  return Object.assign(loadRouteRows, { noteDbChanges: journal.note });
}
