// Which file operations exist, where each is allowed, how it is labelled and when it is enabled.
// Menus, the operation box and the list shortcuts all read this one table.
import { DriveKind, ShareStatus } from '@shared/enums';
import { RouteName } from '@shared/routes';
import { isMacOS } from '@/net/apiDomain';
import { publicModuleStat } from '@/track/reporterTables';
import { selectionStatScene } from '@/track/reporterTables';
import { clientConstants } from '@/types/clientConstants';
import { isVideoFile } from '@/utils/fileKind';

/**
 * Each value repeats its key, which lets an operation index the scene table below directly.
 */
export const FileOperation = {
  NEW_FOLDER: 'NEW_FOLDER',
  NEW_FILES: 'NEW_FILES',
  OPEN: 'OPEN',
  OPEN_WITH_LOCAL_APP: 'OPEN_WITH_LOCAL_APP',
  SHARE: 'SHARE',
  STARRED: 'STARRED',
  VIEW_DETAIL_INFO: 'VIEW_DETAIL_INFO',
  UNSTAR: 'UNSTAR',
  VIEW_IN_FOLDER: 'VIEW_IN_FOLDER',
  DOWNLOAD: 'DOWNLOAD',
  TRASH: 'TRASH',
  MOVE: 'MOVE',
  COPY: 'COPY',
  RENAME: 'RENAME',
  CONVERT_TO_TAR: 'CONVERT_TO_TAR',
  CONVERT_TO_TAR_BATCH: 'CONVERT_TO_TAR_BATCH',
  CONVERT_TO_FOLDER: 'CONVERT_TO_FOLDER',
  CONVERT_TO_FOLDER_BATCH: 'CONVERT_TO_FOLDER_BATCH',
  ARCHIVE_EXTRACT_HERE: 'ARCHIVE_EXTRACT_HERE',
  ARCHIVE_EXTRACT_TO: 'ARCHIVE_EXTRACT_TO',
  APPEAL: 'APPEAL',
  REFRESH: 'REFRESH',
  RESTORE: 'RESTORE',
  DELETE: 'DELETE',
  OPEN_EXTERNAL_PLAYER: 'OPEN_EXTERNAL_PLAYER',
  COPY_SHARED_LINK_AND_PASSCODE: 'COPY_SHARED_LINK_AND_PASSCODE',
  CANCEL_SHARED: 'CANCEL_SHARED',
  VIEW_SHARED_DETAIL: 'VIEW_SHARED_DETAIL',
  COLLECT_URL_CONTENT: 'COLLECT_URL_CONTENT',
  RESTART: 'RESTART',
  DOWNLOAD_CONTINUE: 'DOWNLOAD_CONTINUE',
  DOWNLOAD_PAUSE: 'DOWNLOAD_PAUSE',
  TOGGLE_DOWNLOAD_PAUSE_CONTINUE: 'TOGGLE_DOWNLOAD_PAUSE_CONTINUE',
} as const;
/**
 * The scene table is a Record over this union, so a new operation does not compile until it is
 * given a scene list there.
 */
export type FileOperation = (typeof FileOperation)[keyof typeof FileOperation];

export const FileMenuGroup = {
  ENCOURAGE: 'encourage',
  CORE: 'core',
  BASIC: 'basic',
  CAREFUL: 'careful',
  NORMAL: 'normal',
  STATUS: 'status',
} as const;
export type FileMenuGroup = (typeof FileMenuGroup)[keyof typeof FileMenuGroup];

/**
 * ROOT is 0 and therefore falsy; test a scene against undefined, not for truthiness. No operation
 * lists ARCHIVE, so that scene alone enables no item.
 */
export const FileOperationScene = {
  ROOT: 0,
  TRASH: 1,
  NORMAL: 2,
  BLANK: 3,
  RECENT: 4,
  STARED: 5,
  SEARCH: 6,
  SHARED: 7,
  HISTORY: 8,
  WATCH_HISTORY: 9,
  ARCHIVE: 10,
} as const;
export type FileOperationScene = (typeof FileOperationScene)[keyof typeof FileOperationScene];

