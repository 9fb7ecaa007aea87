// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import * as fileDocs from '@/db/fileDocs';
import { appI18n } from '@/i18n/appI18n';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { buildFileList } from '@/store/fileRows';
import { settle, useStandInDrive, type SentCall } from '@/store/__fixtures__/standInDrive';
import { standInUser } from '@/store/__fixtures__/standInUser';
import { configureFileStore, type RouteSnapshot } from '@/store/fileStoreDeps';
import type { DriveFile } from '@/types/driveFile';
import { baseNameSelection } from './nameForm';
import DeleteFiles from './DeleteFiles.vue';
import EmptyTrash from './EmptyTrash.vue';
import NewFolder from './NewFolder.vue';
import NotSupportedFile from './NotSupportedFile.vue';
import RenameFile from './RenameFile.vue';
import TrashFiles from './TrashFiles.vue';

// vi.mock is hoisted above the static imports, so each factory loads its fixture with a dynamic
// import inside itself.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/core/signInState', async () => (await import('@/store/__fixtures__/standInUser')).standInSignInState);
vi.stubGlobal('localStorage', new MemoryStorage());

/**
 * The route the file store sees. open sets it from its router, and a test may assign it directly
 * to act as a navigation. It keeps its value from one test to the next.
 */
let route: RouteSnapshot = { name: 'all', params: {}, query: {} };
let wrapper: VueWrapper | undefined;
const drive = useStandInDrive();
/**
 * Taken once for all tests, so the checks on it hold only while the fixture goes on filling this
 * same array.
 */
const { sent } = drive;

// The store gets a closure and not the value, so a later assignment to route reaches it without
// configuring it again.
beforeEach(() => configureFileStore({ currentRoute: () => route }));
// The dialogs are attached to document.body and the helpers search the whole document, so one left
// mounted would be found by the next test's queries.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const seed = (files: number, folders = 0) => drive.seed(files, folders);
const live = () => drive.list({ trashed: { eq: false } });
const trashed = () => drive.list({ trashed: { eq: true } });

/**
 * Mounts a dialog the way its host would: the route is settled and copied first, then the flag
 * goes up, then the component mounts and finds both in place. It overwrites wrapper, so a test
 * that opens a second dialog must unmount the first one itself, as afterEach only reaches the
 * last.
 */
async function open(component: object, path: string, flag: () => void): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/all/:id?', name: 'all', component: { template: '<div></div>' } },
      { path: '/trash', name: 'trash', component: { template: '<div></div>' } },
      { path: '/recent', name: 'recent', component: { template: '<div></div>' } },
      { path: '/watch-history', name: 'watch-history', component: { template: '<div></div>' } },
    ],
  });
  await router.push(path);
  route = router.currentRoute.value as unknown as RouteSnapshot;
  flag();
  wrapper = mount(component, { attachTo: document.body, global: { plugins: [router, appI18n] } });
  await settle();
  return wrapper;
}

/**
 * Searches the document rather than the wrapper and compares the whole trimmed label. It gives
 * undefined when no dialog shows such a button.
 */
const dialogButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((button) => button.textContent?.trim() === text);
/**
 * Clicks and waits until the work is over. It suits only buttons whose request can finish: with a
 * held request the button stays loading and the wait fails after 10 s. Tests that hold a reply
 * click through dialogButton instead.
 */
async function press(text: string): Promise<void> {
  const button = dialogButton(text);
  if (!button) throw new Error(`no button ${text}`);
  // Counted before the click, so that requests of an earlier press do not pass for this one's.
  const before = sent.length;
  button.click();
  await settle();
  // The work is done once its requests went out and the button left its loading look.
  await vi.waitFor(
    () => {
      expect(button.classList.contains('is-loading')).toBe(false);
      // A button that has not started yet is not loading either, so the missing loading look alone
      // would end the wait too early; a new request must be out as well. Cancel sends none and is
      // excused.
      expect(sent.length > before || text === 'Cancel').toBe(true);
    },
    { timeout: 10_000 },
  );
  // The last request going out does not mean its reply has been worked through, so the follow-up
  // steps get 50 ms of real time. Under a faked setTimeout this would never return.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await settle();
}
const dialogInput = () => document.querySelector<HTMLInputElement>('.el-dialog input') as HTMLInputElement;
/**
 * Replaces the whole value of the field. Setting value from a script fires no event, so the input
 * event is sent by hand for the component to notice the change.
 */
