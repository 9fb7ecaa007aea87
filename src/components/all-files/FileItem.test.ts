// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DriveKind, ViewType } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { fakeDownloadTask } from '@/download/fakeDownloadTask';
import { setDownloadTaskSource, useDownloadStore } from '@/store/download';
import { useUserInfo } from '@/store/userInfo';
import { toEventRow, toFileRow, toShareRow, type ShareRecord, type ShownRow } from '@/store/fileRows';
import lockedFileIcon from '@/assets/images/shared/locked-file.svg';
import lockedFolderIcon from '@/assets/images/shared/locked-folder.svg';
import { LocalStorageKey } from '@shared/localStorageKey';
import { closeTips, holdTipsBar, shownTips, tipsText } from '@/components/Tips/tipsBar';
import { useFile } from '@/store/file';
import FileItem from './FileItem.vue';
import { DEFAULT_FILE_ICON, DEFAULT_FOLDER_ICON } from './fileItemRules';

// The account whose per-user keys the page reads; empty while nobody is signed in.
const signedIn = vi.hoisted(() => ({ userId: 'me' as string | undefined }));
// Keeps the real module and replaces `currentUserId` alone. The id is looked up at each call, so a
// test can sign the user out by changing `signedIn`. That object is made with `vi.hoisted` because
// this factory is moved above ordinary declarations.
vi.mock('@/core/signInState', async (original) => ({ ...(await original<object>()), currentUserId: () => signedIn.userId }));

/**
 * A healthy share of one file with no password. A case passes just the fields it is about, and
 * these win because they are spread last.
 */
const share = (fields: Partial<ShareRecord>): ShareRecord => ({
  share_id: 'S1',
  title: 'Holiday.mp4',
  file_kind: DriveKind.FILE,
  file_size: '1024',
  file_num: '1',
  create_time: '2027-01-02T01:50:00.000Z',
  view_count: '0',
  restore_count: '0',
  share_status: 'OK',
  share_status_text: '',
  expiration_at: '2027-01-09T23:59:59.000+00:00',
  expiration_left: '7',
  expiration_left_seconds: '-3600',
  ...fields,
});

/**
 * Mounts one row on the list that `path` names. Each call makes a new active Pinia, so a test that
 * sets store state must do so after this returns; set earlier, it would land in another Pinia than
 * the row's.
 */
