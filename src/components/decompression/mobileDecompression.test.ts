import { describe, expect, it } from 'vitest';
import { archiveCrumbs, closePage, createEntrySelection, folderOfQuery, readResultQuery, savedFolderOf } from './mobileDecompression';

const GENERAL = 'Extraction failed, please try again';

describe('the selection of the archive page', () => {
  it.each([
    ['a long press starts selecting with the entry', (s: ReturnType<typeof createEntrySelection>) => s.start('a'), ['a'], 'select'],
    ['unchoosing the last entry ends selecting', (s: ReturnType<typeof createEntrySelection>) => (s.start('a'), s.toggle('a')), [], 'visual'],
    ['a tap while selecting adds the entry', (s: ReturnType<typeof createEntrySelection>) => (s.start('a'), s.toggle('b')), ['a', 'b'], 'select'],
    ['the select tool chooses every entry', (s: ReturnType<typeof createEntrySelection>) => (s.start('a'), s.toggleAll(['a', 'b', 'c'])), ['a', 'b', 'c'], 'select'],
    ['the select tool with all chosen clears them', (s: ReturnType<typeof createEntrySelection>) => (s.toggleAll(['a', 'b']), s.toggleAll(['a', 'b'])), [], 'visual'],
    ['the select tool starts selecting with nothing chosen', (s: ReturnType<typeof createEntrySelection>) => s.begin(), [], 'select'],
    ['after the select tool, taps choose entries', (s: ReturnType<typeof createEntrySelection>) => (s.begin(), s.toggle('a'), s.toggle('b')), ['a', 'b'], 'select'],
    ['after the select tool, select all then cancel', (s: ReturnType<typeof createEntrySelection>) => (s.begin(), s.toggleAll(['a', 'b']), s.clear()), [], 'visual'],
    ['the select tool after choices starts afresh', (s: ReturnType<typeof createEntrySelection>) => (s.toggleAll(['a', 'b']), s.begin()), [], 'select'],
    ['select all in an empty folder ends selecting', (s: ReturnType<typeof createEntrySelection>) => (s.begin(), s.toggleAll([])), [], 'visual'],
    ['cancel clears and returns to browsing', (s: ReturnType<typeof createEntrySelection>) => (s.toggleAll(['a', 'b']), s.clear()), [], 'visual'],
  ])('%s', (_, act, chosen, mode) => {
    const selection = createEntrySelection();
    act(selection);
    expect([...selection.selected.value].sort()).toEqual(chosen);
    expect(selection.mode.value).toBe(mode);
  });
});

describe('the result page address', () => {
  it.each([
    ['a success', { status: 'success', id: 'VF1', folder: 'Documents' }, { status: 'success', id: 'VF1', folder: 'Documents' }],
    ['a failure with the service text', { status: 'failed', message: 'the password is wrong' }, { status: 'failed', message: 'the password is wrong' }],
    ['a failure without text', { status: 'failed', message: '' }, { status: 'failed', message: GENERAL }],
    ['a success without the result id', { status: 'success', folder: 'Documents' }, { status: 'failed', message: GENERAL }],
    ['an unknown status', { status: 'done' }, { status: 'failed', message: GENERAL }],
    ['repeated keys take the first', { status: ['success', 'failed'], id: ['VF2'], folder: 'A' }, { status: 'success', id: 'VF2', folder: 'A' }],
    ['no query', {}, { status: 'failed', message: GENERAL }],
  ])('%s', (_, query, outcome) => {
    expect(readResultQuery(query, GENERAL)).toEqual(outcome);
  });
});

describe('paths of the archive pages', () => {
  it.each([
    [undefined, ''],
    ['Photos', 'Photos'],
    ['/Photos/2024/', 'Photos/2024'],
    [['Photos', 'Other'], 'Photos'],
    [42, ''],
    ['x'.repeat(2000), ''],
  ])('the folder of the query %j is %j', (query, folder) => {
    expect(folderOfQuery(query)).toBe(folder);
  });

  it.each([
    ['Documents/Photos backup', 'Documents'],
    ['Work/2024/Photos backup', 'Work/2024'],
    ['Photos backup', 'Root Directory'],
    ['', 'Root Directory'],
  ])('an extraction to %j was saved in %j', (path, folder) => {
    expect(savedFolderOf(path, 'Root Directory')).toBe(folder);
  });
});

describe('the crumbs of an archive folder', () => {
  it.each([
    ['', [{ id: '', name: 'photos.zip' }]],
    [
      '2024',
      [
        { id: '', name: 'photos.zip' },
        { id: '2024', name: '2024' },
      ],
    ],
    [
      '2024/May/raw',
      [
        { id: '', name: 'photos.zip' },
        { id: '2024', name: '2024' },
        { id: '2024/May', name: 'May' },
        { id: '2024/May/raw', name: 'raw' },
      ],
    ],
  ])('in %j they lead from the archive down to the folder', (path, crumbs) => {
    expect(archiveCrumbs('photos.zip', path)).toEqual(crumbs);
  });
});

describe('closing the page', () => {
  it.each([
    ['the host app closes it', () => Promise.resolve(), false],
    ['without a host app the window closes itself', () => Promise.reject(new Error('method is not declared')), true],
  ])('%s', async (_, finish, closedWindow) => {
    let closed = false;
    await closePage(finish, () => (closed = true));
    expect(closed).toBe(closedWindow);
  });
});
