// The summary of drive items read from the window's node map: a file's size and short modification
// time, or the total size and the file and folder counts below a folder.
import { DriveKind } from '@shared/enums';
import { formatDateTime } from '@/common/utils/formatDateTime';
import { useNodeMap, type NodeMapManager } from '@/store/fileNodeMap';
import { formatSize } from '@/utils/format';

export type NodeInfo = { kind: typeof DriveKind.FILE; size: string; modifyTime: string } | { kind: typeof DriveKind.FOLDER; size: string; filesCount: number; foldersCount: number };

interface Totals {
  bytes: number;
  files: number;
  folders: number;
}

function addBelow(map: NodeMapManager, id: string, totals: Totals): void {
  // An empty id is the root: every node of the map.
  map.iterateNodes({
    rootId: id === '' ? undefined : id,
    callback: (node) => {
      if (node.children) totals.folders += 1;
      else {
        totals.bytes += node.size;
        totals.files += 1;
      }
    },
  });
}

/** Never fails: an id the map does not know gives an empty folder summary. */
export function getNodeInfo(id = '', map: NodeMapManager = useNodeMap()): NodeInfo {
  const node = id ? map.getNode(id) : undefined;
  if (node && !node.children) return { kind: DriveKind.FILE, size: formatSize(node.size), modifyTime: formatDateTime(node.modified_time).slice(5) };
  const totals: Totals = { bytes: 0, files: 0, folders: 0 };
  if (id === '' || node) addBelow(map, id, totals);
  return { kind: DriveKind.FOLDER, size: formatSize(totals.bytes), filesCount: totals.files, foldersCount: totals.folders };
}

/**
 * The summary of a whole selection: one item is described as itself; several give their total size and
 * how many files and folders they hold, the selected items counted with what lies below them.
 */
export function getSelectionInfo(ids: readonly string[], map: NodeMapManager = useNodeMap()): NodeInfo {
  if (ids.length <= 1) return getNodeInfo(ids[0] ?? '', map);
  const totals: Totals = { bytes: 0, files: 0, folders: 0 };
  for (const id of new Set(ids)) {
    const node = map.getNode(id);
    if (!node) continue;
    if (!node.children) {
      totals.bytes += node.size;
      totals.files += 1;
      continue;
    }
    totals.folders += 1;
    addBelow(map, id, totals);
  }
  return { kind: DriveKind.FOLDER, size: formatSize(totals.bytes), filesCount: totals.files, foldersCount: totals.folders };
}
