/*
 * Checks how raw drive, event, trash and share records turn into the rows a page shows, and which
 * routes count as folder views. Small builders supply complete inputs, so each case spells out
 * only the fields it is about. The functions are called directly, without a store or network; the
 * UI language is the one piece of shared state a test changes, and it is put back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileRow } from '@/db/fileRow';
import { appI18n } from '@/i18n/appI18n';
import { buildFileList, hasStar, isFolderView, shareStatusText, showsFolderPassScope, toEventRow, toShareRow, toTrashRow, type FileListState } from './fileRows';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

/**
 * Name, kind, parent and star are alike or follow the id, so the modified time is what decides the
 * order in the sorting test.
 */
const row = (id: string, modified: string): FileRow => ({ id, name: id, kind: 'drive#file', parent_id: '', modified_time: modified, star: 0, local_sync_timestamp: 1 });
const state = (extra: Partial<FileListState> = {}): FileListState => ({ dbFiles: [], events: [], trashedFiles: [], sharedList: [], playHistoryFiles: [], ...extra });

describe('shown rows', () => {
  it('gives a folder view its rows sorted without reordering the store, and picked ids in the store order', () => {
    const dbFiles = [row('old', '2025-01-01T00:00:00Z'), row('new', '2026-01-01T00:00:00Z')];
    const route = { name: 'all', params: {} };
    // The default order is newest first, which puts the 2026 row ahead. The next check proves that
    // a copy was sorted, since the store's list keeps its order. With `ids` the rows are filtered
    // and not sorted, so the order of the ids has no effect either.
    expect(buildFileList({ state: state({ dbFiles }), route }).map((r) => r.id)).toEqual(['new', 'old']);
    expect(dbFiles.map((r) => r.id)).toEqual(['old', 'new']);
    expect(buildFileList({ state: state({ dbFiles }), route, ids: ['new', 'old'] }).map((r) => r.id)).toEqual(['old', 'new']);
  });

  it('shows a share twice listed once and the first event of a file', () => {
    const share = { share_id: 's1', title: 'Trip' };
    expect(buildFileList({ state: state({ sharedList: [share, share] }), route: { name: 'shared', params: {} } })).toHaveLength(1);
    // Event rows take the id of their file, so both events become f1 and only the first stays. Its
    // own id survives as `event_id`.
    const events = [
      { id: 'e1', reference_resource: { id: 'f1', kind: 'drive#file' } },
      { id: 'e2', reference_resource: { id: 'f1', kind: 'drive#file' } },
    ];
    expect(buildFileList({ state: state({ events }), route: { name: 'recent', params: {} } }).map((r) => r.event_id)).toEqual(['e1']);
  });

  // The cap starts above 999999, so that number is still shown in full and 1000000 is the first to
  // get the plus sign.
  it.each([
    ['1000000', '999999+'],
    ['999999', '999999'],
  ])('shows a view count of %s as %s', (count, text) => {
    expect(toShareRow({ share_id: 's', view_count: count })._view_count).toBe(text);
  });

  // The checks run in order: permanent, days, hours, then the service text. For the hours case,
  // negative seconds take one day off, 0 - 1 = -1, so no days are shown; then (86400 - 82800) /
  // 3600 = 1 hour. The text "soon" becomes NaN, which fails both the day and the hour check.
  it.each([
    ['permanent whatever else it says', { share_status: 'OK', expiration_at: '-1', expiration_left: '3' }, 'Permanent Validity'],
    ['days left', { share_status: 'OK', expiration_left: '3', expiration_left_seconds: '10' }, 'Expires in 3 Days'],
    ['the last hours', { share_status: 'OK', expiration_left: '0', expiration_left_seconds: String(-23 * 3600) }, 'Expires in 1 Hours'],
    ['the service text for left times it cannot read', { share_status: 'OK', share_status_text: 'Valid', expiration_left: 'soon', expiration_left_seconds: 'soon' }, 'Valid'],
    ['the service text in any other status', { share_status: 'EXPIRED', share_status_text: 'Expired' }, 'Expired'],
  ])('a share status text: %s', (_case, share, text) => {
    expect(shareStatusText({ share_id: 's', ...share })).toBe(text);
  });

  it.each([
    ['keeps the case of the extension', 'Movie.MKV', 'drive#file', '.MKV'],
    ['gives a folder no extension', 'Dir.x', 'drive#folder', ''],
    ['gives a name without a dot no extension', 'Receipts', 'drive#file', ''],
  ])('an event row %s', (_case, name, kind, extension) => {
    expect(toEventRow({ id: 'e', file_name: name, reference_resource: { id: 'f', kind } }).file_extension).toBe(extension);
  });

  it('shows "-" for a trash row whose deletion time has passed', () => {
    // No clock is passed, so the real one is used; a date in 2020 is past on any correct clock.
    expect(toTrashRow({ id: 'f', delete_time: '2020-01-01T00:00:00Z' })._delete_time?.()).toBe('-');
  });

  it.each([
    ['en-US', '15 days'],
    ['ja', '15日'],
    ['zh-CN', '15 天'],
    ['ko', '15일'],
  ])('in %s a trash row tells the time left as "%s", and follows a language switch', (locale, words) => {
    const now = Date.parse('2027-01-01T00:00:00Z');
    // The row is built before the language is switched, and its time text is a function that reads
    // the language when called. The fixed clock makes the gap from 1 to 16 January exactly 15
    // days.
    const trashRow = toTrashRow({ id: 'f', delete_time: '2027-01-16T00:00:00Z' }, () => now);
    appI18n.global.locale.value = locale;
    try {
      expect(trashRow._delete_time?.()).toBe(words);
    } finally {
      // The language is shared by the whole file, so it is restored even when the expectation
      // throws.
      appI18n.global.locale.value = 'en-US';
    }
  });

  it('counts only a STAR tag of type 0 as a star', () => {
    expect([hasStar([{ name: 'STAR', type: 0 }]), hasStar([{ name: 'STAR', type: 1 }]), hasStar(undefined)]).toEqual([true, false, false]);
  });

  // An id makes a route a folder view even under `recent`, except under `shared`, whose files come
  // from the service.
  it.each([
    ['recent', { id: 'f' }, true],
    ['star', {}, true],
    ['archive', {}, true],
    ['recent', {}, false],
    ['trash', {}, false],
    ['watch-history', {}, false],
    ['shared', {}, false],
    ['shared', { id: 's' }, false],
  ])('the route %s with %o is a folder view: %s', (name, params, expected) => {
    expect(isFolderView({ name, params })).toBe(expected);
  });

  // The columns are route, params, query, the pass's parent id, its starred flag and the result. A
  // starred pass fits only the starred page without a folder id, and its parent id is not
  // compared. Other passes need the same folder id, with an empty one for a route that has none.
  it.each([
    ['all', {}, {}, '', false, true],
    ['all', { id: 'f' }, {}, 'f', false, true],
    ['recent', { id: 'f' }, {}, 'f', false, true],
    ['all', { id: 'g' }, {}, 'f', false, false],
    ['star', {}, {}, '*', true, true],
    ['star', {}, {}, '', false, false],
    ['all', {}, {}, '*', true, false],
    ['all', {}, { action: 'search' }, '', false, false],
    ['archive', { id: 'f' }, {}, 'f', false, false],
    ['trash', {}, {}, '', false, false],
  ])('the route %s with %o and %o shows the pass of %o (starred set %s): %s', (name, params, query, parentId, star, expected) => {
    expect(showsFolderPassScope({ name, params, query }, parentId, star)).toBe(expected);
  });
});