async function listRow(path: string, file: ShownRow, viewType: string = ViewType.LIST, isMobile = false) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const page = defineComponent({ render: () => null });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/shared/:id?', name: 'shared', component: page },
      { path: '/all/:id?', name: 'all', component: page },
      { path: '/watch-history/:id?', name: 'watch-history', component: page },
      { path: '/trash', name: 'trash', component: page },
      { path: '/star', name: 'star', component: page },
    ],
  });
  // The row is mounted after the navigation has settled, so its first render already sees the
  // right route name.
  await router.push(path);
  // The Pinia installed here is the active one, so stores that a test opens by calling their `use`
  // functions are the row's own. Attaching to the body puts the row in the same document as the
  // tooltips and toasts the tests look up.
  const row = mount(FileItem, { attachTo: document.body, props: { file, viewType, isMobile }, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
  await flushPromises();
  return row;
}
const shareListRow = (record: ShareRecord) => listRow('/shared', toShareRow(record));

// Tooltips and toasts live outside the row's element, so the whole body is emptied. Otherwise the
// first toast found could be one from an earlier test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('a row of the share list', () => {
  // The remaining time comes from two fields together. Seven days with -3600 seconds leave 6 days
  // 23 hours, shown as 6 Days; one day with -79200 seconds leaves 86400 - 79200 = 7200 seconds,
  // shown as 2 Hours. A value of -1 marks a share that does not expire.
  it.each<[string, Partial<ShareRecord>, string, string]>([
    ['a lasting share', { expiration_at: '-1', expiration_left: '-1', expiration_left_seconds: '0' }, 'Permanent Validity', 'var(--color-primary)'],
    ['a share with days left', {}, 'Expires in 6 Days', ''],
    ['a share in its last hours', { expiration_left: '1', expiration_left_seconds: '-79200' }, 'Expires in 2 Hours', 'var(--color-error)'],
    ['a share under review', { share_status: 'AUDITING', share_status_text: 'Under review' }, 'Under review', 'var(--color-error)'],
    ['an expired share', { share_status: 'EXPIRED', share_status_text: 'The share has expired' }, 'The share has expired', ''],
  ])('shows the status of %s in its colour', async (_case, fields, text, colour) => {
    const row = await shareListRow(share(fields));
    const status = row.get('.shared-status-text');
    expect(status.text()).toBe(text);
    // This reads the inline style, so an empty string means that the row sets no colour of its own
    // and the style sheet decides.
    expect((status.element as HTMLElement).style.color).toBe(colour);
  });

  // The lock depends on more than the password. A share of 3 files gets the folder lock although
  // its kind is FILE, a cancelled share loses the lock although its code is still there, and an
  // empty code counts as none.
  it.each<[string, Partial<ShareRecord>, string]>([
    ['a file behind a password', { pass_code: 'ab12' }, lockedFileIcon],
    ['several files behind a password', { pass_code: 'ab12', file_num: '3' }, lockedFolderIcon],
    ['a folder behind a password', { pass_code: 'ab12', file_kind: DriveKind.FOLDER }, lockedFolderIcon],
    ['a cancelled share that had a password', { pass_code: 'ab12', share_status: 'DELETED' }, DEFAULT_FILE_ICON],
    ['an open file share', { pass_code: '' }, DEFAULT_FILE_ICON],
    ['an open folder share', { file_kind: DriveKind.FOLDER }, DEFAULT_FOLDER_ICON],
  ])('pictures %s', async (_case, fields, picture) => {
    const row = await shareListRow(share(fields));
    expect(row.get('img.thumbnail').attributes('src')).toBe(picture);
  });

  it('shows the whole status text in a tooltip when the pointer rests on it', async () => {
    const text = 'The share holds a file that the service has blocked, and nobody can open it';
    const row = await shareListRow(share({ share_status: 'SENSITIVE_RESOURCE', share_status_text: text }));
    await row.get('.shared-status-text').trigger('mouseenter');
    // The kit shows its tooltip from a timer: wait for it to be shown rather than for one turn.
    const tip = () => [...document.querySelectorAll<HTMLElement>('.el-popper')].find((popper) => popper.textContent?.includes(text));
    // The popper is found by its text, so another one in the document cannot be taken for it.
    // `waitFor` repeats the check until it stops throwing.
    await vi.waitFor(() => expect(tip()).toBeDefined(), { timeout: 10_000 });
    expect(tip()?.style.maxWidth).toBe('340px');
  });
});

