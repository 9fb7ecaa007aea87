// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { RouteName } from '@shared/routes';
import { folderCrumbsRecord } from '../folderCrumbs';
import { downloadResultRoute, openResultRoute, type SavedResult } from './resultRoutes';

/**
 * Has no fileId, so it stands for a saved folder; parentId and parentName are both needed for a
 * record to be written.
 */
const folderResult: SavedResult = { parentId: 'folder-1', parentName: 'Season 1', hasThumbnail: false };

// The records live in localStorage, so one left by an earlier case would make the "not remembered"
// cases fail.
beforeEach(() => localStorage.clear());

describe('a saved folder opened in Recently Saved is remembered for its path', () => {
  it.each([
    ['opened', () => openResultRoute(folderResult), ['folder-1']],
    ['downloaded', () => downloadResultRoute(folderResult), ['folder-1']],
    ['opened in all files', () => openResultRoute(folderResult, RouteName.ALL), []],
    ['a file, its folder unnamed', () => openResultRoute({ fileId: 'file-1', parentId: 'folder-1', hasThumbnail: true }), []],
  ])('%s', (_case, open, remembered) => {
    // The returned route is ignored here; what counts is the record written as a side effect of
    // building it.
    open();
    expect(
      folderCrumbsRecord(RouteName.RECENT)
        .get('folder-1')
        .map((crumb) => [crumb.id, crumb.name]),
    ).toEqual(remembered.map((id) => [id, 'Season 1']));
  });

  it('keeps one record per folder, newest first, however often it opens', () => {
    // Opens folder-0 to folder-21, two more than are kept, so folder-0 and folder-1 drop out.
    for (let index = 0; index < 22; index++) openResultRoute({ ...folderResult, parentId: `folder-${index}` });
    // Opening the newest folder again must not add a second record, which would push folder-2 out
    // of the 20.
    openResultRoute({ ...folderResult, parentId: 'folder-21' });
    const stored = JSON.parse(localStorage.getItem('zq_recently_added_folder_crumbs') ?? '[]') as { id: string }[];
    expect(stored.map((record) => record.id)).toEqual(Array.from({ length: 20 }, (_, index) => `folder-${21 - index}`));
  });
});
