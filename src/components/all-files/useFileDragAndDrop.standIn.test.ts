// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { useStandInDrive } from '@/store/__fixtures__/standInDrive';
import { configureFileStore, type RouteSnapshot } from '@/store/fileStoreDeps';
import type { DriveFile } from '@/types/driveFile';
import { useFileDragAndDrop } from './useFileDragAndDrop';

// Vitest hoists `vi.mock` above the imports, so the factories load their fixtures with a dynamic
// import instead of using names imported at the top.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/core/signInState', async () => (await import('@/store/__fixtures__/standInUser')).standInSignInState);
vi.stubGlobal('localStorage', new MemoryStorage());

let router: Router;
const drive = useStandInDrive();
const { sent } = drive;

beforeEach(async () => {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: { template: '<div></div>' } }] });
  await router.push('/all');
  configureFileStore({ currentRoute: () => router.currentRoute.value as unknown as RouteSnapshot });
});

describe('dragging rows onto a folder against the stand-in', () => {
  it('keeps the rows the user chose in the folder they opened while the move ran selected', async () => {
    const { folderIds } = await drive.seed(2, 2);
    const [from, into] = folderIds as [string, string];
    const files = await drive.list();
    const moved = files.find((f) => f.parent_id === from) as DriveFile;
    const chosen = files.find((f) => f.parent_id === into) as DriveFile;
    await router.push(`/all/${from}`);
    const store = useFile();
    store.setDbFiles([{ ...moved, star: 0, local_sync_timestamp: 1 }]);
    store.setSelectedIds([moved.id]);
    // No `dragstart` runs here, and `drop` ignores a drop when this flag is off and no dragged ids
    // are recorded.
    useFileExplorer().dragging = true;
    // Holding the move's call leaves time to change folder and selection while it is still under
    // way.
    const release = drive.hold((call) => call.path.endsWith('files:batchMove'));
    const { dropEvents } = useFileDragAndDrop(router);
    // The target id is passed in, so the null `currentTarget` is never read for one; the folder's
    // name falls back to "unknown".
    dropEvents.drop({ preventDefault: () => undefined, currentTarget: null } as unknown as DragEvent, into);
    // Once the request is out, the move has taken its own copy of the selected ids, so the new
    // selection below cannot change what is moved.
    await vi.waitFor(() => expect(sent.some((call) => call.path.endsWith('files:batchMove'))).toBe(true));
    await router.push(`/all/${into}`);
    store.setDbFiles([{ ...chosen, star: 0, local_sync_timestamp: 1 }]);
    store.setSelectedIds([chosen.id]);
    release();
    // The success toast is the last step of a move without failures, so nothing of that move can
    // touch the selection after this point.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Successfully moved'));
    expect(store.selectedIds).toEqual([chosen.id]);
  });
});