describe('the picture of a drive row in the list view', () => {
  const THUMBNAIL = 'https://api.drovik.test/drive/v1/thumbnails/F1';
  const ICON = 'https://api.drovik.test/icons/text.png';
  // The case's fields are spread last, so they can also turn the file into a folder, which changes
  // the picture it falls back to.
  const file = (fields: Record<string, unknown>) => toFileRow({ id: 'F1', name: 'Notes.txt', kind: DriveKind.FILE, parent_id: '', size: '10', params: {}, ...fields } as never) as ShownRow;
  // `loader` is the separate image element that tries the thumbnail, `shown` the one the user
  // sees. Each step says which of them reports what.
  type Step = ['loader' | 'shown', 'load' | 'error'];

  // Pictures are preferred in the order thumbnail, icon, default for the kind, and a thumbnail is
  // not shown before it has loaded. With both links broken, the row starts on the icon, stays
  // there when the loader fails, and drops to the default file picture when the icon fails too.
  it.each<[string, Record<string, unknown>, string, Step[], string]>([
    ['a thumbnail that loads', { thumbnail_link: THUMBNAIL }, DEFAULT_FILE_ICON, [['loader', 'load']], THUMBNAIL],
    ['a broken thumbnail', { thumbnail_link: THUMBNAIL }, DEFAULT_FILE_ICON, [['loader', 'error']], DEFAULT_FILE_ICON],
    ['a broken thumbnail of a file with an icon', { thumbnail_link: THUMBNAIL, icon_link: ICON }, ICON, [['loader', 'error']], ICON],
    [
      'a broken thumbnail and a broken icon',
      { thumbnail_link: THUMBNAIL, icon_link: ICON },
      ICON,
      [
        ['loader', 'error'],
        ['shown', 'error'],
      ],
      DEFAULT_FILE_ICON,
    ],
    ['the broken icon of a file', { icon_link: ICON }, ICON, [['shown', 'error']], DEFAULT_FILE_ICON],
    ['the broken icon of a folder', { kind: DriveKind.FOLDER, icon_link: ICON }, ICON, [['shown', 'error']], DEFAULT_FOLDER_ICON],
  ])('shows for %s what can be shown, while it loads and after', async (_case, fields, meanwhile, steps, after) => {
    const row = await listRow('/all', file(fields));
    // Queries the row again at each call, since the source changes between the steps.
    const shown = () => row.get('img.thumbnail').attributes('src');
    expect(shown()).toBe(meanwhile);
    // The outcomes are dispatched by hand, so no picture has to be fetched. Each trigger is
    // awaited, which lets the row render before the next step: in the case with two failures the
    // second one must meet the icon, after the loader's failure has been dealt with.
    for (const [picture, outcome] of steps) await row.get(picture === 'loader' ? 'img.thumbnail-loader' : 'img.thumbnail').trigger(outcome);
    expect(shown()).toBe(after);
  });
});

describe('a row of the watch history', () => {
  // Builds a history row from a play event. The position and length come as strings of seconds in
  // `params`, while the file itself, with its tags, is the referenced resource.
  const played = (params: Record<string, string>, tags: { name: string; type: number }[] = []) =>
    toEventRow({
      id: 'E1',
      type: 'TYPE_PLAY',
      file_id: 'V1',
      file_name: 'Waves.mp4',
      mime_type: 'video/mp4',
      updated_time: '2027-01-03T10:00:00.000Z',
      params,
      reference_resource: { id: 'V1', kind: DriveKind.FILE, name: 'Waves.mp4', size: '2048', tags },
    } as never);

  // A length of 95 seconds reads 01:35. A position of 30 gives 31.6 %, told as 32. A position of
  // 94.5 gives 99.47 %, told as 100, where rounding to the nearest whole number would give 99.
  // Zero is worded as less than 1 %. Without a length both cells are still there but empty.
  it.each([
    [{ play_seconds: '30', play_duration: '95' }, ['01:35', '32% played']],
    [{ play_seconds: '94.5', play_duration: '95' }, ['01:35', '100% played']],
    [{ play_seconds: '0', play_duration: '95' }, ['01:35', 'Less than 1% played']],
    [{ play_seconds: '30' }, ['', '']],
  ])('in list view tells of %o the duration and progress %o, in place of size and time', async (params, cells) => {
    const row = await listRow('/watch-history', played(params));
    // The two cells share a class, so the order in the row tells them apart: duration first, then
    // progress.
    expect(row.findAll('.video-progress').map((cell) => cell.text())).toEqual(cells);
    expect(row.find('.size').exists()).toBe(false);
    expect(row.find('.modified-time').exists()).toBe(false);
  });

  it('in grid view draws the progress on the picture and tells it under the name', async () => {
    // Position 30 of 60 seconds makes the bar 50 % wide and the duration 01:00. The STAR tag is
    // what makes the file a starred one here.
    const row = await listRow('/watch-history', played({ play_seconds: '30', play_duration: '60' }, [{ name: 'STAR', type: 0 }]), ViewType.GRID);
    expect(row.find('.video-progress-bar-inner').attributes('style')).toContain('width: 50%');
    // The duration pill stands clear of the star mark of a starred file.
    expect(row.find('.video-progress-text.star').text()).toBe('01:00');
    expect(row.find('.extra-info').text()).toBe('50% played');
  });
});

