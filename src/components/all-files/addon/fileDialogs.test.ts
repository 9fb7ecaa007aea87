/*
 * Checks that openShareRow and showFileDetails work through store state alone: each call replaces
 * the file store's selection and sets a field of the explorer store, and the tests read both back
 * with nothing mounted. Each test gets a new pinia and emptied look-up caches, so no row of an
 * earlier test can answer a look-up.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { ShareStatus } from '@shared/enums';
import { clearLookupCaches, useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { configureFileStore } from '@/store/fileStoreDeps';
import { openShareRow, showFileDetails } from './fileDialogs';
import { replaceSharedRow } from './shared/shareList';

describe('the ways into the share and details dialogs', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    clearLookupCaches();
    configureFileStore({ currentRoute: () => ({ name: 'shared', params: {}, query: {} }) });
  });

  it.each([
    [ShareStatus.OK, true],
    [ShareStatus.EXPIRED, true],
    [ShareStatus.DELETED, false],
    [ShareStatus.SENSITIVE_RESOURCE, false],
  ])('opening a share list row of status %s selects it and shows its details: %s', (status, shown) => {
    const store = useFile();
    store.sharedList = [
      { share_id: 's1', title: 'a.mp4', share_status: status },
      { share_id: 's2', title: 'b.mp4', share_status: ShareStatus.OK },
    ];
    // The other row is selected first, so finding s1 afterwards proves that the call moved the
    // selection, also for the two statuses that show no details.
    store.setSelectedIds(['s2']);
    openShareRow('s1');
    expect(store.selectedIds).toEqual(['s1']);
    expect(useFileExplorer().updateSharedVisible).toBe(shown);
  });

  it('judges a share by its row as a save left it, not as the look-up cache saw it before', () => {
    const store = useFile();
    store.sharedList = [{ share_id: 's1', title: 'a.mp4', share_status: ShareStatus.OK, pass_code: '' }];
    // This read comes before the save on purpose: it gives the cache the old empty pass code,
    // which the second read must not return.
    expect(store.getFileById('s1')?.pass_code).toBe('');
    replaceSharedRow({ share_id: 's1', pass_code: 'ab12' });
    expect(store.getFileById('s1')?.pass_code).toBe('ab12');
  });

  it('takes the selection over while another dialog holds it', () => {
    const store = useFile();
    useFileExplorer().createSharedVisible = true;
    store.setSelectedIds(['a']);
    showFileDetails(['b'], 'file-manager');
    expect(store.selectedIds).toEqual(['b']);
    expect(useFileExplorer().fileDetailInfoState).toEqual({ scene: 'file-manager', visible: true });
  });
});
