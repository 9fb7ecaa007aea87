// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { LocalStorageKey } from '@shared/localStorageKey';
import { appI18n } from '@/i18n/appI18n';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { settle, useStandInDrive } from '@/store/__fixtures__/standInDrive';
import { configureFileStore, type RouteSnapshot } from '@/store/fileStoreDeps';
import { waitTasksComplete } from '@/store/task';
import type { DriveFile } from '@/types/driveFile';
import { dispatchDbChanges } from '@/db/dbChanges';
import { setDbWorkerFactory } from '@/db/dbWorkerFactory';
import { delete_docs_by_ids, put_docs, query_docs_by_parent_id } from '@/db/fileDocs';
import { FOLDER_SYNC_HOLD_MS, folderSync } from '@/db/folderSync';
import { inProcessDbWorkerFactory } from '@/db/inProcessDbWorker';
import { pageSyncDeps } from '@/db/syncDeps';
import FolderExplorer from '../FolderExplorer/FolderExplorer.vue';
import MoveFilesOrCopyFiles from './MoveFilesOrCopyFiles.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/core/signInState', async () => (await import('@/store/__fixtures__/standInUser')).standInSignInState);
vi.stubGlobal('localStorage', new MemoryStorage());

let router: Router;
let wrapper: VueWrapper | undefined;
const drive = useStandInDrive();
const { sent } = drive;

beforeEach(async () => {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: { template: '<div></div>' } }] });
  await router.push('/all');
  configureFileStore({ currentRoute: () => router.currentRoute.value as unknown as RouteSnapshot, waitTasks: (ids) => waitTasksComplete(ids) });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

const listAll = () => drive.list();
const cacheAll = () => drive.cacheAll();
/** A drive of `folders` top-level folders and `files` files, all of it in the local cache. */
async function seed(files: number, folders: number): Promise<{ folderIds: string[]; all: DriveFile[] }> {
  const { folderIds } = await drive.seed(files, folders);
  return { folderIds, all: await listAll() };
}

