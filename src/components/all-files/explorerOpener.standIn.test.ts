// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { batchTrashFiles } from '@/api/driveApi';
import { useMessage } from '@/common/hooks/useMessage';
import { settle, useStandInDrive } from '@/store/__fixtures__/standInDrive';
import { useFile } from '@/store/file';
import { explorerMediaPlay } from './explorerOpener';

// Mock calls are hoisted above the imports, so each factory loads its fixture by a dynamic import
// instead of using a name imported at the top.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/core/signInState', async () => (await import('@/store/__fixtures__/standInUser')).standInSignInState);
const syncs: string[] = [];
// `syncs` is touched only when a sync is asked for, by which time the constant exists, although
// the mock itself is registered earlier.
vi.mock('@/db/globalSync', () => ({ incrementalSync: (options: { extraLog: string }) => void syncs.push(options.extraLog) }));
vi.stubGlobal('localStorage', new MemoryStorage());

const drive = useStandInDrive();
let router: Router;

beforeEach(async () => {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: { template: '<div></div>' } }] });
  // The navigation is awaited so that `currentRoute` is already the 'all' route when the test
  // hands it to the media step.
  await router.push('/all');
  syncs.length = 0;
});
afterEach(() => useMessage(null));

const text = () => document.body.textContent ?? '';

describe('the explorer media step against the stand-in', () => {
  it("says the service's reason for a song, video or picture trashed on another device, not the network's, and syncs the stale row away", async () => {
    await drive.seed(1);
    const [file] = await drive.list();
    // `file` was listed before this call, so the step is given a row that still looks present
    // while the service already refuses it.
    await batchTrashFiles([file!.id]);
    useFile().setSelectedIds([file!.id]);
    const opened: string[] = [];
    const play = explorerMediaPlay({
      route: router.currentRoute.value,
      router,
      showExternalPlayerDialog: () => undefined,
      showLimitSpeedTipDialog: () => undefined,
      open: async (detail) => void opened.push(detail.id),
    });
    await play(file);
    await settle();
    // The failed look-up must end the step before the player's `open` is reached.
    expect(opened).toEqual([]);
    // This wording is the service's own message, kept by `note` for a file-not-found error;
    // another error would bring the network notice.
    expect(text()).toContain('The file is in the trash');
    expect(text()).not.toContain('network');
    // Comparing the whole list also checks that the failure asks for one sync, not several.
    expect(syncs).toEqual(['Open a file no longer in the drive']);
  });
});
