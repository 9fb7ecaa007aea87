// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { LocalStorageKey } from '@shared/localStorageKey';
import { fetchFileById } from '@/api/driveApi';
import { vContainText } from '@/common/directives/containText';
import { useMessage } from '@/common/hooks/useMessage';
import { appI18n } from '@/i18n/appI18n';
import { resetFetchLayer, type FetchResult } from '@/net/useFetch';
import { settle, useStandInDrive } from '@/store/__fixtures__/standInDrive';
import { standInUser } from '@/store/__fixtures__/standInUser';
import { clearLookupCaches, useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { configureFileStore, type RouteSnapshot } from '@/store/fileStoreDeps';
import type { DriveFile } from '@/types/driveFile';
import PackProgressDialog from './addon/PackProgressDialog/PackProgressDialog.vue';
import { confirmPack } from './addon/PackConfirmDialog/confirmPack';
import { createFileMenuDispatch, type DownloadCandidate, type FileMenuDispatchDeps } from './fileMenuDispatch';
import { FileOperation } from './fileOperation';
import { useUploadStore } from '@/store/upload';
import { fakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { setUploadServices } from '@/upload/uploadServices';
import { UploadTaskStatus, type UploadTask } from '@/upload/uploadTask';

// Vitest lifts these mocks above the imports, so each factory loads its fixture with a dynamic
// import. A name imported at the top would not be ready when the factory runs.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
// The dispatcher asks this module for the current user id. The tests that switch accounts do so by
// writing `standInUser.id`, so they depend on this mock.
vi.mock('@/core/signInState', async () => (await import('@/store/__fixtures__/standInUser')).standInSignInState);
vi.mock('@/db/globalSync', () => ({ incrementalSync: () => undefined }));
// The pack question stores its "don't ask" answer here. A 'true' left by one test would skip the
// dialog that the next one waits for, so the tests count on starting with empty storage.
vi.stubGlobal('localStorage', new MemoryStorage());

const drive = useStandInDrive();
/**
 * This one array is read by every helper and test here, so call counts are right only while it
 * holds the calls of the running test alone.
 */
const { sent } = drive;
let router: Router;
let wrapper: VueWrapper | undefined;
/**
 * `deps()` closes over these variables, not their values. The fresh arrays set before each test
 * are therefore the ones its callbacks write to.
 */
let syncs: string[] = [];
let created: { files: readonly DownloadCandidate[]; folder: string }[] = [];
let settings = { path: '/downloads', confirm: false };

const page = () => ({ template: '<div></div>' });
beforeEach(async () => {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/all/:id?', name: 'all', component: page() },
      { path: '/trash', name: 'trash', component: page() },
      { path: '/star/:id?', name: 'star', component: page() },
      { path: '/shared/:id?', name: 'shared', component: page() },
      { path: '/watch-history', name: 'watch-history', component: page() },
    ],
  });
  // A new router has no matched route until its first navigation ends. Awaiting it here means the
  // store and the dialog start from the `all` route.
  await router.push('/all');
  // The store gets a function instead of a route object, because the router is replaced before
  // each test and its current route changes with each navigation.
  configureFileStore({ currentRoute: () => currentRoute(), fetchFileById: (id) => fetchFileById(id) });
  // Records looked up by an earlier test must not answer for the rows of this one.
  clearLookupCaches();
  syncs = [];
  created = [];
  settings = { path: '/downloads', confirm: false };
  // The dialog is attached to the real document because the helpers below search `document`, not
  // the wrapper. The router, texts and directive are passed here since no app is set up around it.
  wrapper = mount(PackProgressDialog, { attachTo: document.body, global: { plugins: [router, appI18n], directives: { 'contain-text': vContainText } } });
});
// `text()` reads the whole body, so a dialog or message left over from one test could satisfy or
// break an expectation of the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  useMessage(null);
});

/**
 * Reads the route at the moment of the call. A value kept from before a navigation would make the
 * dispatcher's checks for "still on the same list" pass wrongly.
 */
const currentRoute = (): RouteSnapshot => router.currentRoute.value as unknown as RouteSnapshot;

/**
 * Builds the dispatcher's surroundings: the router, toasts, file look-up and pack question are
 * real, and the rest is either recorded or does nothing. Tests spread the result and replace
 * single members, so a nested group such as `download` has to be spread as well or its other
 * members are lost.
 */
