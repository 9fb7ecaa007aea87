// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { ChannelEventKey } from '@shared/channelEventKey';
import { AuditStatus } from '@shared/enums';
import { RouteName } from '@shared/routes';
import { SettingKey } from '@shared/settings/settingKey';
import { fetchFileById, updateFile } from '@/api/driveApi';
import { useMessage } from '@/common/hooks/useMessage';
import { dialogRecord } from '@/components/all-files/addon/dialogRecords';
import CreateShared from '@/components/all-files/addon/CreateShared.vue';
import FileDetailInfo from '@/components/all-files/addon/FileDetailInfo.vue';
import RenameFile from '@/components/all-files/addon/RenameFile.vue';
import FileManagerAddon from '@/components/all-files/FileManagerAddon.vue';
import { appI18n } from '@/i18n/appI18n';
import { settle, useStandInDrive } from '@/store/__fixtures__/standInDrive';
import { clearLookupCaches, useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { useFileManagerStore } from '@/store/fileManager';
import { useNodeMap } from '@/store/fileNodeMap';
import { configureFileStore, type RouteSnapshot } from '@/store/fileStoreDeps';
import type { FileRow } from '@/db/fileRow';
import { SHARE_WINDOW_MS } from '@/net/useFetch';
import { useGlobalConfig } from '@/store/globalConfig';
import { useUserInfo } from '@/store/userInfo';
import type { DriveFile } from '@/types/driveFile';
import { formatSize } from '@/utils/format';
import { createPlayerFileOperations, type PlayerDialogHost } from './playerFileOperations';
import { useFileCache } from './useFileCache';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/core/signInState', async () => (await import('@/store/__fixtures__/standInUser')).standInSignInState);
vi.mock('@/db/globalSync', () => ({ incrementalSync: () => undefined }));
// What the main window hears from this window.
const channel = vi.hoisted(() => ({ sent: [] as { type: string; value: unknown }[] }));
vi.mock('@/common/hooks/useChannel', () => ({
  invoke: async (type: string, value: unknown) => {
    channel.sent.push({ type, value });
    return undefined;
  },
}));
const settings = vi.hoisted(() => ({ values: {} as Record<string, unknown> }));
vi.mock('@/common/config/configStore', () => ({ configStore: { get: (key: string) => settings.values[key] } }));
vi.stubGlobal('localStorage', new MemoryStorage());

const drive = useStandInDrive();
const route: RouteSnapshot = { name: RouteName.FILE_MANAGER, params: {}, query: {} };
const toasts = () => [...document.querySelectorAll('[role="alert"], [role="status"], .zq-message')].map((element) => element.textContent?.trim() ?? '');
const sentOf = (type: string) => channel.sent.filter((call) => call.type === type).map((call) => call.value);

let archiveActions: unknown[][] = [];
let hostCalls: string[] = [];
const host: PlayerDialogHost = {
  showLimitSpeedTipDialog: (type) => hostCalls.push(`tip:${type}`),
  hideSelectDownloadPathDialog: () => {
    hostCalls.push('hide');
    useFileExplorer().selectDownloadPath = { visible: false, files: [] };
  },
};

function operations({ archive = false, dialogs = (): PlayerDialogHost | undefined => host } = {}) {
  const cache = useFileCache();
  return createPlayerFileOperations({
    getFile: (id) => {
      useFileManagerStore().currentFile = { id };
      return cache.getFile(id);
    },
    archiveMode: () => archive,
    archiveMenuAction: (...args) => archiveActions.push(args),
    route: () => route,
    host: dialogs,
  });
}

async function playlistFile(): Promise<DriveFile> {
  await drive.seed(2);
  const [file] = await drive.list();
  return { ...file!, thumbnail_link: 'https://thumbs.test/one.jpg' };
}

beforeEach(() => {
  configureFileStore({ currentRoute: () => route, fetchFileById: (id) => fetchFileById(id) });
  clearLookupCaches();
  useFileCache().fileCache.clear();
  channel.sent = [];
  settings.values = { [SettingKey.DOWNLOAD_PATH]: '/home/u/Downloads', [SettingKey.CONFIRM_DOWNLOAD_PATH]: false };
  archiveActions = [];
  hostCalls = [];
});
afterEach(() => useMessage(null));

describe('the file operations of the player window', () => {
  it.each([
    { operation: 'rename', flag: () => useFileExplorer().renameFileVisible, want: true },
    { operation: 'deleteFile', flag: () => useFileExplorer().trashFilesVisible, want: true },
    { operation: 'moveFile', flag: () => useFileExplorer().moveFilesOrCopyFilesState, want: { visible: true, type: 'move' } },
    { operation: 'copyFile', flag: () => useFileExplorer().moveFilesOrCopyFilesState, want: { visible: true, type: 'copy' } },
  ] as const)('$operation selects the file alone and opens its dialog, which closing takes away with the selection', ({ operation, flag, want }) => {
    const ops = operations();
    useFile().setSelectedIds(['other'], { force: true });
    ops[operation]({ id: 'f1' });
    expect(useFile().selectedIds).toEqual(['f1']);
    expect(flag()).toEqual(want);
    ops.closeDialogs();
    expect(useFile().selectedIds).toEqual([]);
    expect(flag()).toEqual(typeof want === 'boolean' ? false : { ...want, visible: false });
  });

  it('shows the details and the share dialog with the full record, under the playlist thumbnail', async () => {
    const file = await playlistFile();
    const ops = operations();
    await ops.fileInfo(file);
    expect(useFileExplorer().fileDetailInfoState).toEqual({ scene: 'file-manager', visible: true });
    await ops.openShare(file);
    expect(useFileExplorer().createSharedVisible).toBe(true);
    expect(useFile().selectedIds).toEqual([file.id]);
    expect(useFile().fileManagerTmpFiles).toEqual([expect.objectContaining({ id: file.id, name: file.name, hash: file.hash, thumbnail_link: 'https://thumbs.test/one.jpg' })]);
  });

  it.each([
    { operation: 'fileInfo', dialog: FileDetailInfo, line: '.file-detail-info__dialog .statistic .info' },
    { operation: 'openShare', dialog: CreateShared, line: '.shared-files-info .info' },
  ] as const)('$operation shows the size of the file, which only the main window has in its drive tree', async ({ operation, dialog, line }) => {
    const file = await playlistFile();
    useNodeMap().clear();
    await operations()[operation](file);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/file-manager', name: RouteName.FILE_MANAGER, component: { render: () => null } }] });
    await router.push('/file-manager');
    const shown = mount(dialog, { attachTo: document.body, global: { plugins: [router, appI18n, ElementPlus] } });
    await settle();
    expect(document.querySelector(line)?.textContent).toContain(formatSize(Number(file.size)));
    shown.unmount();
    document.body.innerHTML = '';
  });

  it.each([
    { operation: 'fileInfo', open: () => useFileExplorer().fileDetailInfoState.visible },
    { operation: 'openShare', open: () => useFileExplorer().createSharedVisible },
  ] as const)('$operation opens no pane once the user has moved to the next file while its record was read', async ({ operation, open }) => {
    const file = await playlistFile();
    const ops = operations();
    const asked = ops[operation](file);
    // The viewer moves on: the next file is opened and the panes close.
    useFileManagerStore().currentFile = { id: 'next' };
    ops.closeDialogs();
    await asked;
    expect(open()).toBe(false);
    expect(useFile().selectedIds).toEqual([]);
  });

  it('shows the details of a file as it is now when they were shown before it was renamed', async () => {
    const file = await playlistFile();
    const ops = operations();
    await ops.fileInfo(file);
    const { error } = await updateFile(file.id, { name: 'renamed.txt' });
    expect(error.value).toBeFalsy();
    // The viewer closed and opened again later: its detail cache starts empty.
    useFileCache().fileCache.clear();
    const later = Date.now() + SHARE_WINDOW_MS;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    await ops.fileInfo(file);
    vi.restoreAllMocks();
    expect(useFile().fileManagerTmpFiles).toEqual([expect.objectContaining({ id: file.id, name: 'renamed.txt' })]);
  });

  it('shows the details of a file renamed in the viewer under its new name and time while the viewer stays open', async () => {
    const file = await playlistFile();
    useFileManagerStore().updateFiles([file]);
    const page = effectScope();
    const ops = page.run(() => operations()) as ReturnType<typeof operations>;
    await ops.fileInfo(file);
    useFileExplorer().fileDetailInfoState = { scene: 'file-manager', visible: false };
    ops.rename(file);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/file-manager', name: RouteName.FILE_MANAGER, component: { render: () => null } }] });
    await router.push('/file-manager');
    const dialog = mount(RenameFile, { attachTo: document.body, global: { plugins: [router, appI18n] } });
    await settle();
    const input = document.querySelector<HTMLInputElement>('.el-dialog input') as HTMLInputElement;
    input.value = 'renamed.txt';
    input.dispatchEvent(new Event('input'));
    await settle();
    [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((button) => button.textContent?.trim() === 'Confirm')?.click();
    await vi.waitFor(() => expect(useFileExplorer().renameFileVisible).toBe(false));
    const renamed = (await drive.list()).find((entry) => entry.id === file.id);
    await ops.fileInfo(file);
    dialog.unmount();
    page.stop();
    expect(dialogRecord(file.id)).toMatchObject({ name: 'renamed.txt', modified_time: renamed?.modified_time });
  });

  it('refuses to share a harmful file, opening no dialog', async () => {
    const ops = operations();
    useFile().dbFiles = [{ id: 'bad', name: 'bad.mp4', audit: { status: AuditStatus.SENSITIVE_RESOURCE } } as unknown as FileRow];
    await ops.openShare({ id: 'bad' });
    await settle();
    expect(toasts()).toContain('Harmful or extreme content resources, do not support sharing');
    expect(useFileExplorer().createSharedVisible).toBe(false);
    expect(useFile().selectedIds).toEqual([]);
  });

  it('stars and unstars through the service and tells the main window; a refusal shows its message and tells nobody', async () => {
    const file = await playlistFile();
    const ops = operations();
    await ops.starFile(file);
    await settle();
    expect(toasts()).toContain('Starred successfully');
    expect((await drive.list()).find((row) => row.id === file.id)?.tags).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'STAR' })]));
    await ops.unstarFile(file);
    await settle();
    expect(toasts()).toContain('Unstarred successfully');
    expect(sentOf(ChannelEventKey.DID_UPDATE_STAR)).toEqual([
      { id: file.id, updateType: 'add' },
      { id: file.id, updateType: 'remove' },
    ]);
    drive.refuse(() => true);
    await ops.starFile(file);
    await settle();
    expect(toasts()).toContain('access token is invalid or expired');
    expect(sentOf(ChannelEventKey.DID_UPDATE_STAR)).toHaveLength(2);
  });

  it('hands a download to the main window at once with the folder set, the file expanded', async () => {
    const file = await playlistFile();
    await operations().downloadFile(file);
    expect(sentOf(ChannelEventKey.DOWNLOAD_FILES)).toEqual([{ files: [expect.objectContaining({ id: file.id, name: file.name })], downloadPath: '/home/u/Downloads' }]);
    expect(useFileExplorer().waitDownloadFiles).toBeUndefined();
  });

  it('asks for the folder first when the settings say so, and hands over the files once it is confirmed', async () => {
    const file = await playlistFile();
    settings.values[SettingKey.CONFIRM_DOWNLOAD_PATH] = true;
    const ops = operations();
    await ops.downloadFile(file);
    const explorer = useFileExplorer();
    expect(explorer.selectDownloadPath).toEqual({ visible: true, files: [expect.objectContaining({ id: file.id })] });
    expect(sentOf(ChannelEventKey.DOWNLOAD_FILES)).toEqual([]);
    // The dialog keeps what the user chose, then the host calls the confirmation.
    settings.values[SettingKey.DOWNLOAD_PATH] = '/mnt/media';
    explorer.waitDownloadFiles = { files: [...explorer.selectDownloadPath.files], localPath: '/mnt/media' };
    ops.selectDownloadOk();
    expect(sentOf(ChannelEventKey.DOWNLOAD_FILES)).toEqual([{ files: [expect.objectContaining({ id: file.id })], downloadPath: '/mnt/media' }]);
    expect(explorer.selectDownloadPath.visible).toBe(false);
    expect(explorer.waitDownloadFiles).toBeUndefined();
  });

  it('hands over the folder the dialog showed when another window changed the setting meanwhile', async () => {
    const file = await playlistFile();
    settings.values[SettingKey.CONFIRM_DOWNLOAD_PATH] = true;
    const ops = operations();
    await ops.downloadFile(file);
    const explorer = useFileExplorer();
    explorer.waitDownloadFiles = { files: [...explorer.selectDownloadPath.files], localPath: '/mnt/media' };
    // The main window's settings dialog chose another folder while this one stood open.
    settings.values[SettingKey.DOWNLOAD_PATH] = '/mnt/elsewhere';
    ops.selectDownloadOk();
    expect(sentOf(ChannelEventKey.DOWNLOAD_FILES)).toEqual([{ files: [expect.objectContaining({ id: file.id })], downloadPath: '/mnt/media' }]);
  });

  it('tells an account whose benefits are restricted in its area of the limited speed, and downloads once it goes on', async () => {
    const file = await playlistFile();
    useUserInfo().vipInfo = { restricted: { result: true } } as never;
    useGlobalConfig().basic = { enable_zone_price: true } as never;
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/file-manager', name: RouteName.FILE_MANAGER, component: { render: () => null } }] });
    // The window's own dialog host, as its page mounts it.
    const ops = operations({ dialogs: () => page.vm as unknown as PlayerDialogHost });
    const page = mount(FileManagerAddon, { props: { selectDownloadOk: ops.selectDownloadOk }, attachTo: document.body, global: { plugins: [router, appI18n, ElementPlus] } });
    // The tip's code is in before the user can ask for a download.
    await import('@/components/all-files/consumer/LimitSpeedTipDialog.vue');
    await flushPromises();
    await ops.downloadFile(file);
    await flushPromises();
    expect(document.body.querySelector('.limit-play-speed-dialog')?.textContent).toContain('the file download speed will be limited');
    expect(sentOf(ChannelEventKey.DOWNLOAD_FILES)).toEqual([]);
    document.body.querySelector<HTMLElement>('.limit-play-speed-dialog .btn-continue')?.click();
    expect(sentOf(ChannelEventKey.DOWNLOAD_FILES)).toEqual([{ files: [expect.objectContaining({ id: file.id })], downloadPath: '/home/u/Downloads' }]);
    page.unmount();
  });

  it('sends no download where premium benefits are restricted in the area, nor in an archive, nor without a folder', async () => {
    const file = await playlistFile();
    useUserInfo().vipInfo = { restricted: { result: true } } as never;
    useGlobalConfig().basic = { enable_zone_price: true } as never;
    await operations().downloadFile(file);
    expect(hostCalls).toEqual(['tip:download']);
    useUserInfo().vipInfo = {} as never;
    await operations({ archive: true }).downloadFile(file);
    expect(archiveActions).toEqual([['DOWNLOAD', [file.id], 'operation_box']]);
    settings.values[SettingKey.DOWNLOAD_PATH] = '';
    await operations().downloadFile(file);
    expect(sentOf(ChannelEventKey.DOWNLOAD_FILES)).toEqual([]);
    expect(toasts().filter(Boolean)).toEqual([]);
  });
});