describe('the badge of a file downloaded to this computer', () => {
  const file = toFileRow({ id: 'f7', name: 'Report.pdf', kind: DriveKind.FILE, parent_id: '', size: '10', params: {} } as never) as ShownRow;
  // Task 7 is the user's finished download of file f7; its copy on disk is there unless said otherwise.
  const task = fakeDownloadTask(7, { completed: 1 });
  // Takes the source away again, so task 7 cannot be found by rows of later groups.
  afterEach(() => setDownloadTaskSource(undefined));

  // The task object is shared by the tests of this group. Both fields are written on every call,
  // so a value that an earlier test left behind, such as a missing copy, does not carry over.
  async function shownRow(path: string, viewType: string, { owner = 'me', copyExists = true } = {}) {
    task.ext.user_id = owner;
    task.ext.download_file_exist = copyExists ? 1 : 0;
    setDownloadTaskSource({ getTaskFromTaskId: (id) => (id === 7 ? task : undefined) });
    const row = await listRow(path, file, viewType);
    // The user and the finished ids are set after mounting because `listRow` creates the Pinia
    // they belong to. The badge therefore has to appear through an update of a row that is already
    // on the page.
    useUserInfo().userId = 'me';
    useDownloadStore().allUsersCompletedIds = [7];
    await flushPromises();
    return row;
  }
  // The element that holds the time differs by view: a column of its own in the list, the detail
  // line on a card.
  const cell = (viewType: string) => (viewType === ViewType.LIST ? '.modified-time' : '.extra-info');

  // The badge needs a task for this file that belongs to the current user and whose copy is still
  // on disk, and the trash does not show it even then.
  it.each<[string, string, string, { owner?: string; copyExists?: boolean }, boolean]>([
    ['a downloaded file in the list', '/all', ViewType.LIST, {}, true],
    ['a downloaded file on a card', '/all', ViewType.GRID, {}, true],
    ['a starred downloaded file', '/star', ViewType.LIST, {}, true],
    ['a downloaded file in the trash', '/trash', ViewType.LIST, {}, false],
    ['a file whose downloaded copy was deleted from the disk', '/all', ViewType.LIST, { copyExists: false }, false],
    ["another account's download of the file", '/all', ViewType.GRID, { owner: 'someone-else' }, false],
  ])('%s', async (_case, path, viewType, task, shown) => {
    // Inside this callback `task` is the case's options and hides the download task of the same
    // name above.
    const row = await shownRow(path, viewType, task);
    const badge = row.find(`${cell(viewType)} .local-download`);
    expect(badge.exists()).toBe(shown);
    // The badge stands right after the time text.
    if (shown) expect(badge.element.previousElementSibling?.classList.contains('ellipsis')).toBe(true);
  });

  it('goes when the download list finds the copy missing', async () => {
    const row = await shownRow('/all', ViewType.LIST);
    expect(row.find('.local-download').exists()).toBe(true);
    // The flag is changed on the task itself, and the call below tells the store which id to look
    // at again. The row is not mounted anew, so the badge has to go through that signal.
    task.ext.download_file_exist = 0;
    useDownloadStore().triggerUIChange([7]);
    await flushPromises();
    expect(row.find('.local-download').exists()).toBe(false);
  });
});