const S = FileOperationScene;
/**
 * The ordinary file lists, shared by the operations that act on a normal row; adding a scene here
 * widens all the entries that spread or reuse it.
 */
export const commonFileScenes: readonly FileOperationScene[] = [S.NORMAL, S.RECENT, S.STARED];
const C = commonFileScenes;
/**
 * Differs from the common scenes in leaving out RECENT and admitting ROOT.
 */
const PACKING: readonly FileOperationScene[] = [S.NORMAL, S.STARED, S.ROOT];

/**
 * An operation is allowed when at least one scene of the context is in its list, so an empty list
 * means it is never allowed through a limit. Scenes are one condition among several: the item's
 * selection count and its own check must pass as well.
 */
export const fileOperationScenes: Readonly<Record<FileOperation, readonly FileOperationScene[]>> = {
  SHARE: [...C, S.WATCH_HISTORY],
  OPEN: [...C, S.ROOT],
  OPEN_WITH_LOCAL_APP: C,
  OPEN_EXTERNAL_PLAYER: [...C, S.ROOT],
  STARRED: [...C, S.WATCH_HISTORY],
  UNSTAR: [...C, S.WATCH_HISTORY],
  VIEW_DETAIL_INFO: [...C, S.ROOT],
  VIEW_IN_FOLDER: [S.RECENT, S.STARED, S.SEARCH, S.WATCH_HISTORY],
  NEW_FOLDER: [S.BLANK],
  NEW_FILES: [S.BLANK],
  DOWNLOAD: [...C, S.ROOT],
  COLLECT_URL_CONTENT: C,
  MOVE: C,
  COPY: C,
  RENAME: [S.NORMAL, S.RECENT, S.STARED],
  CONVERT_TO_TAR: PACKING,
  CONVERT_TO_TAR_BATCH: PACKING,
  CONVERT_TO_FOLDER: PACKING,
  CONVERT_TO_FOLDER_BATCH: PACKING,
  APPEAL: C,
  REFRESH: [S.BLANK],
  COPY_SHARED_LINK_AND_PASSCODE: [S.SHARED],
  CANCEL_SHARED: [S.SHARED],
  VIEW_SHARED_DETAIL: [S.SHARED],
  TRASH: [...C, S.WATCH_HISTORY],
  RESTORE: [S.TRASH],
  DELETE: [S.TRASH],
  DOWNLOAD_CONTINUE: [],
  DOWNLOAD_PAUSE: [],
  TOGGLE_DOWNLOAD_PAUSE_CONTINUE: [],
  RESTART: [],
  ARCHIVE_EXTRACT_HERE: [],
  ARCHIVE_EXTRACT_TO: [],
};

/** A row as the limits read it. */
export interface OperationFile {
  id: string;
  name?: string;
  kind?: string;
  parent_id?: string;
  mime_type?: string;
  file_extension?: string;
  /**
   * The limits compare entries with the strings 'true' and '1', so a boolean true or a number 1
   * does not match.
   */
  params?: Record<string, unknown>;
  share_status?: string;
  /**
   * A missing or empty code selects the plain link item; any other text selects the item that
   * copies link and code together.
   */
  pass_code?: string;
}

/** The look-ups the limits ask of the file store and the rest of the window. */
export interface FileOperationLookups {
  /**
   * The single pack and unpack limits pass refresh as true; the other limits leave it false.
   */
  getFileById(id: string, refresh?: boolean): OperationFile | undefined;
  /**
   * May return fewer rows than ids, or none, so a check using every() must rule out the empty list
   * itself.
   */
  getFilesByIds(ids: readonly string[]): OperationFile[];
  isSensitiveFileById(id: string): boolean;
  isStaredFilesByIds(ids: readonly string[]): boolean;
  inSearchMode(): boolean;
  /** A completed local download of the file whose copy is still on disk. */
  hasLocalCopy(id: string): boolean;
  isMobileDevice(): boolean;
}