async function typeName(text: string): Promise<void> {
  const input = dialogInput();
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}

/** The rename dialog of the first of `files` seeded files, named movie.mp4 and shown in its folder's rows. */
async function openRenameOfMovie(files: number): Promise<DriveFile | undefined> {
  await seed(files);
  const [target] = await live();
  // Sent through drive.caller, which keeps it out of sent: the tests below take the first PATCH
  // found there as the one the dialog made.
  await drive.caller.call('PATCH', `/drive/v1/files/${target?.id}`, { bearer: drive.token, body: { name: 'movie.mp4' } });
  // Listed again after the PATCH, so the row carries movie.mp4 and not the seeded name. star and
  // local_sync_timestamp are added here to make a row of the service's record.
  const rows = (await live()).map((file) => ({ ...file, star: 0 as const, local_sync_timestamp: 1 }));
  useFile().setDbFiles(rows);
  useFile().setSelectedIds([target?.id as string]);
  await open(RenameFile, '/all', () => (useFileExplorer().renameFileVisible = true));
  return target;
}

describe('new folder and rename against the stand-in', () => {
  it('creates the trimmed name in the shown folder and writes it into the cache before a sync', async () => {
    const { folderIds } = await seed(1, 1);
    const parent = folderIds[0] as string;
    await open(NewFolder, `/all/${parent}`, () => (useFileExplorer().newFolderVisible = true));
    await typeName('  Reports  ');
    // Leading blanks go while typing, but trailing ones stay in the field, or nobody could type a
    // space between two words. The request below carries the name trimmed at both ends.
    expect(dialogInput().value).toBe('Reports  ');
    await press('Create');
    expect(sent.find((call) => call.method === 'POST' && call.path === '/drive/v1/files')?.body).toEqual({ kind: 'drive#folder', parent_id: parent, name: 'Reports' });
    const made = (await live()).find((file) => file.name === 'Reports');
    expect(made?.parent_id).toBe(parent);
    // Nothing has synced between the press and this query, so the record can only have come from
    // the dialog's own handling of the reply.
    expect((await fileDocs.query_doc_by_id(made?.id as string))?.name).toBe('Reports');
    expect(useFileExplorer().newFolderVisible).toBe(false);
    expect(document.body.textContent).toContain('Created successfully');
  });

  it("shows the service's refusal under the input and stays open", async () => {
    await seed(1);
    await open(NewFolder, '/all', () => (useFileExplorer().newFolderVisible = true));
    // The slash is not stopped in the dialog: press returns only once a request went out, so the
    // message checked below follows an answer of the service.
    await typeName('a/b');
    await press('Create');
    expect(document.querySelector('.file-name-dialog__message')?.textContent).toMatch(/name/);
    expect(useFileExplorer().newFolderVisible).toBe(true);
  });

  it.each([
    ['movie.mp4', true, '.mp4', [0, 5]],
    ['a.mp4.mp4', true, '.mp4', [0, 1]],
    ['x.y', false, '', [0, 3]],
    ['README', true, '', [0, 6]],
    ['notes.txt', true, '.md', [0, 9]],
  ] as const)('pre-selects %s as %j', (name, isFile, extension, expected) => {
    // The range ends where the extension begins: movie.mp4 has 9 characters, less 4 gives 5. A
    // repeated extension is taken off each time, so a.mp4.mp4 gives 9 - 4 - 4 = 1. A folder (x.y),
    // a name without extension and one that does not end in the given extension (notes.txt with
    // .md) are selected whole.
    expect(baseNameSelection(name, isFile, extension)).toEqual(expected);
  });

  it('renames the selected file on the service and in its shown row, keeping Confirm off while the name is unchanged', async () => {
    const target = await openRenameOfMovie(2);
    // This page has no transitions to end: the dialog is told it has opened, as a browser tells it.
    wrapper?.findComponent({ name: 'ElDialog' }).vm.$emit('opened');
    // 0 to 5 covers "movie", so typing replaces the base name and leaves .mp4 alone. Focus is
    // checked too, as a selection in an unfocused field would receive no keys.
    expect([dialogInput().selectionStart, dialogInput().selectionEnd, document.activeElement === dialogInput()]).toEqual([0, 5, true]);
    // Only two trailing blanks are added. Trimmed, the name equals the current one, so there is
    // nothing to rename and Confirm stays off.
    await typeName('movie.mp4  ');
    expect(dialogButton('Confirm')?.disabled).toBe(true);
    await typeName('clip.mp4');
    await press('Confirm');
    expect(sent.find((call) => call.method === 'PATCH')?.body).toEqual({ name: 'clip.mp4' });
    expect(useFile().dbFiles.find((row) => row.id === target?.id)?.name).toBe('clip.mp4');
    expect((await live()).find((file) => file.id === target?.id)?.name).toBe('clip.mp4');
    expect(useFile().selectedIds).toEqual([]);
    expect(useFileExplorer().renameFileVisible).toBe(false);
  });

  it.each([
    ['moved away on another device: the rename goes through', 'POST /drive/v1/files:batchMove', 'Successfully renamed', 'clip.mp4'],
    ['deleted on another device: the service says so under the input', 'POST /drive/v1/files:batchDelete', 'The file does not exist', undefined],
    ['trashed on another device: the service says so under the input and the file keeps its name', 'POST /drive/v1/files:batchTrash', 'The file is in the trash', 'movie.mp4'],
  ])('renames a file whose row left the list while the dialog was open, %s', async (_case, change, text, name) => {
    const target = await openRenameOfMovie(2);
    // The table holds method and path in one string, parted at the space.
    const [method, path] = change.split(' ') as [string, string];
    const folder = await drive.caller.call('POST', '/drive/v1/files', { bearer: drive.token, body: { kind: 'drive#folder', name: 'Elsewhere' } });
    // One body serves all three calls; the new folder in `to` is the target of the move.
    await drive.caller.call(method, path, { bearer: drive.token, body: { ids: [target?.id], to: { parent_id: (folder.body.file as DriveFile).id } } });
    // The sync takes the row away; the dialog holds the selection it was opened on.
    useFile().setDbFiles(useFile().dbFiles.filter((row) => row.id !== target?.id));
    await settle();
    await typeName('clip.mp4');
    await press('Confirm');
    expect(sent.find((call) => call.method === 'PATCH')?.body).toEqual({ name: 'clip.mp4' });
    expect(document.body.textContent).toContain(text);
    // Live and trashed files are searched together because the three cases end in different
    // places: the moved file is live under its new name, the trashed one is in the trash under the
    // old one, and the deleted one is in neither, which gives undefined.
    expect([...(await live()), ...(await trashed())].find((file) => file.id === target?.id)?.name).toBe(name);
  });

  it('offers the new name at the next rename of a file renamed in Recently Saved, also when its folder was listed before', async () => {
    await seed(1);
    const [target] = await live();
    const id = target?.id as string;
    const store = useFile();
    // The folder the user came from is still held, and the menu has looked the row up.
    store.setDbFiles([{ ...(target as DriveFile), star: 0, local_sync_timestamp: 1 }]);
    // The same file is now held twice, as a folder row and inside an event. A rename that updated
    // only one of them would leave the old name for the next dialog to pick up.
    store.events = [{ id: 'e1', file_id: id, file_name: target?.name, reference_resource: target }];
    // One full round of the dialog. It returns the name the field offered on opening, so the
    // caller can tell whether the round before was taken over.
    const renameOnce = async (name: string) => {
      store.setSelectedIds([id], { force: true });
      await open(RenameFile, '/recent', () => (useFileExplorer().renameFileVisible = true));
      // Looks the file up while it still has its old name, so the cache holds a record that the
      // rename must replace.
      store.getFileById(id);
      const shown = dialogInput().value;
      await typeName(name);
      await press('Confirm');
      // Unmounted here and not left to afterEach, because the next round mounts a second dialog in
      // the same test and dialogInput takes the first field it finds in the document.
      wrapper?.unmount();
      wrapper = undefined;
      return shown;
    };
    expect(await renameOnce('first.txt')).toBe(target?.name);
    expect(await renameOnce('second.txt')).toBe('first.txt');
    expect(store.getFileById(id)?.name).toBe('second.txt');
    expect((await live()).find((file) => file.id === id)?.name).toBe('second.txt');
  });

  it('shows the new name, and the kind it tells, in the watch-history entry of a file renamed there', async () => {
    await seed(1);
    const [target] = await live();
    const id = target?.id as string;
    const store = useFile();
    // The entry carries the name twice, in file_name and within reference_resource, so the rename
    // has two places to bring up to date.
    store.playHistoryFiles = [{ id: 'p1', type: 'TYPE_PLAY', file_id: id, file_name: target?.name, reference_resource: target }];
    store.setSelectedIds([id], { force: true });
    await open(RenameFile, '/watch-history', () => (useFileExplorer().renameFileVisible = true));
    await typeName('clip.mp4');
    await press('Confirm');
    // The row is built from the store's own list state, so name and extension are checked as the
    // watch-history list would receive them. A changed name with a stale extension would fail
    // here.
    const [row] = buildFileList({ state: store.listState(), route: { name: 'watch-history', params: {} }, order: { type: 'NAME_ASC', pinFoldersTop: false } });
    expect([row?.id, row?.name, row?.file_extension]).toEqual([id, 'clip.mp4', '.mp4']);
    expect((await live()).find((file) => file.id === id)?.name).toBe('clip.mp4');
  });

  it('keeps the caret where the user typed when the opening ends after the typing began', async () => {
    await seed(1);
    const rows = (await live()).map((file) => ({ ...file, star: 0 as const, local_sync_timestamp: 1 }));
    useFile().setDbFiles(rows);
    useFile().setSelectedIds([rows[0]?.id as string]);
    await open(RenameFile, '/all', () => (useFileExplorer().renameFileVisible = true));
    dialogInput().focus();
    await typeName('fixed.t');
    // Position 7 is the end of the seven characters typed. If the end of the opening still
    // pre-selected the base name, the next key would overwrite what the user had just written.
    dialogInput().setSelectionRange(7, 7);
    wrapper?.findComponent({ name: 'ElDialog' }).vm.$emit('opened');
    expect([dialogInput().value, dialogInput().selectionStart, dialogInput().selectionEnd, document.activeElement === dialogInput()]).toEqual(['fixed.t', 7, 7, true]);
  });

  // What the user did in the field before its opening ended (a click puts the caret, Ctrl+A selects
  // everything), then the keys typed once it has: they go where the user put them.
  it.each([
    ['the whole name selected', [0, 9], 'Surf.mp4', 'Surf.mp4'],
    ['the caret at the end', [9, 9], '-old', 'movie.mp4-old'],
    ['the caret at the start', [0, 0], 'new ', 'new movie.mp4'],
  ] as const)('renames to what the user typed with %s before the opening ended', async (_, [start, end], typed, expected) => {
    await openRenameOfMovie(1);
    dialogInput().focus();
    // Only the selection is changed and the text stays movie.mp4, so the dialog cannot tell from
    // the value that the user has been in the field.
    dialogInput().setSelectionRange(start, end);
    wrapper?.findComponent({ name: 'ElDialog' }).vm.$emit('opened');
    const input = dialogInput();
    const [from, to] = [input.selectionStart ?? 0, input.selectionEnd ?? 0];
    // Puts the keys where the selection stands after the opening, as a keyboard would. With the
    // caret kept at 9, "-old" gives movie.mp4-old; had the opening selected 0 to 5 again, the
    // result would be -old.mp4.
    await typeName(input.value.slice(0, from) + typed + input.value.slice(to));
    expect(dialogInput().value).toBe(expected);
    await press('Confirm');
    expect(sent.filter((call) => call.method === 'PATCH').pop()?.body).toEqual({ name: expected });
  });
});