describe('the mark of a file the service has blocked', () => {
  // The status alone makes the file blocked. The title is the reason given by the service and may
  // be empty, which decides what a click on the mark does.
  const blocked = (title: string) =>
    toFileRow({
      id: 'B1',
      name: 'Clip.mp4',
      kind: DriveKind.FILE,
      parent_id: '',
      size: '10',
      params: { url: 'drovik://file/B1' },
      audit: { status: 'STATUS_SENSITIVE_RESOURCE', title },
    } as never) as ShownRow;
  // Toasts are rendered outside the row, so they are looked up in the whole document.
  const toasts = () => [...document.querySelectorAll<HTMLElement>('.zq-message')];

  // The trash is listed too: this mark stays there, unlike the download badge and the collect
  // icon.
  it.each<[string, string, string, string]>([
    ['list', '/all', ViewType.LIST, '.modified-time'],
    ['grid', '/all', ViewType.GRID, '.extra-info'],
    ['list', '/trash', ViewType.LIST, '.modified-time'],
  ])('stands in the %s view of %s after the time, as its own view', async (view, path, viewType, cell) => {
    const row = await listRow(path, blocked('Blocked for copyright'), viewType);
    // The child selector requires the mark to sit directly in the time cell, not deeper inside it.
    const mark = row.get(`${cell} > .sensitive-file-mark`);
    // The complete class list is compared, so an extra class fails as well as a missing view name.
    expect(mark.classes()).toEqual(['sensitive-file-mark', view]);
    expect(mark.element.previousElementSibling?.classList.contains('ellipsis')).toBe(true);
  });

  it.each([
    ['tells why, with an Appeal action, when the service said why', 'Blocked for copyright', ['Blocked for copyright', 'Appeal']],
    ['does nothing when the service gave no reason', '', undefined],
  ])('%s', async (_case, title, shown) => {
    const row = await listRow('/all', blocked(title));
    await row.get('.sensitive-file-mark').trigger('click');
    await flushPromises();
    const toast = toasts()[0];
    // With no toast, `toast` is undefined and the `&&` passes that on, which matches the expected
    // value of the case without a reason. Otherwise the message and the button label are compared
    // together.
    expect(toast && [toast.querySelector('.message-text')?.textContent, toast.querySelector('.retry-button')?.textContent]).toEqual(shown);
  });
});

describe('the collect icon of a file whose link content can be collected', () => {
  // Whether a file can be collected arrives as the text `true` or `false`, not as a boolean, so
  // the text `false` must not count as a yes.
  const file = (supportCollect: string, audit?: Record<string, string>) =>
    toFileRow({ id: 'C1', name: 'Article.html', kind: DriveKind.FILE, parent_id: '', size: '10', params: { support_collect: supportCollect }, audit } as never) as ShownRow;
  const blocked = { status: 'STATUS_SENSITIVE_RESOURCE', title: 'Blocked' };

  // In a row it follows the name, ordered third; on a card it ends the detail line, after the time and any mark.
  it.each<[string, string, string, string, Record<string, string> | undefined, string | undefined, string]>([
    ['a collectable file in the list', '/all', 'true', ViewType.LIST, undefined, 'ellipsis', '3'],
    ['a collectable file on a card', '/all', 'true', ViewType.GRID, undefined, 'ellipsis', ''],
    ['a collectable blocked file on a card', '/star', 'true', ViewType.GRID, blocked, 'sensitive-file-mark', ''],
    ['a collectable file in the trash', '/trash', 'true', ViewType.LIST, undefined, undefined, ''],
    ['a collectable file on a card in the trash', '/trash', 'true', ViewType.GRID, undefined, undefined, ''],
    ['a file that cannot be collected', '/all', 'false', ViewType.GRID, undefined, undefined, ''],
  ])('%s', async (_case, path, supportCollect, viewType, audit, after, order) => {
    const row = await listRow(path, file(supportCollect, audit), viewType);
    const mark = row.find(viewType === ViewType.LIST ? '.name > .collect-icon' : '.extra-info > .collect-icon');
    // `after` names the class of the element before the icon, and leaving it out means that no
    // icon is expected. The count covers the whole row, so an icon in a wrong place is noticed
    // too.
    expect(row.findAll('.collect-icon').length).toBe(after ? 1 : 0);
    if (!after) return;
    const svg = mark.element as SVGElement;
    expect(svg.previousElementSibling?.classList.contains(after)).toBe(true);
    if (viewType === ViewType.GRID) expect(svg.nextElementSibling).toBeNull();
    // Green, 14 px and whole however long the name or time.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['14', '14']);
    expect(svg.querySelector('path')?.getAttribute('fill')).toBe('#00C37A');
    // An empty string means that no inline order is set, as on a card, where the icon simply
    // follows the order of the markup.
    expect(svg.style.order).toBe(order);
    expect(svg.style.flexShrink).toBe('0');
  });
});