async function openPicker(type: 'move' | 'copy', selected: string[]): Promise<void> {
  useFile().setSelectedIds(selected);
  useFileExplorer().moveFilesOrCopyFilesState = { visible: true, type };
  wrapper = mount(MoveFilesOrCopyFiles, { attachTo: document.body, global: { plugins: [router, appI18n] } });
  await settle();
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.folder-explorer__row:not(.draft)')];
const crumbNames = () => [...document.querySelectorAll('.folder-explorer__navigator .folder-navigator__crumbs:not(.folder-navigator__measure) .ellipsis')].map((node) => node.textContent);
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.el-dialog button, .el-dialog .el-button')].find((node) => node.textContent?.trim() === text);

async function until(check: () => void | Promise<void>): Promise<void> {
  await vi.waitFor(
    async () => {
      await settle();
      await check();
    },
    { timeout: 10_000 },
  );
}

async function enter(name: string): Promise<void> {
  await until(() => expect(rows().some((row) => row.textContent?.includes(name))).toBe(true));
  rows()
    .find((row) => row.textContent?.trim() === name)
    ?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
  await until(() => expect(crumbNames().at(-1)).toBe(name));
}

/** Folder 2 inside Folder 1, the cache holding Folder 1 and nothing of what it holds. */
async function folderOfOneUncached(): Promise<void> {
  const { folderIds } = await seed(0, 2);
  const [outer, inner] = folderIds as [string, string];
  await drive.caller.call('POST', '/drive/v1/files:batchMove', { bearer: drive.token, body: { ids: [inner], to: { parent_id: outer } } });
  await cacheAll();
  await delete_docs_by_ids([inner]);
}

/** Two files and a folder, cached, with the copy picker open on the files and standing in the folder. */
async function copyPickerInFolder(): Promise<{ folderIds: string[]; files: string[] }> {
  const { folderIds, all } = await seed(2, 1);
  await cacheAll();
  const files = all.filter((file) => file.kind === 'drive#file').map((file) => file.id);
  await openPicker('copy', files);
  await enter('Folder 1');
  return { folderIds, files };
}

describe('the move and copy picker against the stand-in', () => {
  it('browses into a folder of 1,000 folders drawing only the rows in view, moves the files there and records the target', async () => {
    const { folderIds, all } = await seed(3, 1001);
    const [target, ...inner] = folderIds as [string, ...string[]];
    for (let start = 0; start < inner.length; start += 500)
      await drive.caller.call('POST', '/drive/v1/files:batchMove', { bearer: drive.token, body: { ids: inner.slice(start, start + 500), to: { parent_id: target } } });
    await cacheAll();
    const files = all.filter((file) => file.kind === 'drive#file').map((file) => file.id);
    await openPicker('move', files);
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe('Move files');
    await enter('Folder 1');
    await until(() => expect(rows()).toHaveLength(9));
    const list = rows()[0]?.parentElement as HTMLElement;
    expect(list.style.height).toBe('48000px');
    const area = document.querySelector<HTMLElement>('.list-container .el-scrollbar__wrap') as HTMLElement;
    area.scrollTop = 4800;
    area.dispatchEvent(new Event('scroll'));
    await until(() => expect(rows()).toHaveLength(11));
    expect(list.style.paddingTop).toBe('4704px');

    button('Move')?.click();
    await until(() => expect(useFileExplorer().moveFilesOrCopyFilesState.visible).toBe(false));
    expect(sent.filter((call) => call.path === '/drive/v1/files:batchMove').map((call) => call.body)).toEqual([{ ids: files, to: { parent_id: target } }]);
    expect((await listAll()).filter((file) => files.includes(file.id)).every((file) => file.parent_id === target)).toBe(true);
    expect(document.body.textContent).toContain('Successfully moved');
    const stored = JSON.parse(localStorage.getItem(LocalStorageKey.FOLDER_HANDLE_RECORD) ?? '{}') as { move: { id: string; name: string }[] };
    expect(stored.move.map((entry) => [entry.id, entry.name])).toEqual([[target, 'Folder 1']]);
  });

  it("leaves the explorer's pass over the shown folder to run to its end while the picker lists its own", async () => {
    const { folderIds } = await seed(1000, 1);
    const shown = folderIds[0] as string;
    // Both first listings are out before either comes back: the picker's pass starts during the explorer's.
    const release = drive.hold((call) => call.path === '/drive/v1/files');
    void folderSync({ parentId: shown });
    await openPicker('copy', []);
    release();
    await until(() => expect(rows().map((row) => row.textContent?.trim())).toContain('Folder 1'));
    await until(async () => expect(await query_docs_by_parent_id(shown)).toHaveLength(1000));
  });

  it('says a recent folder the service lost was not found and drops its chip', async () => {
    const { folderIds } = await seed(1, 2);
    await cacheAll();
    const [kept, lost] = folderIds as [string, string];
    await drive.caller.call('POST', '/drive/v1/files:batchDelete', { bearer: drive.token, body: { ids: [lost] } });
    localStorage.setItem(
      LocalStorageKey.FOLDER_HANDLE_RECORD,
      JSON.stringify({
        move: [
          { id: lost, name: 'Folder 2' },
          { id: kept, name: 'Folder 1' },
          { id: '', name: 'Root Directory' },
        ],
      }),
    );
    await openPicker('move', []);
    const chips = () => [...document.querySelectorAll<HTMLElement>('.record-item')].map((chip) => chip.textContent?.trim());
    await until(() => expect(chips()).toEqual(['Folder 2', 'Folder 1', 'Root Directory']));
    document.querySelector<HTMLElement>('.record-item')?.click();
    await until(() => expect(document.body.textContent).toContain('The "Folder 2" folder was not found'));
    expect(chips()).toEqual(['Folder 1', 'Root Directory']);
    document.querySelector<HTMLElement>('.record-item')?.click();
    await until(() => expect(crumbNames().at(-1)).toBe('Folder 1'));
  });

  it('going back up to a crumb deleted elsewhere names it once and stands above it, not in the folder gone with it', async () => {
    const { folderIds, all } = await seed(1, 2);
    const [outer, inner] = folderIds as [string, string];
    await drive.caller.call('POST', '/drive/v1/files:batchMove', { bearer: drive.token, body: { ids: [inner], to: { parent_id: outer } } });
    await cacheAll();
    await openPicker('move', [all.find((row) => row.kind === 'drive#file')?.id ?? '']);
    await enter('Folder 1');
    await enter('Folder 2');
    await drive.caller.call('POST', '/drive/v1/files:batchDelete', { bearer: drive.token, body: { ids: [outer] } });
    // Every toast shown, however briefly: a later one takes an earlier one's place.
    const toasts: string[] = [];
    const watcher = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement && node.matches('.zq-message')) toasts.push(node.textContent?.trim() ?? '');
    });
    watcher.observe(document.body, { childList: true });
    try {
      await delete_docs_by_ids([outer, inner]);
      [...document.querySelectorAll<HTMLElement>('.folder-explorer__navigator .folder-navigator__crumbs:not(.folder-navigator__measure) .folder-navigator__link')]
        .find((link) => link.textContent?.trim() === 'Folder 1')
        ?.click();
      await until(() => expect(toasts).toContain('The "Folder 1" folder was not found'));
      await until(() => expect(crumbNames()).toEqual(['All Files']));
      await until(() => expect(rows().map((row) => row.textContent?.trim())).toEqual([]));
      expect(toasts).toEqual(['The "Folder 1" folder was not found']);
    } finally {
      watcher.disconnect();
    }
  });

  it('says a folder deleted elsewhere was not found when entered, and stays where it was rather than move into the top level', async () => {
    const { folderIds, all } = await seed(1, 3);
    await drive.caller.call('POST', '/drive/v1/files:batchMove', { bearer: drive.token, body: { ids: folderIds.slice(1), to: { parent_id: folderIds[0] } } });
    await cacheAll();
    const lost = folderIds[2] as string;
    await drive.caller.call('POST', '/drive/v1/files:batchDelete', { bearer: drive.token, body: { ids: [lost] } });
    await openPicker('move', [all.find((row) => row.kind === 'drive#file')?.id ?? '']);
    await enter('Folder 1');
    // The picker's pass drops the folder from the cache; the notice that takes its row away is still on its way.
    const dispatch = window.dispatchEvent.bind(window);
    const held = vi.spyOn(window, 'dispatchEvent').mockImplementation((event) => event.type === 'DB_CHANGE' || dispatch(event));
    try {
      await until(async () => expect((await query_docs_by_parent_id(folderIds[0] as string)).map((row) => row.id)).not.toContain(lost));
      expect(
        rows()
          .map((row) => row.textContent?.trim())
          .sort(),
      ).toEqual(['Folder 2', 'Folder 3']);
      rows()
        .find((row) => row.textContent?.trim() === 'Folder 3')
        ?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      await until(() => expect(document.body.textContent).toContain('The "Folder 3" folder was not found'));
      await until(() => expect(rows().map((row) => row.textContent?.trim())).toEqual(['Folder 2']));
    } finally {
      held.mockRestore();
    }
    expect(crumbNames()).toEqual(['All Files', 'Folder 1']);
    button('Move')?.click();
    await until(() => expect(sent.filter((call) => call.path === '/drive/v1/files:batchMove').at(-1)?.body).toMatchObject({ to: { parent_id: folderIds[0] } }));
  });

  it('enters a folder from the keyboard: its rows take the focus, Enter goes in, and the first row inside takes the focus', async () => {
    const { folderIds } = await seed(0, 2);
    await drive.caller.call('POST', '/drive/v1/files:batchMove', { bearer: drive.token, body: { ids: [folderIds[1]], to: { parent_id: folderIds[0] } } });
    await cacheAll();
    await openPicker('move', []);
    await until(() => expect(rows().map((row) => row.textContent?.trim())).toEqual(['Folder 1']));
    const row = rows()[0] as HTMLElement;
    expect(row.tabIndex).toBe(0);
    row.focus();
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await until(() => expect(crumbNames().at(-1)).toBe('Folder 1'));
    await until(() => expect((document.activeElement as HTMLElement | null)?.textContent?.trim()).toBe('Folder 2'));
  });

  it('takes out of its list a folder the cache moves elsewhere, and one written and then deleted in the same notice', async () => {
    const { all } = await seed(0, 3);
    await cacheAll();
    const [one, two, three] = ['Folder 1', 'Folder 2', 'Folder 3'].map((name) => all.find((file) => file.name === name) as DriveFile) as [DriveFile, DriveFile, DriveFile];
    await drive.caller.call('POST', '/drive/v1/files:batchMove', { bearer: drive.token, body: { ids: [two.id], to: { parent_id: one.id } } });
    await drive.caller.call('POST', '/drive/v1/files:batchDelete', { bearer: drive.token, body: { ids: [three.id] } });
    // The changes reach the picker only as the cache announces them, as another device's do through the explorer's sync.
    const release = drive.hold((call) => call.path === '/drive/v1/files');
    try {
      await openPicker('move', []);
      const names = () =>
        rows()
          .map((row) => row.textContent?.trim())
          .sort();
      await until(() => expect(names()).toEqual(['Folder 1', 'Folder 2', 'Folder 3']));
      await put_docs([{ ...two, parent_id: one.id }], Date.now());
      await put_docs([three], Date.now());
      await delete_docs_by_ids([three.id]);
      await until(() => expect(names()).toEqual(['Folder 1']));
    } finally {
      release();
    }
  });

  it('shows a folder written to the cache while its list was being read, whose read was taken before the write', async () => {
    await seed(0, 1);
    await cacheAll();
    // The picker's pass waits on the service, so only the cache's notice can bring the new folder in.
    const releaseList = drive.hold((call) => call.method === 'GET' && call.path === '/drive/v1/files');
    let releaseRead: () => void = () => undefined;
    const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
    let readAnswered = false;
    const workers = inProcessDbWorkerFactory();
    let reads = 0;
    // The picker's first read of its folder runs at once; its answer comes back only when released.
    setDbWorkerFactory((name) => {
      const worker = workers(name);
      if (name !== 'query_docs_by_parent_id' || ++reads > 1) return worker;
      const held = (listener: (event: Event) => void) => (event: Event) => {
        readAnswered = true;
        void readHeld.then(() => listener(event));
      };
      return { ...worker, addEventListener: (type, listener) => worker.addEventListener(type, type === 'message' ? held(listener) : listener) };
    });
    try {
      await openPicker('move', []);
      await vi.waitFor(() => expect(readAnswered).toBe(true));
      const made = await drive.caller.call('POST', '/drive/v1/files', { bearer: drive.token, body: { kind: 'drive#folder', name: 'Made Meanwhile' } });
      await put_docs([made.body.file as DriveFile], Date.now(), 'Create folder');
      dispatchDbChanges.flush();
      releaseRead();
      await until(() => expect(rows().map((row) => row.textContent?.trim())).toContain('Folder 1'));
      expect(
        rows()
          .map((row) => row.textContent?.trim())
          .sort(),
      ).toEqual(['Folder 1', 'Made Meanwhile']);
    } finally {
      setDbWorkerFactory(inProcessDbWorkerFactory());
      releaseRead();
      releaseList();
    }
  });

  it('enters a folder made in its new-folder row at once', async () => {
    await seed(1, 1);
    await cacheAll();
    // The picker's spinner stays a while after each pass; here it goes as the pass ends, so the empty
    // folder's "No Folder" shows when the pass is over, not seconds of the clock later.
    const sleep = pageSyncDeps.sleep;
    vi.spyOn(pageSyncDeps, 'sleep').mockImplementation((ms) => (ms === FOLDER_SYNC_HOLD_MS ? Promise.resolve() : sleep(ms)));
    await openPicker('move', []);
    await until(() => expect(rows()).toHaveLength(1));
    [...document.querySelectorAll<HTMLElement>('.el-dialog a, .el-dialog button')].find((node) => node.textContent?.trim() === 'Create Folder')?.click();
    await settle();
    const input = document.querySelector<HTMLInputElement>('.draft input') as HTMLInputElement;
    expect(input.value).toBe('New Folder');
    // The draft and the folders are items of one list, the draft first.
    expect([...(document.querySelector('.draft')?.closest('ul')?.children ?? [])].map((item) => [item.tagName, item.classList.contains('draft')])).toEqual([
      ['LI', true],
      ['LI', false],
    ]);
    input.value = ' Reports ';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => expect(crumbNames().at(-1)).toBe('Reports'));
    expect(sent.find((call) => call.method === 'POST' && call.path === '/drive/v1/files')?.body).toEqual({ kind: 'drive#folder', name: 'Reports' });
    expect(document.querySelector('.draft')).toBeNull();
    await until(() => expect(document.body.textContent).toContain('No Folder'));
  });

  it('keeps the name typed into its new-folder row when the folder it stands in is listed meanwhile', async () => {
    // The cache has nothing of Folder 1 yet: its rows come with the picker's pass, held here.
    await folderOfOneUncached();
    await openPicker('move', []);
    const release = drive.hold((call) => call.method === 'GET' && call.path === '/drive/v1/files');
    try {
      await enter('Folder 1');
      button('Create Folder')?.click();
      await settle();
      const input = document.querySelector<HTMLInputElement>('.draft input') as HTMLInputElement;
      input.value = 'Invoices';
      input.dispatchEvent(new Event('input'));
      await settle();
      release();
      await until(() => expect(rows().map((row) => row.textContent?.trim())).toEqual(['Folder 2']));
      expect([document.querySelectorAll('.draft').length, document.querySelector<HTMLInputElement>('.draft input')?.value]).toEqual([1, 'Invoices']);
      expect(document.querySelector('.draft input')).toBe(input);
    } finally {
      release();
    }
  });

  it('says a folder it has nothing of and could not list failed to load, rather than that it holds no folder', async () => {
    await folderOfOneUncached();
    // Every listing is refused, and the pass's waits between its tries pass at once.
    await drive.caller.call('POST', '/test/drive/files/fail-next', { body: { count: 1000 } });
    vi.spyOn(pageSyncDeps, 'sleep').mockImplementation(() => Promise.resolve());
    try {
      await openPicker('move', []);
      await enter('Folder 1');
      await until(() => expect(document.querySelector('.list-container')?.textContent).toContain('Failed to load data'));
      expect(document.querySelector('.list-container')?.textContent).not.toContain('No Folder');
    } finally {
      await drive.caller.call('POST', '/test/drive/files/fail-next', { body: { count: 0 } });
    }
  });

  it('stays in the folder the user went on to while a folder made in the new-folder row was on its way', async () => {
    const { folderIds } = await seed(1, 2);
    await cacheAll();
    await openPicker('move', []);
    await enter('Folder 1');
    const release = drive.hold((call) => call.method === 'POST' && call.path === '/drive/v1/files');
    button('Create Folder')?.click();
    await settle();
    const input = document.querySelector<HTMLInputElement>('.draft input') as HTMLInputElement;
    input.value = 'Late';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => expect(sent.some((call) => call.method === 'POST' && call.path === '/drive/v1/files')).toBe(true));
    [...document.querySelectorAll<HTMLElement>('.folder-explorer__navigator .folder-navigator__crumbs:not(.folder-navigator__measure) .ellipsis')]
      .find((node) => node.textContent === 'All Files')
      ?.click();
    await enter('Folder 2');
    release();
    // Written into the cache just before the row hands the folder over; the path of a move into it follows.
    await until(async () => expect((await query_docs_by_parent_id(folderIds[0] as string)).map((row) => row.name)).toContain('Late'));
    await settle(20);
    expect(crumbNames()).toEqual(['All Files', 'Folder 2']);
  });

  it('copies into a folder and its toast link points at the copies, not at the sources', async () => {
    const { folderIds, files } = await copyPickerInFolder();
    button('Copy')?.click();
    await until(() => expect(document.body.textContent).toContain('Successfully copied'));
    const copies = (await listAll()).filter((file) => file.kind === 'drive#file' && !files.includes(file.id));
    expect(copies).toHaveLength(2);
    [...document.querySelectorAll<HTMLElement>('a, button, span')].find((node) => node.textContent?.trim() === 'View Copied')?.click();
    await until(() => expect(router.currentRoute.value.params.id).toBe(folderIds[0]));
    expect(router.currentRoute.value.query).toMatchObject({ action: 'highlight_files' });
    expect([router.currentRoute.value.query.file_ids].flat().sort()).toEqual(copies.map((file) => file.id).sort());
  });

  it('keeps the target of a copy that ends after its picker closed among the copy targets, though a move picker is open by then', async () => {
    const { folderIds } = await copyPickerInFolder();
    const release = drive.hold((call) => call.path === '/drive/v1/files:batchCopy');
    button('Copy')?.click();
    await until(() => expect(sent.some((call) => call.path === '/drive/v1/files:batchCopy')).toBe(true));
    // Closed while copying, as a folder switch closes it, and a move picker opened on other files.
    wrapper?.unmount();
    wrapper = undefined;
    useFileExplorer().moveFilesOrCopyFilesState = { visible: true, type: 'move' };
    release();
    await until(() => expect(document.body.textContent).toContain('Successfully copied'));
    const stored = JSON.parse(localStorage.getItem(LocalStorageKey.FOLDER_HANDLE_RECORD) ?? '{}') as { move?: { id: string }[]; copy?: { id: string }[] };
    expect([stored.copy?.map((entry) => entry.id), stored.move?.map((entry) => entry.id)]).toEqual([[folderIds[0]], undefined]);
  });

  it('says a copy whose task ended in error failed, copies nothing and keeps the files selected with the picker open', async () => {
    const { all } = await seed(2, 1);
    await cacheAll();
    const files = all.filter((file) => file.kind === 'drive#file').map((file) => file.id);
    await drive.caller.call('POST', '/test/drive/copy/fail-next', { body: { count: 1 } });
    await openPicker('copy', files);
    await enter('Folder 1');
    button('Copy')?.click();
    // The wait gives the task its ten tries before it looks at the ones that did not complete.
    await vi.waitFor(
      async () => {
        await settle();
        expect(document.body.textContent).toContain('The files could not be copied');
      },
      { timeout: 20_000 },
    );
    expect(document.body.textContent).not.toContain('Successfully copied');
    expect(useFileExplorer().moveFilesOrCopyFilesState.visible).toBe(true);
    expect(useFile().selectedIds).toEqual(files);
    expect((await listAll()).filter((file) => file.kind === 'drive#file')).toHaveLength(2);
  }, 30_000);

  it('keeps a failed chunk selected with the picker open, says how many failed, and Retry moves the rest', async () => {
    const { folderIds, all } = await seed(1200, 1);
    await cacheAll();
    const files = all.filter((file) => file.kind === 'drive#file').map((file) => file.id);
    const second = files.slice(500, 1000);
    drive.refuseIds(second);
    await openPicker('move', files);
    await enter('Folder 1');
    button('Move')?.click();
    await until(() => expect(document.body.textContent).toContain('500 of 1200 failed'));
    await until(() => expect(button('Retry')).toBeDefined());
    expect(useFileExplorer().moveFilesOrCopyFilesState.visible).toBe(true);
    expect(new Set(useFile().selectedIds)).toEqual(new Set(second));
    drive.refuse(() => false);
    button('Retry')?.click();
    await until(() => expect(useFileExplorer().moveFilesOrCopyFilesState.visible).toBe(false));
    expect((await listAll()).filter((file) => file.kind === 'drive#file').every((file) => file.parent_id === folderIds[0])).toBe(true);
    expect(
      sent
        .filter((call) => call.path === '/drive/v1/files:batchMove')
        .map((call) => (call.body as { ids: string[] }).ids.length)
        .sort(),
    ).toEqual([200, 500, 500, 500]);
  });

  it('warns inside a shared folder and below it, and not outside', async () => {
    const { folderIds } = await seed(0, 2);
    const [shared] = folderIds as [string];
    await drive.caller.call('POST', '/drive/v1/files', { bearer: drive.token, body: { kind: 'drive#folder', parent_id: shared, name: 'Inner' } });
    await drive.caller.call('POST', '/drive/v1/share', { bearer: drive.token, body: { file_ids: [shared], share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: 7 } });
    await cacheAll();
    await openPicker('move', []);
    const notice = () => document.querySelector('.be-shared')?.textContent;
    expect(notice()).toBeUndefined();
    await enter('Folder 1');
    await until(() => expect(notice()).toBe('The current folder has been shared and will be synchronized with visitors after updating.'));
    await enter('Inner');
    await until(() => expect(notice()).toBeDefined());
    document.querySelector<HTMLElement>('.folder-explorer__navigator [data-crumb-id=""]')?.click();
    await enter('Folder 2');
    await until(() => expect(notice()).toBeUndefined());
  });

  it('in file mode picks one subtitle file at a time and ignores other files', async () => {
    const { all } = await seed(3, 0);
    const names = ['a.srt', 'b.ass', 'c.mp4'];
    for (const [index, file] of all.entries()) await drive.caller.call('PATCH', `/drive/v1/files/${file.id}`, { bearer: drive.token, body: { name: names[index] } });
    await cacheAll();
    const browser = mount(FolderExplorer, { props: { mode: 'FOLDER_AND_FILE' }, attachTo: document.body, global: { plugins: [router, appI18n] } });
    const picked = () => (browser.vm as unknown as { getSelectedIds(): string[] }).getSelectedIds();
    const click = async (name: string) => {
      rows()
        .find((row) => row.textContent?.trim() === name)
        ?.click();
      await settle();
    };
    const marked = () =>
      rows()
        .filter((row) => row.querySelector('.icon-selected'))
        .map((row) => row.textContent?.trim());
    // The rows may first come from before the renames reached the cache: the clicks wait for the three renamed ones.
    await until(() =>
      expect(
        rows()
          .map((row) => row.textContent?.trim() ?? '')
          .sort(),
      ).toEqual([...names].sort()),
    );
    const idOf = (name: string) => all[names.indexOf(name)]?.id;
    await click('a.srt');
    expect([picked(), marked(), browser.element.querySelectorAll('.item-icon').length]).toEqual([[idOf('a.srt')], ['a.srt'], 3]);
    await click('b.ass');
    expect([picked(), marked()]).toEqual([[idOf('b.ass')], ['b.ass']]);
    await click('c.mp4');
    expect(picked()).toEqual([idOf('b.ass')]);
    await click('b.ass');
    expect([picked(), browser.element.querySelectorAll('.item-icon').length]).toEqual([[], 0]);
    browser.unmount();
  });
});