function deps(): FileMenuDispatchDeps {
  return {
    route: currentRoute,
    navigate: (to, replace) => (replace ? router.replace(to as never) : router.push(to as never)),
    openFile: () => undefined,
    // With false, a download goes on to make its tasks instead of ending at the speed limit tip.
    benefitRestricted: () => false,
    refreshUser: () => undefined,
    // Messages go through the real hook and end up in the page, where `text()` finds them. A toast
    // sent without a type, such as the one that starts a restore, gets the string 'null'.
    toast: (message, type) => void useMessage({ message, type: type ?? 'null' }),
    fetchFile: (id, usage) => fetchFileById(id, usage ? { usage } : {}),
    // Keeps just the log label, which is enough to tell which operation asked for the sync and how
    // often.
    incrementalSync: (options) => void syncs.push(options.extraLog),
    folderSync: () => Promise.resolve(),
    progress: { start: () => undefined, done: () => undefined },
    selectionStatScene: () => 'file_single',
    report: () => undefined,
    openAppeal: () => undefined,
    // The real question is opened, so a pack whose answer isn't stored yet waits until
    // `answerConfirm` presses a button.
    confirmPack: (batchMode) => confirmPack(batchMode),
    // Pauses requested through this end at once, so the pack flow adds no real waiting time to the
    // tests.
    wait: () => Promise.resolve(),
    download: {
      // Looks the ids up among the store's rows and lists no folder contents, so a test must put
      // its rows in the store before it downloads them.
      collectFolderFiles: async (ids) => useFile().getFilesByIds(ids) as DownloadCandidate[],
      isTrafficLimitError: (name) => name === 'file_space_not_enough',
      // Reads the variable when called, so a test can assign other settings even after `deps()`
      // has run.
      settings: () => settings,
      // One entry is added per call, not per file: a download of several files still counts as one
      // in `created`.
      create: async (files, folder) => void created.push({ files, folder }),
      reportTaskCreate: () => undefined,
      // Puts the numeric code into the message so that a test can tell one refusal from another.
      showError: (code) => void useMessage({ message: `refused [${code}]`, type: 'error' }),
      loading: () => ({ close: () => undefined }),
      analytics: () => undefined,
    },
    collect: { createUrlTask: () => ({}) as never, reloadTasks: () => Promise.resolve(), openTransferList: () => undefined, openOverlay: () => ({ close: () => undefined }) },
    share: { copyLink: () => undefined, cancel: () => Promise.resolve() },
    localCopyPath: () => undefined,
    openWith: () => undefined,
  };
}

/** The service's live records as the shown rows of the top folder. */
async function showRows(): Promise<DriveFile[]> {
  const all = await drive.list();
  // The star column is derived from the record's tags: one tag or more gives 1, none or a missing
  // list gives 0. The star tests later read this column to check the local rows.
  useFile().setDbFiles(all.map((file) => ({ ...file, star: file.tags?.length ? 1 : 0, local_sync_timestamp: 1 })) as never);
  // Look-ups made before the rows were replaced could otherwise still answer with the old records.
  clearLookupCaches();
  return all;
}

const text = () => document.body.textContent ?? '';
/**
 * Looks in the footer alone and keeps the order on screen, so comparing the list also proves that
 * no further button is offered there.
 */
const buttons = (dialog: string) => [...document.querySelectorAll<HTMLButtonElement>(`.${dialog} .el-dialog__footer button`)].map((button) => button.textContent?.trim());
/**
 * Matches the whole trimmed label. 'Retry failed' would not find 'Retry failed (1)', and a missing
 * button gives undefined, which turns a click through `?.` into nothing.
 */
const button = (dialog: string, label: string) => [...document.querySelectorAll<HTMLButtonElement>(`.${dialog} button`)].find((node) => node.textContent?.trim() === label);
const progressTitle = () => document.querySelector('.pack-progress-dialog .el-dialog__title')?.textContent?.trim();
const packCalls = () => sent.filter((call) => call.path === '/drive/v1/files/pack');
const failNextPacks = (count: number) => drive.caller.call('POST', '/test/drive/pack/fail-next', { body: { count } });

/**
 * Answers the pack question. The dispatch must already be started but not yet awaited, because it
 * can't finish before this has pressed the button.
 */
async function answerConfirm(label: string, tick = false): Promise<void> {
  await vi.waitFor(() => expect(button('pack-confirm-dialog', label)).toBeTruthy());
  if (tick) document.querySelector<HTMLElement>('.pack-confirm-dialog .el-checkbox input')?.click();
  // Lets the ticked box reach the dialog's state before the button is pressed, since the answer is
  // stored along with the choice.
  await settle();
  button('pack-confirm-dialog', label)?.click();
  await settle();
}

