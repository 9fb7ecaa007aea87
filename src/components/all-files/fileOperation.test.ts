/*
 * Checks the operation table through its real entry points: which labels enabledMenuItems returns
 * for a scene and a selection, and which scenes getFileOperationScenes derives from a route and a
 * row name. Cases build plain rows with the file and folder helpers and wrap them in an in-memory
 * set of look-ups, so no store is involved. Results are compared as label keys, mostly as whole
 * ordered lists, so moving a table row can fail a case just as changing a limit can.
 */
import { describe, expect, it, vi } from 'vitest';
import enUS from '@locales/en-US.json';
import { enabledMenuItems, FileOperationScene as S, getFileOperationScenes, type FileOperationLookups, type OperationFile } from './fileOperation';

// Vitest hoists this call above the imports, so the build configuration is already replaced when
// the operation table loads. The fixture is imported inside the factory because the hoisted code
// cannot rely on this file's own imports.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

/**
 * Unknown ids are dropped from getFilesByIds, so its result can be shorter than the selection. A
 * selection counts as starred when all its ids are: with starred ['a'], the ids ['a', 'b'] are
 * not.
 */
function lookups(files: OperationFile[], { sensitive = [] as string[], starred = [] as string[], search = false } = {}): FileOperationLookups {
  const byId = new Map(files.map((file) => [file.id, file]));
  return {
    getFileById: (id) => byId.get(id),
    getFilesByIds: (ids) => ids.map((id) => byId.get(id)).filter((file): file is OperationFile => Boolean(file)),
    isSensitiveFileById: (id) => sensitive.includes(id),
    isStaredFilesByIds: (ids) => ids.every((id) => starred.includes(id)),
    inSearchMode: () => search,
    hasLocalCopy: () => false,
    isMobileDevice: () => false,
  };
}

/**
 * The spread comes last so a case can override any default. The parent 'p' keeps a row from
 * passing as the default folder, which needs an empty parent.
 */
const file = (id: string, extra: Partial<OperationFile> = {}): OperationFile => ({ id, name: `${id}.txt`, kind: 'drive#file', parent_id: 'p', ...extra });
const folder = (id: string, extra: Partial<OperationFile> = {}): OperationFile => file(id, { name: id, kind: 'drive#folder', ...extra });
const labels = (context: S[], ids: string[], l: FileOperationLookups) => enabledMenuItems(context, ids, l).map((entry) => entry.labelI18nKey);

describe('the file operation table', () => {
  it.each([
    ['the blank area offers its three items', [S.BLANK], [], [], ['create-folder', 'cloud-download', 'refresh']],
    ['trash offers only restore and delete permanently', [S.TRASH], [file('a')], ['a'], ['restore', 'delete-permanently']],
    ['one file in a folder', [S.NORMAL], [file('a')], ['a'], ['share', 'open', 'starred', 'file-detail-info', 'download-to-device', 'move', 'copy', 'rename', 'i18n-delete']],
    ['several files never offer the single-file items', [S.NORMAL], [file('a'), file('b')], ['a', 'b'], ['share', 'starred', 'download-to-device', 'move', 'copy', 'i18n-delete']],
    [
      'several entries with a folder may be packed',
      [S.NORMAL],
      [file('a'), folder('d')],
      ['a', 'd'],
      ['share', 'starred', 'download-to-device', 'move', 'copy', 'convert-to-tar-package-batch', 'i18n-delete'],
    ],
    ['the default folder at the top', [S.ROOT], [folder('k', { name: 'My Kestle', parent_id: '' })], ['k'], ['open', 'file-detail-info', 'download-to-device']],
    ['watch history', [S.WATCH_HISTORY], [file('a')], ['a'], ['share', 'starred', 'view-in-folder', 'i18n-delete']],
    ['a route without scenes', [], [file('a')], ['a'], []],
  ])('%s', (_case, context, files, ids, expected) => {
    // Array equality also checks order, so this pins the table order of the menu.
    expect(labels(context, ids, lookups(files))).toEqual(expected);
  });

  it('names the items of one file with the texts of the pack', () => {
    // A label key absent from the pack gives undefined here and fails the comparison.
    const texts = labels([S.NORMAL], ['a'], lookups([file('a')])).map((key) => (enUS as Record<string, string>)[key]);
    expect(texts).toEqual(['Share', 'Open', 'Star', 'View Details', 'Download to Device', 'Move', 'Copy', 'Rename', 'Delete']);
  });

  it.each([
    ['a sensitive file offers appeal and no open', { sensitive: ['a'] }, ['appeal'], ['open']],
    ['starred files offer unstar only', { starred: ['a'] }, ['unstar'], ['starred']],
  ])('%s', (_case, options, present, absent) => {
    const shown = labels([S.NORMAL], ['a'], lookups([file('a')], options));
    expect(present.every((key) => shown.includes(key)) && absent.every((key) => !shown.includes(key))).toBe(true);
  });

  it('decides unpacking in search results by the .tar ending and offers view in folder there', () => {
    // The row has no unpack parameter, so the name alone makes it unpackable. Both scenes are
    // needed: NORMAL admits unpacking, SEARCH admits view in folder.
    const shown = labels([S.NORMAL, S.SEARCH], ['t'], lookups([file('t', { name: 'box.tar' })], { search: true }));
    expect(shown).toEqual(expect.arrayContaining(['view-in-folder', 'convert-back-to-folder']));
  });

  it.each([
    ['with a pass code', { share_status: 'OK', pass_code: 'abcd' }, ['view-shared-detail', 'copy-shared-link-and-passcode']],
    ['without one', { share_status: 'OK' }, ['view-shared-detail', 'copy-link']],
    ['that is gone', { share_status: 'DELETED' }, []],
  ])('a share %s', (_case, share, expected) => {
    // Cancelling is filtered out because its limit ignores the share status; it shows for the
    // deleted share too.
    expect(labels([S.SHARED], ['s'], lookups([{ id: 's', ...share }])).filter((key) => key !== 'cancel-shared')).toEqual(expected);
  });

  it.each([
    [{ name: 'all', query: {} }, 'a.txt', [S.NORMAL]],
    [{ name: 'all', query: { action: 'search' } }, undefined, [S.NORMAL, S.SEARCH]],
    [{ name: 'trash', query: {} }, 'My Kestle', [S.ROOT]],
    [{ name: 'download-to-device', query: {} }, undefined, []],
  ])('the scenes of %o and the row %s', (route, name, expected) => {
    // The trash case shows that the default folder's name outranks the route.
    expect(getFileOperationScenes(route, name)).toEqual(expected);
  });
});
