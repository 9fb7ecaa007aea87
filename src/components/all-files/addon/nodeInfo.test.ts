/*
 * Checks the size, time and count summaries of drive items against a real node map filled with a
 * small made-up drive. The map is built once and only read afterwards, so the cases share it and
 * can run in any order. Expected totals follow from the fixture's numbers, so a change to the
 * fixture changes them too.
 */
import { describe, expect, it, vi } from 'vitest';
import { DriveKind } from '@shared/enums';
import { NodeMapManager, type NodeSource } from '@/store/fileNodeMap';
import { getNodeInfo, getSelectionInfo } from './nodeInfo';

vi.mock('@/common/logger/ClientLogger', () => ({ ClientLogger: { log: vi.fn(), error: vi.fn() } }));

const folder = (id: string, parent = ''): NodeSource => ({ id, parent_id: parent, kind: DriveKind.FOLDER, name: id });
/**
 * Size goes in as text, as the row type has it, while the summaries add it up as a number; joined
 * strings would give quite different totals.
 */
const file = (id: string, parent: string, size: number, modified = '2026-03-07T14:05:00+08:00'): NodeSource => ({
  id,
  parent_id: parent,
  kind: DriveKind.FILE,
  name: id,
  size: String(size),
  modified_time: modified,
});

/**
 * The index modulo 3 puts 412 files in 'videos' and 411 each in 'a' and 'b', which is nested one
 * level deeper. A correct total for 'videos' therefore needs the walk to reach the lowest level.
 */
function drive(): NodeMapManager {
  const map = new NodeMapManager();
  for (const row of [folder('videos'), folder('a', 'videos'), folder('b', 'a'), folder('empty'), folder('only-folders'), folder('inner', 'only-folders')]) map.addNode(row);
  // 1,234 files spread over the folder and its two sub-folders, 1,000 bytes each.
  for (let index = 0; index < 1234; index += 1) map.addNode(file(`v${index}`, ['videos', 'a', 'b'][index % 3]!, 1000));
  map.addNode(file('movie', '', 12_944_670));
  return map;
}

describe('drive item summaries', () => {
  const map = drive();

  // 1,234 files of 1,000 bytes are 1,234,000 bytes, about 1.177 MB at 1,048,576 bytes each, shown
  // as 1.18. The folder asked about isn't counted among its own sub-folders.
  it.each([
    ['a folder with 1,234 files below it and 2 sub-folders', 'videos', { kind: DriveKind.FOLDER, size: '1.18 MB', filesCount: 1234, foldersCount: 2 }],
    ['an empty folder', 'empty', { kind: DriveKind.FOLDER, size: '0 B', filesCount: 0, foldersCount: 0 }],
    ['a folder that holds only folders', 'only-folders', { kind: DriveKind.FOLDER, size: '0 B', filesCount: 0, foldersCount: 1 }],
    ['an id the map does not know', 'lent-file', { kind: DriveKind.FOLDER, size: '0 B', filesCount: 0, foldersCount: 0 }],
  ])('%s', (_case, id, expected) => expect(getNodeInfo(id, map)).toEqual(expected));

  it('gives a file its size and its modification time without the year', () => {
    vi.stubEnv('TZ', 'Asia/Singapore');
    const info = getNodeInfo('movie', map);
    expect(info).toMatchObject({ kind: DriveKind.FILE, size: '12.35 MB' });
    // Only the shape is checked: cutting the first five characters, such as "2026-", must leave
    // month, day, hours and minutes.
    expect((info as { modifyTime: string }).modifyTime).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
  });

  it('counts every node of the map for the root', () => {
    // The 1,234 spread files and 'movie' make 1,235; the six folders are the ones listed in the
    // fixture.
    expect(getNodeInfo('', map)).toMatchObject({ filesCount: 1235, foldersCount: 6 });
  });

  it('sums a whole selection: the selected items with everything below them', () => {
    // The repeated 'movie' counts once. Folders are 'videos', its two sub-folders and 'empty', so
    // 4; the bytes are 12,944,670 + 1,234,000 = 14,178,670.
    expect(getSelectionInfo(['movie', 'videos', 'empty', 'movie'], map)).toEqual({ kind: DriveKind.FOLDER, size: '13.53 MB', filesCount: 1235, foldersCount: 4 });
    expect(getSelectionInfo(['movie'], map)).toMatchObject({ kind: DriveKind.FILE });
  });
});