describe('pack and unpack from the file menu against the stand-in', () => {
  it('packs three folders with one refused, offers the failed one again, and Retry packs it', async () => {
    // The first number seeds files, the second folders. The files lie inside the folders, which is
    // why the listing at the end of this test holds three tar entries and no loose files.
    const { folderIds } = await drive.seed(3, 3);
    await showRows();
    await failNextPacks(1);
    const dispatch = createFileMenuDispatch(deps());
    const run = dispatch(FileOperation.CONVERT_TO_TAR_BATCH, folderIds);
    await answerConfirm('Pack the folder(s)', true);
    // The dispatch ends once the batch has its result. The progress dialog stays open after that,
    // so its title and buttons can still be read.
    await run;
    expect(progressTitle()).toBe('2 Folders Packed, 1 Failed');
    expect(text()).toContain("Some folders weren't packed. You can pack them again.");
    expect(buttons('pack-progress-dialog')).toEqual(['Retry failed (1)', 'Done']);
    // Several packs run side by side, so the bodies are compared without regard to their order.
    expect(packCalls().map((call) => call.body)).toEqual(expect.arrayContaining(folderIds.map((folderId) => ({ folderId }))));
    expect(localStorage.getItem(LocalStorageKey.LOCAL_PACK_CONFIRM)).toBe('true');
    // The packed entries are shown where they stand once the sync had its moment.
    expect(syncs).toEqual(['Convert to tar in context menu']);
    // All three ids are in the query, including that of the folder whose pack was refused.
    expect(router.currentRoute.value.query).toEqual({ action: 'highlight_files', file_ids: folderIds.join(',') });

    button('pack-progress-dialog', 'Retry failed (1)')?.click();
    // The retry is started by the button and returns no promise to the test, so the title is
    // polled. It counts over the whole batch: the 2 packed before plus the 1 retried give 3.
    await vi.waitFor(() => expect(progressTitle()).toBe('3 Folders Packed'));
    expect(text()).toContain('All folders were packed in place.');
    expect((await drive.list()).map((file) => [file.name, file.params?.tar_file_unpack]).sort()).toEqual([
      ['Folder 1.tar', '1'],
      ['Folder 2.tar', '1'],
      ['Folder 3.tar', '1'],
    ]);
    button('pack-progress-dialog', 'Done')?.click();
    await settle();
    expect(useFile().batchPackInfo.visible).toBe(false);
    // Asked never again: the next pack goes ahead at once.
    await createFileMenuDispatch(deps())(FileOperation.CONVERT_TO_TAR, [folderIds[0] as string]);
    // The dispatch above was awaited without anyone answering a question, so it would have hung if
    // the dialog had opened.
    expect(document.querySelector('.pack-confirm-dialog')).toBeNull();
  });

  it('ends a batch whose every pack failed with one retry button, and a click outside keeps it open', async () => {
    const { folderIds } = await drive.seed(0, 2);
    await showRows();
    // Two refusals for two folders, so no pack of the first round succeeds.
    await failNextPacks(2);
    const run = createFileMenuDispatch(deps())(FileOperation.CONVERT_TO_TAR_BATCH, folderIds);
    await answerConfirm('Pack the folder(s)');
    await run;
    // Going ahead without the tick stores 'false', which differs from declining: that stores
    // nothing, as the next test shows.
    expect(localStorage.getItem(LocalStorageKey.LOCAL_PACK_CONFIRM)).toBe('false');
    expect(progressTitle()).toBe('Failed to Pack 2 Folders');
    expect(text()).toContain('No folders were packed. You can pack them again.');
    expect(buttons('pack-progress-dialog')).toEqual(['Retry failed (2)']);
    // Element Plus closes a dialog from its overlay when press, release and click all land there.
    // A lone click would leave the dialog open anyway and prove nothing.
    document.querySelector<HTMLElement>('.el-overlay-dialog')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.querySelector<HTMLElement>('.el-overlay-dialog')?.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    document.querySelector<HTMLElement>('.el-overlay-dialog')?.click();
    await settle();
    expect(useFile().batchPackInfo.visible).toBe(true);
  });

  it('packs nothing when the question is declined, and stops a running batch on Cancel without showing it', async () => {
    const { folderIds } = await drive.seed(0, 6);
    await showRows();
    const declined = createFileMenuDispatch(deps())(FileOperation.CONVERT_TO_TAR, [folderIds[0] as string]);
    await answerConfirm('Cancel');
    await declined;
    expect(packCalls()).toEqual([]);
    // Declining leaves no stored answer, so the question will be put again next time.
    expect(localStorage.getItem(LocalStorageKey.LOCAL_PACK_CONFIRM)).toBeNull();

    // With the answer stored, the batch starts without the question, and its first calls can be
    // caught while they are held.
    localStorage.setItem(LocalStorageKey.LOCAL_PACK_CONFIRM, 'true');
    const release = drive.hold((call) => call.path === '/drive/v1/files/pack');
    const run = createFileMenuDispatch(deps())(FileOperation.CONVERT_TO_TAR_BATCH, folderIds);
    // Of the six folders, three are sent and the others wait for a free place. Because the answers
    // are held back, the count stays at three.
    await vi.waitFor(() => expect(packCalls()).toHaveLength(3));
    expect(progressTitle()).toBe('Packing 6 Folders…');
    // None of the six packs has been answered yet, so the bar stands at zero even though three
    // calls are under way.
    expect(document.querySelector<HTMLElement>('.pack-progress-dialog .progress-slider-bg')?.style.width).toBe('0%');
    button('pack-progress-dialog', 'Cancel')?.click();
    // This resolves while the three calls are still held, so Cancel ends the dispatch without
    // waiting for their answers. Releasing them first would no longer show that.
    await run;
    expect(useFile().batchPackInfo.visible).toBe(false);
    // The three calls under way still finish on the service; no further one starts.
    release();
    await vi.waitFor(async () => expect((await drive.list()).filter((file) => file.name?.endsWith('.tar'))).toHaveLength(3));
    expect(packCalls()).toHaveLength(3);
    // A cancelled batch asks for no sync and highlights nothing, although three of its folders do
    // get packed on the service.
    expect(syncs).toEqual([]);
    expect(router.currentRoute.value.query).toEqual({});
  });

  it('unpacks one tar file back into its folder and shows it highlighted, and a refused pack says why', async () => {
    const { folderIds } = await drive.seed(2, 1);
    const folder = folderIds[0] as string;
    // The folder is packed directly on the service, outside the dispatcher, so the sync and the
    // highlight checked below come from the unpack alone. The entry keeps its id through packing
    // and unpacking, which is why the folder's id is used throughout.
    await drive.caller.call('POST', '/drive/v1/files/pack', { bearer: drive.token, body: { folderId: folder } });
    await showRows();
    await createFileMenuDispatch(deps())(FileOperation.CONVERT_TO_FOLDER, [folder]);
    expect(text()).toContain('Unpack success');
    expect((await drive.list()).find((file) => file.id === folder)).toMatchObject({ kind: 'drive#folder', name: 'Folder 1' });
    expect(router.currentRoute.value.fullPath).toBe(`/all?action=highlight_files&file_ids=${folder}`);
    expect(syncs).toEqual(['Convert to folder in context menu']);

    // Unpacking it again is refused by the service, whose reason the toast gives.
    await createFileMenuDispatch(deps())(FileOperation.CONVERT_TO_FOLDER, [folder]);
    expect(text()).toContain('only a tar file packed from a folder can be unpacked');
  });
});