describe('trash, delete and empty trash against the stand-in', () => {
  async function selectAll(files: DriveFile[]): Promise<void> {
    useFile().setDbFiles(files.map((file) => ({ ...file, star: 0 as const, local_sync_timestamp: 1 })));
    useFile().setSelectedIds(files.map((file) => file.id));
  }

  // Bins the files, then starts a delete for good of them that waits at the lookup while the trash is left.
  async function leaveTrashDuringDeleteLookup(binned: DriveFile[]): Promise<() => void> {
    await drive.caller.call('POST', '/drive/v1/files:batchTrash', { bearer: drive.token, body: { ids: binned.map((file) => file.id) } });
    await selectAll(binned);
    const release = drive.hold((call) => call.path.endsWith('files:batchGet'));
    await open(DeleteFiles, '/trash', () => (useFileExplorer().deleteFilesVisible = true));
    // Clicked directly, since press would wait for a button that keeps loading as long as the
    // look-up is held.
    dialogButton('Delete')?.click();
    // The dialog may go only after the look-up is out; closed earlier, the delete might not have
    // begun and the tests would prove nothing.
    await vi.waitFor(() => expect(sent.some((call) => call.path.endsWith('files:batchGet'))).toBe(true));
    useFileExplorer().deleteFilesVisible = false;
    wrapper?.unmount();
    return release;
  }

  it('keeps the dialog open with the failed chunk selected and its button a retry, which finishes the trash', async () => {
    await seed(1200);
    const files = await live();
    await selectAll(files);
    // The ids are refused by their place in the selection: 1200 files go out as 500, 500 and 200,
    // so exactly the middle request fails.
    const second = new Set(files.slice(500, 1000).map((file) => file.id));
    drive.refuseIds(second);
    const told: unknown[] = [];
    globalThis.addEventListener('FILE_MANAGER_DID_DELETE', (event) => told.push((event as CustomEvent).detail));
    await open(TrashFiles, '/all', () => (useFileExplorer().trashFilesVisible = true));
    await press('Delete');
    expect(document.body.textContent).toContain('500 of 1200 failed');
    expect(useFileExplorer().trashFilesVisible).toBe(true);
    // The 700 files that were trashed have left the selection, so the retry sends only the 500
    // that failed.
    expect(new Set(useFile().selectedIds)).toEqual(second);
    // Replaces the refusal with one that matches no call, so the retry can succeed.
    drive.refuse(() => false);
    await press('Retry');
    expect(await live()).toEqual([]);
    expect(useFileExplorer().trashFilesVisible).toBe(false);
    // Only the last event is compared: it names the 500 files of the retry, not all 1200. Both
    // sides are sorted because the order is of no interest.
    expect((told.at(-1) as string[]).sort()).toEqual([...second].sort());
  });

  it('takes the watch-history entry of a file trashed there out of the history, and keeps the others', async () => {
    await seed(2);
    const [trashedFile, kept] = await live();
    const store = useFile();
    // Both files get an entry, so the check can tell removing one entry from clearing the whole
    // history.
    store.playHistoryFiles = [trashedFile, kept].map((file, index) => ({ id: `p${index}`, type: 'TYPE_PLAY', file_id: file?.id, file_name: file?.name, reference_resource: file }));
    store.setSelectedIds([trashedFile?.id as string], { force: true });
    await open(TrashFiles, '/watch-history', () => (useFileExplorer().trashFilesVisible = true));
    await press('Delete');
    expect(store.playHistoryFiles.map((event) => event.file_id)).toEqual([kept?.id]);
    expect((await trashed()).map((file) => file.id)).toEqual([trashedFile?.id]);
  });

  it('answers a cancelled trash with an empty list for whoever waits for it', async () => {
    await seed(1);
    await selectAll(await live());
    const told: unknown[] = [];
    globalThis.addEventListener('FILE_MANAGER_DID_DELETE', (event) => told.push((event as CustomEvent).detail));
    await open(TrashFiles, '/all', () => (useFileExplorer().trashFilesVisible = true));
    await press('Cancel');
    // Exactly one event with an empty list: a waiting caller gets its answer, and the empty list
    // says that nothing was deleted.
    expect(told).toEqual([[]]);
    expect(await live()).toHaveLength(1);
  });

  it('deletes 1,001 trashed files for good in requests of 500, 500 and 1 that carry only the ids', async () => {
    await seed(1001);
    const files = await live();
    // The service trashes at most 500 a call.
    for (let start = 0; start < files.length; start += 500)
      await drive.caller.call('POST', '/drive/v1/files:batchTrash', { bearer: drive.token, body: { ids: files.slice(start, start + 500).map((file) => file.id) } });
    expect(await live()).toEqual([]);
    await selectAll(files);
    await open(DeleteFiles, '/trash', () => (useFileExplorer().deleteFilesVisible = true));
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe('Delete selected 1001 files?');
    await press('Delete');
    const calls = sent.filter((call) => call.path.endsWith('files:batchDelete'));
    // The sizes are sorted by number because the test does not ask for an order of the requests;
    // 1001 files give 1, 500 and 500.
    expect(calls.map((call) => (call.body as { ids: string[] }).ids.length).sort((a, b) => a - b)).toEqual([1, 500, 500]);
    // Joining the keys of each body must give just "ids", so any further field sent along would
    // fail the check.
    expect(calls.every((call) => Object.keys(call.body as object).join() === 'ids')).toBe(true);
    expect(await trashed()).toEqual([]);
    expect(useFileExplorer().deleteFilesVisible).toBe(false);
  });

  it('deletes nothing for good when the user leaves the trash while the selected files are looked up', async () => {
    await seed(3);
    // The first file stays in the drive and the other two go to the trash, which makes a wrong
    // delete visible on either side.
    const [kept, ...binned] = await live();
    const release = await leaveTrashDuringDeleteLookup(binned);
    // In All Files the user selects a file of the drive.
    route = { name: 'all', params: {}, query: {} };
    useFile().setDbFiles([{ ...(kept as DriveFile), star: 0, local_sync_timestamp: 1 }]);
    useFile().setSelectedIds([kept?.id as string], { force: true });
    // The look-up answers only now, when route, rows and selection all belong to another view. The
    // delete must stop here instead of going on with whatever is selected at this moment.
    release();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Operation failed, please try again later'), { timeout: 10_000 });
    expect(sent.filter((call) => call.path.endsWith('files:batchDelete'))).toEqual([]);
    expect((await live()).map((file) => file.id)).toEqual([kept?.id]);
    expect((await trashed()).map((file) => file.id).sort()).toEqual(binned.map((file) => file.id).sort());
  });

  it('tells the next account a link signs in nothing of a delete for good the account that left began', async () => {
    await seed(2);
    const release = await leaveTrashDuringDeleteLookup(await live());
    wrapper = undefined;
    // The account changes before the look-up is let go, so its answer arrives while someone else
    // is signed in.
    standInUser.id = 'next-account';
    release();
    await vi.waitFor(() => expect(sent.filter((call) => call.path.endsWith('files:batchGet'))).toHaveLength(1));
    // Nothing signals that a message or a request is not coming, so a late one gets 50 ms to
    // appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await settle();
    expect(document.querySelector('.zq-message-error')).toBeNull();
    expect(sent.filter((call) => call.path.endsWith('files:batchDelete'))).toEqual([]);
  });

  it('empties the trash on the service and clears the shown list at once', async () => {
    await seed(3);
    const files = await live();
    await drive.caller.call('POST', '/drive/v1/files:batchTrash', { bearer: drive.token, body: { ids: files.map((file) => file.id) } });
    // The shown list is filled by hand, so finding it empty later proves that the dialog cleared
    // it without waiting for a new listing.
    useFile().trashedFiles = files;
    await open(EmptyTrash, '/trash', () => (useFileExplorer().emptyTrashVisible = true));
    await press('Empty');
    expect(sent.find((call) => call.path === '/drive/v1/files/trash:empty')?.method).toBe('PATCH');
    expect(useFile().trashedFiles).toEqual([]);
    expect(await trashed()).toEqual([]);
    expect(document.body.textContent).toContain('Trash is empty.');
  });

  it('keeps the emptied list empty when a page of it asked for before the empty answers after it', async () => {
    const store = useFile();
    // A token that belongs to the trash list makes the store believe a further page exists, so
    // scrollLoad has something to ask for.
    store.$patch({ trashedFiles: [{ id: 't1', name: 'old.txt' }], nextPageToken: 'p2', nextPageOf: 'trash' });
    let answerPage: () => void = () => undefined;
    const pageHeld = new Promise<void>((resolve) => (answerPage = resolve));
    // The page was read before the empty: it still holds files the empty deleted.
    const service = fakeTransport(async ({ url }) => {
      // Only the listing has "/files?" in its address; the empty call goes to /files/trash:empty
      // and is answered at once. That lets the empty overtake the page asked for before it.
      if (!url.includes('/files?')) return {};
      await pageHeld;
      return { files: [{ id: 't2', name: 'deleted.txt' }], next_page_token: 'p3' };
    });
    useKavriHttp(service);
    await open(EmptyTrash, '/trash', () => (useFileExplorer().emptyTrashVisible = true));
    // Not awaited yet, because its answer is held back until the trash has been emptied.
    const paging = store.scrollLoad();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    // press counts the calls in sent, while this test's calls go to its own transport, so the
    // button is clicked directly.
    dialogButton('Empty')?.click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Trash is empty.'));
    answerPage();
    await paging;
    expect(service.sent.map(({ url }) => new URL(url).pathname)).toContain('/drive/v1/files/trash:empty');
    expect(store.trashedFiles).toEqual([]);
    // The late page also brought the token p3. Had it been kept, the next scroll would ask for
    // more of a list that no longer exists.
    expect(store.nextPageToken).toBeUndefined();
  });
  // The explorer closes its dialogs at the sign-out; the answer lands once the next account is in.
  it('leaves the trash of the next account a link signs in alone when the empty of the account that left answers after the switch', async () => {
    await seed(2);
    const files = await live();
    await drive.caller.call('POST', '/drive/v1/files:batchTrash', { bearer: drive.token, body: { ids: files.map((file) => file.id) } });
    useFile().trashedFiles = files;
    const release = drive.hold((call) => call.path === '/drive/v1/files/trash:empty');
    await open(EmptyTrash, '/trash', () => (useFileExplorer().emptyTrashVisible = true));
    dialogButton('Empty')?.click();
    await vi.waitFor(() => expect(sent.some((call) => call.path === '/drive/v1/files/trash:empty')).toBe(true));
    useFileExplorer().emptyTrashVisible = false;
    wrapper?.unmount();
    wrapper = undefined;
    standInUser.id = 'next-account';
    // This list stands for what the next account sees. The late answer must neither clear it nor
    // announce an empty trash.
    const nextTrash = [{ id: 'n1', name: 'kept.txt' }] as DriveFile[];
    useFile().trashedFiles = nextTrash;
    release();
    // Waits until the service has really emptied the trash, so the checks below run after the held
    // call went through and not before it.
    await vi.waitFor(async () => expect(await trashed()).toEqual([]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await settle();
    expect(useFile().trashedFiles).toEqual(nextTrash);
    expect(document.body.textContent).not.toContain('Trash is empty.');
  });
});

describe('a dialog closed while its reply is out', () => {
  type Flag = 'renameFileVisible' | 'newFolderVisible' | 'trashFilesVisible';
  // Each case gives the dialog's name, its component, its flag, the button that sends, a test for
  // the request to hold, and a check on the service that the work was done after all.
  const cases: [string, object, Flag, string, (call: SentCall) => boolean, () => Promise<boolean>][] = [
    ['rename', RenameFile, 'renameFileVisible', 'Confirm', (call) => call.method === 'PATCH', async () => (await live()).some((file) => file.name === 'late name')],
    ['new folder', NewFolder, 'newFolderVisible', 'Create', (call) => call.method === 'POST' && call.path === '/drive/v1/files', async () => (await live()).some((file) => file.name === 'late name')],
    ['trash', TrashFiles, 'trashFilesVisible', 'Delete', (call) => call.path.endsWith('files:batchTrash'), async () => (await live()).length === 1],
  ];
  it.each(cases)('leaves the %s dialog the user opened next open when the reply comes in', async (_name, component, flag, button, held, finished) => {
    await seed(2);
    const rows = (await live()).map((file) => ({ ...file, star: 0 as const, local_sync_timestamp: 1 }));
    useFile().setDbFiles(rows);
    useFile().setSelectedIds([rows[0]?.id as string]);
    const release = drive.hold(held);
    await open(component, '/all', () => (useFileExplorer()[flag] = true));
    // The trash dialog has no name field, so typing is left out for it here and below.
    if (component !== TrashFiles) await typeName('late name');
    dialogButton(button)?.click();
    await vi.waitFor(() => expect(sent.some(held)).toBe(true));
    // Closed by the user, so the host takes it away; then the user opens the next one.
    useFileExplorer()[flag] = false;
    wrapper?.unmount();
    // The second dialog works on the other file, so the reply still out belongs to a file that is
    // no longer selected.
    useFile().setSelectedIds([rows[1]?.id as string], { force: true });
    await open(component, '/all', () => (useFileExplorer()[flag] = true));
    if (component !== TrashFiles) await typeName('typed next');
    release();
    await vi.waitFor(async () => expect(await finished()).toBe(true), { timeout: 10_000 });
    await settle();
    // Both dialogs share one flag. A reply that simply lowered it would close the dialog the user
    // is working in, and what was typed there would be lost.
    expect(useFileExplorer()[flag]).toBe(true);
    if (component !== TrashFiles) expect(dialogInput().value).toBe('typed next');
  });
});

describe('the unsupported-file dialog', () => {
  it('names the file with its size, and a download runs the download operation and closes after 2 s', async () => {
    await seed(1);
    const [file] = await live();
    useFile().setDbFiles([{ ...(file as DriveFile), star: 0, local_sync_timestamp: 1 }]);
    const asked: unknown[] = [];
    await open(NotSupportedFile, '/all', () => {
      useFileExplorer().notSupportedFileId = file?.id;
      // The operation is recorded instead of run, so the test sees what was asked for without a
      // real download.
      useFileExplorer().menuClick = (operation, ids) => asked.push([operation, ids]);
    });
    expect(document.querySelector('.not-supported-file__dialog .name')?.textContent).toBe(file?.name);
    expect(document.querySelector('.not-supported-file__dialog .size')?.textContent).toBe('1 KB');
    // Faked before the click, as the click starts the timer that closes the dialog. press cannot
    // be used here, because it waits on setTimeout itself.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      dialogButton('Download to Device')?.click();
      await settle();
      expect(asked).toEqual([['DOWNLOAD', [file?.id]]]);
      vi.advanceTimersByTime(2000);
      await settle();
      expect(useFileExplorer().notSupportedFileId).toBeUndefined();
    } finally {
      // Restored even when a check fails, since the other tests wait on the real setTimeout.
      vi.useRealTimers();
    }
  });

  it('shows neither name nor size for a file it cannot find', async () => {
    await open(NotSupportedFile, '/all', () => (useFileExplorer().notSupportedFileId = 'gone'));
    expect(document.querySelector('.not-supported-file__dialog .name')).toBeNull();
    expect(document.querySelector('.not-supported-file__dialog .size')).toBeNull();
    // The general message does not depend on finding the file, so the dialog still explains itself
    // when the id leads nowhere.
    expect(document.querySelector('.not-supported-file__dialog .tip')?.textContent).toContain('The current file is not supported to be opened.');
  });
});
