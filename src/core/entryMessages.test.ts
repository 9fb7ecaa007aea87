import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { HELD_UNTIL_LISTENED, HostBridge } from '@/bridge/host';
import { initRendererLogger } from '@/common/logger/rendererLogPipeline';
import { routes } from '@/router/routes';
import { installEntryMessages } from './entryMessages';

// The messages move between routes; the drive list page itself is not under test here.
vi.mock('@/components/all-files/FileExplorer.vue', () => ({ default: { name: 'FileExplorer', render: () => null } }));

async function setUp(start = '/') {
  const bridge = new HostBridge(null, HELD_UNTIL_LISTENED);
  const router = createRouter({ history: createMemoryHistory(), routes });
  installEntryMessages(bridge, router);
  await router.push(start);
  return { bridge, router };
}

describe('messages the entry module serves', () => {
  it('opens a video with its sign-in code on the route and folder it names', async () => {
    const { bridge, router } = await setUp();
    bridge.dispatch('VIDEO_PLAY_IN_WINDOW', [
      { code: 'c0de', expiresIn: 1900000000000, userId: 'u1', videoId: 'v1', parentId: 'f1', currentTime: 12, articulationIndex: 0, volume: 50, playRate: 1, routeName: 'star' },
    ]);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('star'));
    expect(router.currentRoute.value.params.id).toBe('f1');
    expect(router.currentRoute.value.query).toEqual({
      code: 'c0de',
      expires_in: '1900000000000',
      user_id: 'u1',
      file_ids: 'v1',
      current_time: '12',
      action: 'open_file',
      articulation_index: '0',
      play_rate: '1',
      volume: '50',
    });
  });

  it('downloads files from all files when no route is named', async () => {
    const { bridge, router } = await setUp();
    bridge.dispatch('DOWNLOAD_IN_WINDOWS', [{ code: 'c0de', userId: 'u1', fileIds: ['a', 'b'] }]);
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/all?code=c0de&user_id=u1&file_ids=a&file_ids=b&action=download'));
  });

  it.each([
    ['VIDEO_PLAY_IN_WINDOW', { code: 'c0de', routeName: 'no-such-route' }, 'handle login by auth code error: '],
    ['DOWNLOAD_IN_WINDOWS', { code: 'c0de', routeName: 'decompression-main' }, 'handle download in windows error: '],
  ])('logs a %s push that the router refuses and stays where it is', async (message, payload, line) => {
    const lines: string[] = [];
    initRendererLogger({ transport: (record) => void lines.push(record.text), windowName: 'test' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { bridge, router } = await setUp('/trash');
    bridge.dispatch(message, [payload]);
    await vi.waitFor(() => expect(lines.some((text) => text.startsWith(`[test] ${line}`))).toBe(true));
    expect(router.currentRoute.value.fullPath).toBe('/trash');
    expect(error).not.toHaveBeenCalledWith('[bridge] listener failed', message, expect.anything());
    error.mockRestore();
  });

  it('carries out a download that came before the page listened and before its first route', async () => {
    const bridge = new HostBridge(null, HELD_UNTIL_LISTENED);
    const router = createRouter({ history: createMemoryHistory(), routes });
    bridge.dispatch('DOWNLOAD_IN_WINDOWS', [{ fileIds: ['a'], parentId: 'f1' }]);
    installEntryMessages(bridge, router);
    // The page's other start-up steps run before the router takes its first route.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await router.push('/');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/all/f1?file_ids=a&action=download'));
  });

  it('replaces the query of a web dialog even when it is the current one', async () => {
    const { bridge, router } = await setUp('/all?action=show_storage_dialog');
    const seen: string[] = [];
    router.afterEach((to) => void seen.push(to.fullPath));
    bridge.dispatch('HANDLE_WEB_DIALOG_ACTION', [{ action: 'show_storage_dialog' }]);
    await vi.waitFor(() => expect(seen).toEqual(['/all', '/all?action=show_storage_dialog']));
  });
});