export interface FileMenuItem {
  group: FileMenuGroup;
  /**
   * Not unique in the table: two items share COPY_SHARED_LINK_AND_PASSCODE and differ by label and
   * limit. Do not use it alone as a key for a table row.
   */
  operation: FileOperation;
  labelI18nKey: string;
  /** The name of the item's icon in the operation icon set. */
  icon: string;
  /**
   * Display text for the shortcut. On the delete items it is a getter without a setter, so
   * assigning to it throws.
   */
  keyboard?: string;
  /**
   * An undefined selection is treated as an empty one, which satisfies just the items whose count
   * is 'any'.
   */
  limit(context: readonly FileOperationScene[], ids: readonly string[] | undefined, lookups: FileOperationLookups): boolean;
}

/**
 * One shared scene is enough: the context [NORMAL, SEARCH] admits both moving, through NORMAL, and
 * view in folder, through SEARCH.
 */
const inScene = (operation: FileOperation, context: readonly FileOperationScene[]) => fileOperationScenes[operation].some((scene) => context.includes(scene));
const GONE_SHARES: readonly string[] = [ShareStatus.SENSITIVE_WORD, ShareStatus.SENSITIVE_RESOURCE, ShareStatus.DELETED, ShareStatus.PROHIBITED];
const deleteKeys = () => (isMacOS() ? '[Command] + [Delete]' : ' [Delete]');

/**
 * How many ids an item accepts: exactly one, at least one, at least two, or no condition at all.
 */
type Count = 'one' | 'some' | 'many' | 'any';
/**
 * Builds a table row whose limit joins three conditions: the selection count, the optional extra
 * check and the scene list of the operation. All must hold.
 */
function item(
  operation: FileOperation,
  group: FileMenuGroup,
  labelI18nKey: string,
  icon: string,
  count: Count,
  extra?: (ids: readonly string[], lookups: FileOperationLookups, context: readonly FileOperationScene[]) => boolean,
  keyboard?: string | (() => string),
): FileMenuItem {
  const entry: FileMenuItem = {
    group,
    operation,
    labelI18nKey,
    icon,
    limit(context, given, lookups) {
      const ids = given ?? [];
      // The counts are tested before the extra check, so a check on a 'one' item may read ids[0]
      // without testing for an empty selection.
      if (count === 'one' && ids.length !== 1) return false;
      if (count === 'some' && ids.length < 1) return false;
      if (count === 'many' && ids.length <= 1) return false;
      // Runs ahead of the scene test, so the look-ups are consulted even in a context that does
      // not admit the operation.
      if (extra && !extra(ids, lookups, context)) return false;
      return inScene(operation, context);
    },
  };
  // The getter puts off the platform question until the text is read, instead of asking while the
  // table is built at module load. It is enumerable so that spreading or listing an item still
  // includes the shortcut.
  if (typeof keyboard === 'function') Object.defineProperty(entry, 'keyboard', { get: keyboard, enumerable: true });
  else if (keyboard) entry.keyboard = keyboard;
  return entry;
}

/**
 * The cast relies on the caller having exactly one id; it is used by the 'one' items.
 */
const single = (ids: readonly string[], lookups: FileOperationLookups, refresh = false) => lookups.getFileById(ids[0] as string, refresh);
/**
 * Name, kind and an empty parent must all match, so a folder of the same name inside another
 * folder is an ordinary folder here.
 */
const isKestle = (file: OperationFile | undefined) => Boolean(file) && !file?.parent_id && file?.name === clientConstants.MY_KESTLE_FOLDER_NAME && file?.kind === DriveKind.FOLDER;
/**
 * Only the four listed statuses block a share; a row without a status becomes an empty string and
 * is compared like any other.
 */
const shareOk = (ids: readonly string[], lookups: FileOperationLookups) => !GONE_SHARES.includes(String(single(ids, lookups)?.share_status ?? ''));
const G = FileMenuGroup;
const O = FileOperation;

/**
 * Menus show items in this order, so moving a row moves it on screen. Items sharing a shortcut
 * exclude each other: star and unstar take opposite answers from one look-up, while the single and
 * batch forms of packing and unpacking need one id and at least two.
 */