describe('the file menu dispatch', () => {
  // The flags are given as functions because this table is built while the tests are collected.
  // The stores may be read only once a test runs.
  it.each([
    [FileOperation.NEW_FOLDER, () => useFileExplorer().newFolderVisible],
    [FileOperation.NEW_FILES, () => useFileExplorer().newFilesVisible],
    [FileOperation.RENAME, () => useFileExplorer().renameFileVisible],
    [FileOperation.TRASH, () => useFileExplorer().trashFilesVisible],
    [FileOperation.DELETE, () => useFileExplorer().deleteFilesVisible],
    [FileOperation.SHARE, () => useFileExplorer().createSharedVisible],
    [FileOperation.VIEW_SHARED_DETAIL, () => useFileExplorer().updateSharedVisible],
    [FileOperation.VIEW_DETAIL_INFO, () => useFileExplorer().fileDetailInfoState],
    [FileOperation.MOVE, () => useFileExplorer().moveFilesOrCopyFilesState],
    [FileOperation.COPY, () => useFileExplorer().moveFilesOrCopyFilesState],
  ])('%s opens its dialog by its flag', async (operation, flag) => {
    // Some flags are objects that might be changed in place, so the earlier state is kept as a
    // string; a kept reference would always equal the new state.
    const before = JSON.stringify(flag());
    // No row has this id. These operations raise their flag without needing the record, and trash
    // does so because the route isn't the watch history, where it would delete at once.
    await createFileMenuDispatch(deps())(operation, ['some-id']);
    const after = flag();
    expect(JSON.stringify(after)).not.toBe(before);
    // Move and copy share one state object, so only its `type` tells which dialog was asked for.
    if (typeof after === 'object') expect(after).toMatchObject({ visible: true, ...(operation === FileOperation.MOVE ? { type: 'move' } : operation === FileOperation.COPY ? { type: 'copy' } : {}) });
    else expect(after).toBe(true);
  });

  it.each([
    ['three files', 3, false, 'Starred 3 items successfully'],
    ['one file', 1, false, 'Starred successfully'],
    ['1,200 files in calls of 500, 500 and 200', 1200, false, 'Starred 1200 items successfully'],
    ['1,200 files, one call of 500 refused, which stay unstarred and selected', 1200, true, '500 of 1200 failed'],
  ])('stars %s on the service and says so', async (_name, count, refuseSecond, toast) => {
    await drive.seed(count);
    const ids = (await showRows()).map((file) => file.id);
    // Positions 500 to 999 are exactly the second call of 500. The calls before and after it must
    // still go through, which leaves 700 of the 1,200 files starred.
    const refused = refuseSecond ? ids.slice(500, 1000) : [];
    drive.refuseIds(refused);
    useFile().setSelectedIds(ids);
    await createFileMenuDispatch(deps())(FileOperation.STARRED, ids);
    expect(text()).toContain(toast);
    // The partial failure message replaces the success message; the two are never shown for the
    // same run.
    expect(text()).not.toContain(refuseSecond ? 'Starred' : 'failed');
    // 1,200 ids are sent as 500, 500 and 200. The refused middle call doesn't stop the third,
    // while counts up to 500 take a single call.
    expect(sent.filter((call) => call.path === '/drive/v1/files:star').map((call) => (call.body as { ids: string[] }).ids.length)).toEqual(count > 500 ? [500, 500, 200] : [count]);
    // Files that were starred leave the selection and refused ones stay, ready for another try.
    // With nothing refused the selection ends up empty.
    expect(useFile().selectedIds).toEqual(refused);
    const starred = ids.filter((id) => !refused.includes(id));
    // `sort()` also reorders `starred` itself, and the comparison of the local rows below relies
    // on that order.
    expect((await drive.list({ system_tag: { in: 'STAR' } })).map((file) => file.id).sort()).toEqual(starred.sort());
    expect(
      useFile()
        .dbFiles.filter((row) => row.star === 1)
        .map((row) => row.id)
        .sort(),
    ).toEqual(starred);
  });

  it.each([
    ['the one file', 1, 1, 'File does not exist'],
    ['one of three files', 3, 1, '1 of 3 failed'],
    ['all of three files', 3, 3, '3 of 3 failed'],
  ])('counts as failed a star of %s trashed on another device, which stay selected', async (_name, count, gone, toast) => {
    await drive.seed(count);
    const ids = (await showRows()).map((file) => file.id);
    const trashed = ids.slice(0, gone);
    // The files are trashed on the service alone. The local rows still show them, so the star is
    // sent for files that can no longer take it.
    await drive.caller.call('POST', '/drive/v1/files:batchTrash', { bearer: drive.token, body: { ids: trashed } });
    useFile().setSelectedIds(ids);
    const toasts: string[] = [];
    await createFileMenuDispatch({ ...deps(), toast: (message) => void toasts.push(message) })(FileOperation.STARRED, ids);
    // A single file gets the service's reason, several get a count such as '1 of 3 failed'. The
    // exact list also rules out a success message beside it.
    expect(toasts).toEqual([toast]);
    expect(useFile().selectedIds).toEqual(trashed);
    expect((await drive.list({ system_tag: { in: 'STAR' } })).map((file) => file.id).sort()).toEqual(ids.slice(gone).sort());
  });

  it.each([
    ['deleted', null],
    ['refused', { message: 'no' }],
  ])('tells the account a link signed in meanwhile nothing of watch-history entries %s for the account that left', async (_case, error) => {
    // On this route trash deletes the history entries directly; elsewhere it would just open the
    // dialog and never reach the deletion below.
    await router.push('/watch-history');
    const store = useFile();
    // Stands for the selection of the account that arrives. It differs from the deleted 'f1', so
    // clearing it by mistake would show.
    store.setSelectedIds(['f9'], { force: true });
    const signedIn = standInUser.id;
    standInUser.id = 'first';
    // The account changes inside the deletion, after the dispatcher has noted who started it and
    // before it handles the reply. The spy works because the dispatcher uses the same store
    // instance.
    const deleting = vi.spyOn(store, 'deletePlayHistory').mockImplementation(async () => {
      standInUser.id = 'second';
      return { error, value: null };
    });
    const toasts: string[] = [];
    try {
      await createFileMenuDispatch({ ...deps(), toast: (message) => void toasts.push(message) })(FileOperation.TRASH, ['f1']);
    } finally {
      // The user object is shared by all tests here, so the id is put back even when an
      // expectation or the dispatch fails.
      standInUser.id = signedIn;
      deleting.mockRestore();
    }
    expect(toasts).toEqual([]);
    // An ordinary success would have emptied the selection, so this proves that the dispatcher
    // stopped before that step.
    expect(store.selectedIds).toEqual(['f9']);
  });

  /** Two files in the trash, shown there and selected, with a dispatcher whose toasts are kept. */
  async function trashShownAndSelected() {
    await drive.seed(2);
    const ids = (await drive.list()).map((file) => file.id);
    await drive.caller.call('POST', '/drive/v1/files:batchTrash', { bearer: drive.token, body: { ids } });
    await router.push('/trash');
    await useFile().getTrashedFiles();
    // Restore works on the store's selection and not on the ids it is given, so without this line
    // it would have nothing to restore.
    useFile().setSelectedIds(ids);
    const toasts: string[] = [];
    const dispatch = createFileMenuDispatch({ ...deps(), toast: (message) => void toasts.push(message) });
    return { ids, toasts, dispatch };
  }

  it('restores the selection from the trash with "Restoring..." and then "Successfully restored"', async () => {
    const { ids, toasts, dispatch } = await trashShownAndSelected();
    await dispatch(FileOperation.RESTORE, ids);
    expect(toasts).toEqual(['Restoring...', 'Successfully restored']);
    expect(sent.find((call) => call.path === '/drive/v1/files:batchUntrash')?.body).toEqual({ ids });
    // The copy keeps `ids` in its own order, since sorting works in place.
    expect((await drive.list()).map((file) => file.id).sort()).toEqual([...ids].sort());
    expect(useFile().trashedFiles).toEqual([]);
  });

  it('takes out of the Trash list the files it could not restore, deleted for good on another device, and says so', async () => {
    const { ids, toasts, dispatch } = await trashShownAndSelected();
    // The trash is emptied on the service while the local Trash list still shows both files, so
    // the restore that follows finds none of them.
    await drive.caller.call('PATCH', '/drive/v1/files/trash:empty', { bearer: drive.token, body: {} });
    await dispatch(FileOperation.RESTORE, ids);
    expect(toasts).toEqual(['Restoring...', 'None of the files is in the drive any more']);
    // The rows go because the user is still on the list where the restore began. Left in place,
    // they would be refused again on each try.
    expect([useFile().trashedFiles, useFile().selectedIds]).toEqual([[], []]);
  });

  it('takes "Files Deleted" off the upload rows of the files it restores, in the list and in the stored rows', async () => {
    const { ids, dispatch } = await trashShownAndSelected();
    const world = fakeWorld();
    setUploadServices(world.services);
    try {
      const uploads = useUploadStore();
      // What the trash dialog left on the upload of the first file; the other upload's file stays in the trash.
      uploads.batchAddUploadTasks([
        { taskId: 'u1', status: UploadTaskStatus.UPLOAD_TASK_COMPLETE, name: 'one.bin', size: '1', fileId: ids[0], driveFileDeleted: true },
        { taskId: 'u2', status: UploadTaskStatus.UPLOAD_TASK_COMPLETE, name: 'gone.bin', size: '1', fileId: 'elsewhere', driveFileDeleted: true },
      ] as UploadTask[]);
      // Narrows the selection to the first file, because the helper selected both and restore
      // follows the selection.
      useFile().setSelectedIds([ids[0] as string]);
      await dispatch(FileOperation.RESTORE, [ids[0] as string]);
      await settle();
      // The first upload loses its mark in the list and in the stored row. The second belongs to a
      // file that wasn't restored and keeps its own.
      expect([uploads.list().map((task) => task.driveFileDeleted), world.rows.get('u1')?.driveFileDeleted]).toEqual([[false, true], false]);
    } finally {
      useUploadStore().reset();
      setUploadServices(undefined);
    }
  });

  it('restores once when Restore is pressed again while the restore runs', async () => {
    const { ids, toasts, dispatch } = await trashShownAndSelected();
    const release = drive.hold((call) => call.path.endsWith('files:batchUntrash'));
    const first = dispatch(FileOperation.RESTORE, ids);
    // The second press has to fall while the first request is under way, so the test waits until
    // that request was really sent.
    await vi.waitFor(() => expect(sent.some((call) => call.path.endsWith('files:batchUntrash'))).toBe(true));
    // The same dispatcher is used on purpose: the guard against a second run lives inside each
    // one, and a new dispatcher would not know of the first.
    const second = dispatch(FileOperation.RESTORE, ids);
    release();
    await Promise.all([first, second]);
    expect(sent.filter((call) => call.path.endsWith('files:batchUntrash'))).toHaveLength(1);
    expect(toasts).toEqual(['Restoring...', 'Successfully restored']);
  });

  it('copies the passcode a share has when the list is read again, not the one it had when its link was first copied', async () => {
    await drive.seed(1);
    const [file] = await drive.list();
    const body = { file_ids: [file?.id], share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: -1 };
    const shareId = (await drive.caller.call('POST', '/drive/v1/share', { bearer: drive.token, body })).body.share_id as string;
    await router.push('/shared');
    const store = useFile();
    await store.getSharedList();
    const copied: (string | undefined)[] = [];
    // Returns no copy result, so the dispatcher shows no toast and the passcodes handed over are
    // all that is recorded.
    const dispatch = createFileMenuDispatch({ ...deps(), share: { copyLink: (share) => void copied.push(share.pass_code), cancel: () => Promise.resolve() } });
    await dispatch(FileOperation.COPY_SHARED_LINK_AND_PASSCODE, [shareId]);
    // A passcode given to the share on another device.
    await drive.caller.call('PATCH', '/drive/v1/share', { bearer: drive.token, body: { share_id: shareId, pass_code_option: 'REQUIRED', custom_pass_code: 'abcd1234' } });
    // Read again later, as the user's refresh is: not the first reading shared.
    resetFetchLayer();
    await store.getSharedList();
    await dispatch(FileOperation.COPY_SHARED_LINK_AND_PASSCODE, [shareId]);
    // A share without a passcode may give undefined or an empty string; both count as none here.
    expect(copied.map((passcode) => passcode || '')).toEqual(['', 'abcd1234']);
  });

  it('refuses to share a selection that holds one harmful file and opens no dialog', async () => {
    await drive.seed(2);
    const rows = await showRows();
    // Just the first of the two rows is marked harmful, so this shows that a single one blocks
    // sharing the whole selection.
    useFile().setDbFiles(rows.map((file, index) => ({ ...file, star: 0, local_sync_timestamp: 1, audit: { status: index === 0 ? 'STATUS_SENSITIVE_RESOURCE' : 'STATUS_OK' } })) as never);
    clearLookupCaches();
    await createFileMenuDispatch(deps())(
      FileOperation.SHARE,
      rows.map((file) => file.id),
    );
    expect(text()).toContain('Harmful or extreme content resources, do not support sharing');
    expect(useFileExplorer().createSharedVisible).toBe(false);
  });

  it('refuses to share a file found harmful since its menu was first shown', async () => {
    await drive.seed(1);
    const [file] = await showRows();
    const dispatch = createFileMenuDispatch(deps());
    await dispatch(FileOperation.SHARE, [file?.id as string]);
    expect(useFileExplorer().createSharedVisible).toBe(true);
    // The first share raised the flag and no dialog is mounted here to lower it, so it is reset by
    // hand. Otherwise the last expectation would see the old value.
    useFileExplorer().createSharedVisible = false;
    // The next pass brings the service's verdict on the file.
    useFile().setDbFiles([{ ...file, star: 0, local_sync_timestamp: 1, audit: { status: 'STATUS_SENSITIVE_RESOURCE' } }] as never);
    // The look-up caches were not cleared after the rows changed, unlike in the test before, so
    // the check itself has to notice the new verdict.
    await dispatch(FileOperation.SHARE, [file?.id as string]);
    expect(text()).toContain('Harmful or extreme content resources, do not support sharing');
    expect(useFileExplorer().createSharedVisible).toBe(false);
  });

  it('views a file in its folder with the file highlighted', async () => {
    const { folderIds } = await drive.seed(1, 1);
    const [file] = (await drive.list()).filter((entry) => entry.kind === 'drive#file');
    await router.push('/star');
    await createFileMenuDispatch(deps())(FileOperation.VIEW_IN_FOLDER, [file?.id as string]);
    // The path holds the id of the file's parent, so the user lands inside the folder and not in
    // the top list.
    expect(router.currentRoute.value.fullPath).toBe(`/all/${folderIds[0]}?action=highlight_files&file_ids=${file?.id}`);
  });

  it.each([
    ['asks for a folder when the setting says so', { path: '/downloads', confirm: true }, 'STATUS_OK', { picker: true, created: 0, toast: '' }],
    ['asks for a folder when none is set', { path: '', confirm: false }, 'STATUS_OK', { picker: true, created: 0, toast: '' }],
    ['creates the tasks in the set folder', { path: '/downloads', confirm: false }, 'STATUS_OK', { picker: false, created: 1, toast: '' }],
    ['warns and refuses when every file is harmful', { path: '/downloads', confirm: false }, 'STATUS_SENSITIVE_RESOURCE', { picker: false, created: 0, toast: 'refused [1009]' }],
  ])('download %s', async (_name, setting, audit, expected) => {
    await drive.seed(1);
    const rows = await showRows();
    useFile().setDbFiles(rows.map((file) => ({ ...file, star: 0, local_sync_timestamp: 1, audit: { status: audit } })) as never);
    settings = setting;
    const toasts: string[] = [];
    const base = deps();
    // Toasts and refusal codes go into one list, so their order is checked too: first the warning
    // about the file, then code 1009 because nothing was left to download.
    await createFileMenuDispatch({ ...base, toast: (message) => void toasts.push(message), download: { ...base.download, showError: (code) => void toasts.push(`refused [${code}]`) } })(
      FileOperation.DOWNLOAD,
      rows.map((file) => file.id),
    );
    expect(useFileExplorer().selectDownloadPath.visible).toBe(expected.picker);
    expect(created.map((call) => call.folder)).toEqual(expected.created ? ['/downloads'] : []);
    if (expected.toast) expect(toasts).toEqual(['The illegal file cannot be downloaded', expected.toast]);
    else expect(toasts).toEqual([]);
  });

  it('shows the folder the user went to, not a load failure, when the refresh of the list they left fails after it', async () => {
    await router.push('/trash');
    const failListings = (count: number) => drive.caller.call('POST', '/test/drive/files/fail-next', { body: { count } });
    // The number is far above what one refresh needs, so repeated tries of the listing would fail
    // as well.
    await failListings(1000);
    const release = drive.hold((call) => call.method === 'GET' && call.path === '/drive/v1/files');
    try {
      const refreshed = createFileMenuDispatch(deps())(FileOperation.REFRESH, []);
      await vi.waitFor(() => expect(sent.some((call) => call.path === '/drive/v1/files')).toBe(true));
      // The user leaves while the listing is still held. Its failure therefore arrives when
      // another list is shown, and must not set that list's error state.
      await router.push('/all');
      release();
      await refreshed;
    } finally {
      // Takes back the failures not used up, so that later listings are answered normally.
      await failListings(0);
    }
    expect(useFileExplorer().loadFailed).toBe(false);
  }, 30_000);

  it('keeps the loading mask up until the download dialog opens, over the look-up of the first file too', async () => {
    const file = (await showRows()).find((row) => row.kind === 'drive#file') as DriveFile;
    settings = { path: '/downloads', confirm: true };
    let masks = 0;
    let answer: () => void = () => undefined;
    const base = deps();
    // The look-up of the file waits on this promise, which lets the test inspect the moment
    // between the click and the answer.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const run = createFileMenuDispatch({
      ...base,
      fetchFile: (id, usage) => {
        // Only awaited by the download: a promise of the record stands for the request held.
        return held.then(() => base.fetchFile(id, usage)) as unknown as FetchResult<DriveFile>;
      },
      download: { ...base.download, loading: () => (masks++, { close: () => void masks-- }) },
    })(FileOperation.DOWNLOAD, [file.id]);
    await settle();
    // One mask is open and no dialog yet: the files are collected, but the look-up is still
    // pending.
    expect([masks, useFileExplorer().selectDownloadPath.visible]).toEqual([1, false]);
    answer();
    await run;
    // Each mask opened was closed again, and the dialog was raised in the same run.
    expect([masks, useFileExplorer().selectDownloadPath.visible]).toEqual([0, true]);
  });

  it('shows the top progress bar while a download without the folder dialog makes its tasks, after the mask has closed', async () => {
    const file = (await showRows()).find((row) => row.kind === 'drive#file') as DriveFile;
    let bar = 0;
    let masks = 0;
    let made: () => void = () => undefined;
    const base = deps();
    // This await returns although `create` has not finished, because the dispatcher starts the
    // task creation without waiting for it. The progress bar is what shows the remaining work.
    await createFileMenuDispatch({
      ...base,
      progress: { start: () => void bar++, done: () => void (bar = 0) },
      // A folder of thousands of files is listed, looked up and made into tasks for seconds.
      download: { ...base.download, loading: () => (masks++, { close: () => void masks-- }), create: () => new Promise<void>((resolve) => (made = resolve)) },
    })(FileOperation.DOWNLOAD, [file.id]);
    // The mask is already down while the bar has been started once and not ended.
    expect([masks, bar]).toEqual([0, 1]);
    made();
    await settle();
    expect(bar).toBe(0);
  });

  it.each([
    { confirm: true, shown: 'no download folder dialog' },
    { confirm: false, shown: 'no task' },
  ])('gives the next account $shown when a link signs it in while the first file is looked up (confirm $confirm)', async ({ confirm }) => {
    const file = (await showRows()).find((row) => row.kind === 'drive#file') as DriveFile;
    settings = { path: '/downloads', confirm };
    const signedIn = standInUser.id;
    const release = drive.hold((call) => call.method === 'GET' && call.path === `/drive/v1/files/${file.id}`);
    try {
      const run = createFileMenuDispatch(deps())(FileOperation.DOWNLOAD, [file.id]);
      await vi.waitFor(() => expect(sent.some((call) => call.path === `/drive/v1/files/${file.id}`)).toBe(true));
      // The account changes while the look-up is held, after the dispatcher has noted the one that
      // pressed download.
      standInUser.id = 'next-account';
      release();
      await run;
    } finally {
      standInUser.id = signedIn;
    }
    // With `confirm` true the dialog would have opened, with false a task would have been made.
    // Neither happens, and no files are left waiting for the new account.
    expect([useFileExplorer().selectDownloadPath.visible, created.length, useFileExplorer().waitDownloadFiles]).toEqual([false, 0, undefined]);
  });

  it('refuses a download without ids with the empty-selection code', async () => {
    const codes: number[] = [];
    const base = deps();
    await createFileMenuDispatch({ ...base, download: { ...base.download, showError: (code) => void codes.push(code) } })(FileOperation.DOWNLOAD, []);
    // The list holds this one code, so the download stopped there and reported no second refusal.
    expect(codes).toEqual([1012]);
  });
});