describe('the shortcut tip of the first multi-selection', () => {
  const file = (id: string) => toFileRow({ id, name: `${id}.txt`, kind: DriveKind.FILE, parent_id: '', size: '10', params: {} } as never) as ShownRow;
  // The body of a describe block runs while tests are collected, so the bar is held before the
  // first test starts and stays held until `afterAll` releases it.
  const tipsBar = holdTipsBar();
  // Mounts a new row for F2, puts `selected` in the store and then ticks the row. The selection is
  // set after mounting, when the row's Pinia is the active one, and before the click, which has to
  // find it there. The result is the text of the tip, or an empty string when none is shown.
  const tickAs = async (viewType: string, selected: string[], isMobile = false) => {
    const row = await listRow('/all', file('F2'), viewType, isMobile);
    useFile().setSelectedIds(selected);
    await row.find(viewType === ViewType.LIST ? '.checkbox' : '.checkbox-wrap').trigger('click');
    return tipsText(shownTips.value?.text);
  };
  // The order matters: closing the tip stores the flag that keeps it away, so the storage is
  // cleared afterwards. Swapped, the flag would remain and later tests would see no tip.
  afterEach(() => {
    closeTips();
    localStorage.clear();
    signedIn.userId = 'me';
  });
  afterAll(() => tipsBar.release());

  // The ticked row is F2, so a selected F1 makes it the second of a selection. With nothing
  // selected, or on the narrow layout, the same click shows no tip.
  it.each<[string, string, string[], boolean, string]>([
    ['a list row ticked beside a selected row', ViewType.LIST, ['F1'], false, 'Hold down the Ctrl key to select multiple files directly'],
    ['a card ticked beside a selected card', ViewType.GRID, ['F1'], false, 'Hold down the Ctrl key to select multiple files directly'],
    ['the first row ticked, nothing selected yet', ViewType.LIST, [], false, ''],
    ['a row ticked on the narrow layout', ViewType.LIST, ['F1'], true, ''],
  ])('%s', async (_case, viewType, selected, isMobile, shown) => {
    expect(await tickAs(viewType, selected, isMobile)).toBe(shown);
    if (shown) expect(shownTips.value?.hasPrefix).toBe(true);
  });

  it('comes back after hiding by itself, and never again once the user closed it', async () => {
    expect(await tickAs(ViewType.LIST, ['F1'])).not.toBe('');
    // Clearing the value stands for the tip hiding by itself, which stores nothing. `closeTips`
    // below is the user's closing and leaves the flag. Every `tickAs` starts with a new Pinia, so
    // what is remembered between the calls comes from the storage.
    shownTips.value = undefined;
    expect(await tickAs(ViewType.LIST, ['F1'])).not.toBe('');
    closeTips();
    expect(localStorage.getItem(LocalStorageKey.MULTI_SELECT_FILE_FIRST_TIME)).toBe('true');
    expect(await tickAs(ViewType.GRID, ['F1'])).toBe('');
  });

  it('keeps showing while nobody is signed in, whatever is stored', async () => {
    // Signing out comes before the row is mounted. The flag is stored as if the tip had been
    // closed, yet without a user id it has no effect.
    signedIn.userId = undefined;
    localStorage.setItem(LocalStorageKey.MULTI_SELECT_FILE_FIRST_TIME, 'true');
    expect(await tickAs(ViewType.LIST, ['F1'])).toBe('Hold down the Ctrl key to select multiple files directly');
  });
});

describe('the name block of a card', () => {
  it.each([
    ['in select mode', true, 'true'],
    ['outside select mode', false, 'false'],
  ])('marks its events as a file row’s, %s valued %s', async (_case, mobileSelectMode, value) => {
    const row = await listRow('/all', toFileRow({ id: 'F1', name: 'notes.txt', kind: DriveKind.FILE, parent_id: '', size: '10' } as never) as ShownRow, ViewType.GRID, true);
    // The mode is switched on a mounted card, so the attribute must follow the prop. Outside
    // select mode it is present with the text `false` rather than absent, so code that looks for
    // the attribute finds the block in both modes and has to compare the value to tell them apart.
    await row.setProps({ mobileSelectMode });
    expect(row.get('.grid-file-info').attributes('data-file-event')).toBe(value);
  });
});