export const fileMenuItems: readonly FileMenuItem[] = [
  item(O.SHARE, G.ENCOURAGE, 'share', 'share', 'some', undefined, '[Shift] + [S]'),
  item(O.OPEN, G.CORE, 'open', 'open', 'one', (ids, l) => !l.isSensitiveFileById(ids[0] as string), '[Enter]'),
  item(O.OPEN_WITH_LOCAL_APP, G.CORE, 'open_with_local_app', 'open-with', 'one', (ids, l) => !l.isSensitiveFileById(ids[0] as string) && l.hasLocalCopy(ids[0] as string)),
  item(O.OPEN_EXTERNAL_PLAYER, G.CORE, 'open-in-external-player', 'external-player', 'one', (ids, l) => {
    const file = single(ids, l);
    // A row that is not found, or lacks these fields, is judged as a video by empty strings.
    return !l.isSensitiveFileById(ids[0] as string) && isVideoFile(file?.file_extension ?? '', file?.mime_type ?? '') && !l.isMobileDevice();
  }),
  item(O.STARRED, G.CORE, 'starred', 'star', 'some', (ids, l) => !l.isStaredFilesByIds(ids), '[Shift] + [E]'),
  item(O.UNSTAR, G.CORE, 'unstar', 'unstar', 'some', (ids, l) => l.isStaredFilesByIds(ids), '[Shift] + [E]'),
  item(O.VIEW_DETAIL_INFO, G.CORE, 'file-detail-info', 'detail', 'one', undefined, '[Shift] + [V]'),
  item(O.VIEW_IN_FOLDER, G.CORE, 'view-in-folder', 'view-in-folder', 'one'),
  item(O.CANCEL_SHARED, G.CORE, 'cancel-shared', 'cancel-shared', 'some'),
  item(O.NEW_FOLDER, G.BASIC, 'create-folder', 'new-folder', 'any'),
  item(O.NEW_FILES, G.BASIC, 'cloud-download', 'cloud-download', 'any'),
  item(
    O.COLLECT_URL_CONTENT,
    G.BASIC,
    'collect-url-content',
    'collect',
    'some',
    (ids, l) => l.getFilesByIds(ids).length > 0 && l.getFilesByIds(ids).every((file) => file.params?.support_collect === 'true'),
  ),
  // The drive list says "Download to Device"; `download` is the viewer's "Download to PC".
  item(O.DOWNLOAD, G.BASIC, 'download-to-device', 'download', 'some', undefined, '[Shift] + [D]'),
  item(O.MOVE, G.BASIC, 'move', 'move', 'some', undefined, '[Shift] + [M]'),
  item(O.COPY, G.BASIC, 'copy', 'copy', 'some', undefined, '[Shift] + [C]'),
  item(O.RENAME, G.BASIC, 'rename', 'rename', 'one', undefined, '[Shift] + [R]'),
  item(
    O.CONVERT_TO_TAR,
    G.CORE,
    'convert-to-tar-package',
    'pack',
    'one',
    (ids, l) => {
      const file = single(ids, l, true);
      // The packing scenes include ROOT, so the scene test alone would offer packing for the
      // default folder; this check withholds it.
      return file?.kind === DriveKind.FOLDER && !isKestle(file);
    },
    '[Shift] + [P]',
  ),
  item(O.CONVERT_TO_TAR_BATCH, G.CORE, 'convert-to-tar-package-batch', 'pack', 'many', (ids, l) => l.getFilesByIds(ids).some((file) => file.kind === DriveKind.FOLDER), '[Shift] + [P]'),
  item(
    O.CONVERT_TO_FOLDER,
    G.CORE,
    'convert-back-to-folder',
    'unpack',
    'one',
    (ids, l) => {
      const file = single(ids, l, true);
      // Folders are refused before the name is looked at, so a folder called 'box.tar' does not
      // count as an archive in search results.
      if (!file || file.kind === DriveKind.FOLDER) return false;
      // In search mode the name decides: 'box.tar' passes, while 'box.tar.gz' and 'BOX.TAR' do
      // not. Elsewhere the name is ignored and the row's unpack parameter decides.
      return l.inSearchMode() ? (file.name ?? '').endsWith('.tar') : file.params?.tar_file_unpack === '1';
    },
    '[Shift] + [U]',
  ),
  item(
    O.CONVERT_TO_FOLDER_BATCH,
    G.CORE,
    'convert-back-to-folder-batch',
    'unpack',
    'many',
    (ids, l) => l.getFilesByIds(ids).some((file) => (l.inSearchMode() ? (file.name ?? '').endsWith('.tar') : file.params?.tar_file_unpack === '1')),
    '[Shift] + [U]',
  ),
  item(O.APPEAL, G.BASIC, 'appeal', 'appeal', 'one', (ids, l) => l.isSensitiveFileById(ids[0] as string)),
  item(O.REFRESH, G.BASIC, 'refresh', 'refresh', 'any'),
  item(O.VIEW_SHARED_DETAIL, G.BASIC, 'view-shared-detail', 'detail', 'one', shareOk),
  item(O.COPY_SHARED_LINK_AND_PASSCODE, G.BASIC, 'copy-shared-link-and-passcode', 'copy', 'one', (ids, l) => shareOk(ids, l) && Boolean(single(ids, l)?.pass_code)),
  item(O.COPY_SHARED_LINK_AND_PASSCODE, G.BASIC, 'copy-link', 'copy', 'one', (ids, l) => shareOk(ids, l) && !single(ids, l)?.pass_code),
  item(O.TRASH, G.CAREFUL, 'i18n-delete', 'delete', 'some', undefined, deleteKeys),
  item(O.RESTORE, G.BASIC, 'restore', 'restore', 'some'),
  item(O.DELETE, G.CAREFUL, 'delete-permanently', 'delete', 'some', undefined, deleteKeys),
];

