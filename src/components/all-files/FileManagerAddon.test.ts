// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each mock stands for one dialog */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useUsageLimit } from '@/payment/useUsageLimit';
import { useFileExplorer } from '@/store/fileExplorer';
import FileManagerAddon from './FileManagerAddon.vue';

/**
 * Made with vi.hoisted so that it exists before the imports and the vi.mock calls, which Vitest
 * moves to the top. The array lasts for the whole file, so a test that counts calls has to empty
 * it first.
 */
const downloadDialog = vi.hoisted(() => ({ calls: [] as string[] }));
// Each dialog shows as a mark of its name: the host decides which are mounted, the dialogs test themselves.
const mark = (name: string) => ({ __esModule: true, default: defineComponent({ name, render: () => h('i', { class: 'dialog', 'data-name': name }) }) });
// The name given to mark() ends up in data-name, which host() collects, so it must be spelled as
// in the expected lists of the table below.
vi.mock('./addon/TrashFiles.vue', () => mark('TrashFiles'));
vi.mock('./addon/RenameFile.vue', () => mark('RenameFile'));
vi.mock('./addon/DeleteFiles.vue', () => mark('DeleteFiles'));
vi.mock('./addon/FolderSelector/MoveFilesOrCopyFiles.vue', () => mark('MoveFilesOrCopyFiles'));
vi.mock('./addon/EmptyTrash.vue', () => mark('EmptyTrash'));
vi.mock('./addon/CreateShared.vue', () => mark('CreateShared'));
vi.mock('./addon/shared/UpdateShared.vue', () => mark('UpdateShared'));
vi.mock('./addon/FileDetailInfo.vue', () => mark('FileDetailInfo'));
vi.mock('@/components/payment/LimitPopover', () => mark('LimitPopover'));
// Always mounted, so it is no flag's dialog.
vi.mock('@/components/decompression/ArchiveExtractDialog.vue', () => ({
  __esModule: true,
  default: defineComponent({ name: 'ArchiveExtractDialog', render: () => h('i', { class: 'archive-extract' }) }),
}));
// This dialog needs a fuller mock than mark() gives, because the host listens to its download
// event and calls its methods. It keeps the dialog class and a data-name, so host() still counts
// it among the shown ones.
vi.mock('./addon/SelectDownloadPath.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'SelectDownloadPath',
    emits: ['download'],
    setup(_props, { emit, expose }) {
      // With a render function returned from setup, expose is what lets a parent's ref reach these
      // two methods. The void drops the new length that push returns.
      expose({ download: async () => void downloadDialog.calls.push('download'), hide: () => void downloadDialog.calls.push('hide') });
      // A click plays the part of the user confirming a folder: it emits download with no payload.
      return () => h('button', { class: 'dialog', 'data-name': 'SelectDownloadPath', onClick: () => emit('download') });
    },
  }),
}));

type Explorer = ReturnType<typeof useFileExplorer>;

/**
 * Mounts the host with no flag raised and raises the flags afterwards, so a dialog has to appear
 * in answer to a store change. The caller must unmount the wrapper, because the marks are attached
 * to the real document body.
 */
async function host(raise: (explorer: Explorer) => void) {
  // Made active before the mount, so that the component and the useFileExplorer() call below share
  // one fresh store.
  setActivePinia(createPinia());
  const selectDownloadOk = vi.fn();
  const wrapper = mount(FileManagerAddon, { props: { selectDownloadOk }, attachTo: document.body });
  raise(useFileExplorer());
  await flushPromises();
  // Read from the whole document in document order, which is why the expected lists also fix the
  // order of the dialogs, and why marks left by an earlier test would be counted here.
  const shown = [...document.querySelectorAll('.dialog')].map((dialog) => dialog.getAttribute('data-name'));
  return { wrapper, shown, selectDownloadOk };
}

describe('the dialog host of the player window', () => {
  // Each row compares the full list, so an extra dialog fails it just as a missing one does. In
  // the last row details is raised before share, yet CreateShared is expected first: the order
  // comes from the host and not from the flags.
  it.each<[string, (explorer: Explorer) => void, string[]]>([
    ['nothing', () => undefined, []],
    ['trash', (e) => (e.trashFilesVisible = true), ['TrashFiles']],
    ['rename', (e) => (e.renameFileVisible = true), ['RenameFile']],
    ['delete', (e) => (e.deleteFilesVisible = true), ['DeleteFiles']],
    ['move or copy', (e) => (e.moveFilesOrCopyFilesState = { visible: true, type: undefined }), ['MoveFilesOrCopyFiles']],
    ['empty trash', (e) => (e.emptyTrashVisible = true), ['EmptyTrash']],
    ['create share', (e) => (e.createSharedVisible = true), ['CreateShared']],
    ['update share', (e) => (e.updateSharedVisible = true), ['UpdateShared']],
    ['details', (e) => (e.fileDetailInfoState = { scene: 'file-manager', visible: true }), ['FileDetailInfo']],
    ['download folder', (e) => (e.selectDownloadPath = { visible: true, files: [] }), ['SelectDownloadPath']],
    // The main window's own dialogs have no place in the viewer's window.
    ['new folder and not-supported file', (e) => ((e.newFolderVisible = true), (e.notSupportedFileId = 'f1')), []],
    [
      'the usage limit after the download folder, in mount order',
      (e) => ((e.selectDownloadPath = { visible: true, files: [] }), useUsageLimit().setVisible(true)),
      ['SelectDownloadPath', 'LimitPopover'],
    ],
    ['share and details together, in mount order', (e) => ((e.fileDetailInfoState = { scene: 'file-manager', visible: true }), (e.createSharedVisible = true)), ['CreateShared', 'FileDetailInfo']],
  ])('with %s raised', async (_name, raise, expected) => {
    const { wrapper, shown } = await host(raise);
    expect(shown).toEqual(expected);
    wrapper.unmount();
  });

  it('always mounts the extract dialog of archive entries', async () => {
    const { wrapper } = await host(() => undefined);
    // Its class is archive-extract and not dialog, which keeps it out of the shown list, so the
    // row with nothing raised can expect an empty one.
    expect(document.querySelectorAll('.archive-extract')).toHaveLength(1);
    wrapper.unmount();
  });

  it('hands a confirmed download folder to the page, and lets the page confirm or close the dialog', async () => {
    const { wrapper, selectDownloadOk } = await host((e) => (e.selectDownloadPath = { visible: true, files: [{ id: 'f1' }] }));
    // If the dialog were missing, the optional call would click nothing and the count of 1 on the
    // next line would fail.
    document.querySelector<HTMLButtonElement>('[data-name="SelectDownloadPath"]')?.click();
    expect(selectDownloadOk).toHaveBeenCalledTimes(1);
    // Emptied in place, since the mock holds this same array; what follows counts only the calls
    // made through the host's exposed methods.
    downloadDialog.calls.length = 0;
    const exposed = wrapper.vm as unknown as Record<string, () => unknown>;
    // Called ahead of the two download methods on purpose: were one of these to reach the download
    // dialog, the exact list expected below would have an extra entry.
    for (const name of ['showDecompressionDialog', 'showExternalPlayerDialog', 'showLimitSpeedTipDialog', 'hideLimitSpeedTipDialog']) exposed[name]?.();
    await exposed.selectDownloadDialogConfirm?.();
    exposed.hideSelectDownloadPathDialog?.();
    expect(downloadDialog.calls).toEqual(['download', 'hide']);
    wrapper.unmount();
  });
});