/**
 * ROOT comes from the row name and SEARCH from the query instead. BLANK has no source here, so a
 * caller must pass that scene itself.
 */
const ROUTE_SCENES: Readonly<Record<string, FileOperationScene>> = {
  [RouteName.ALL]: S.NORMAL,
  [RouteName.TRASH]: S.TRASH,
  [RouteName.RECENT]: S.RECENT,
  [RouteName.STAR]: S.STARED,
  [RouteName.SHARED]: S.SHARED,
  [RouteName.WATCH_HISTORY]: S.WATCH_HISTORY,
  [RouteName.ARCHIVE]: S.ARCHIVE,
};

/** The scenes of a row named `name` (or of the route itself) on the route. */
export function getFileOperationScenes(route: { name?: unknown; query: Record<string, unknown> } | undefined, name?: string): FileOperationScene[] {
  const scenes: FileOperationScene[] = [];
  // The name replaces the route's scene rather than adding to it, so the default folder gets the
  // ROOT operations on whatever route it appears.
  if (name === clientConstants.MY_KESTLE_FOLDER_NAME) scenes.push(S.ROOT);
  else {
    const scene = ROUTE_SCENES[String(route?.name ?? '')];
    // A route outside the table adds no scene; without a search the result is then empty and no
    // item is enabled.
    if (scene !== undefined) scenes.push(scene);
  }
  // Search is added to the scene already found, so a search on the ALL route gives [NORMAL,
  // SEARCH] and keeps the normal operations.
  if (route?.query.action === 'search') scenes.push(S.SEARCH);
  return scenes;
}

/** The items a menu shows for a context and a selection, in table order. */
export function enabledMenuItems(context: readonly FileOperationScene[], ids: readonly string[], lookups: FileOperationLookups): FileMenuItem[] {
  return fileMenuItems.filter((entry) => entry.limit(context, ids, lookups));
}

/**
 * The event name picks the reporter and both receive the same shape. The operation is sent in
 * lower case, for example 'view_detail_info', so renaming an operation's value also changes what
 * is reported.
 */
export function reportFileMenuClick(event: 'web_public_module_floating_click' | 'web_public_module_button_click', entry: { operation: string }): void {
  publicModuleStat[event]({ scene: selectionStatScene(), button: entry.operation.toLowerCase() });
}
