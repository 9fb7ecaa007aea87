// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { PageUpdateMode } from '@shared/enums';
import { FileManagerEvent } from '@/common/fileManagerEvent';
import { provideVideoViewDeps, type VideoViewStore } from '@/components/player/videoViewDeps';
import PlayerControllerBar from '@/drovik_web_player/components/controller/PlayerControllerBar.vue';
import { PlayerSettingKind } from '@/player/playerConfig';
import { PlayerEvent } from '@/player/playerEvent';
import type { DriveFile } from '@/types/driveFile';
import AudioPlayerForFileManager from './AudioPlayerForFileManager.vue';
import { fakePlayerManager } from '@/components/player/fakePlayerManager';

const world = vi.hoisted(() => ({ writes: [] as [string, Record<string, unknown>][], stored: null as Record<string, unknown> | null, storedRead: Promise.resolve() }));
vi.mock('@/track/stat', () => ({ stat: () => undefined }));
vi.mock('@/player/playerConfig', async (original) => ({
  ...(await original<object>()),
  getPlayerConfig: () => world.storedRead.then(() => world.stored),
  setPlayerConfig: (kind: string, values: Record<string, unknown>) => {
    world.writes.push([kind, values]);
    return Promise.resolve(true);
  },
}));

function mountView(mode: PageUpdateMode = PageUpdateMode.LIST_CIRCULATE, props: Record<string, unknown> = {}, durationMs = 200_000) {
  const pm = fakePlayerManager(durationMs);
  const actions: unknown[][] = [];
  const store = reactive({
    musicMedia: { isLoading: false, isPlaying: true, volume: 40, isError: false },
    playingFileInfo: { id: 's1', name: 'Song.mp3' } as DriveFile,
    isFullscreen: false,
    isFreezeFile: false,
    pageUpdateMode: mode,
    playMedia: (file: DriveFile) => actions.push(['playMedia', file.id]),
    togglePlayStatus() {
      actions.push(['togglePlayStatus']);
      this.musicMedia.isPlaying = !this.musicMedia.isPlaying;
    },
    resetMusicMediaLoading: () => undefined,
    setPageUpdateMode(next: PageUpdateMode) {
      this.pageUpdateMode = next;
    },
    retryPlayCurrentFile: () => undefined,
  });
  const Host = defineComponent({
    setup() {
      provideVideoViewDeps({ playerManager: pm, store: store as unknown as VideoViewStore, fileCache: { fileCache: new Map(), getFile: () => Promise.reject(new Error('unused')) } });
      return () => h(AudioPlayerForFileManager, { id: 's1', name: 'Song.mp3', scene: 'file_tab', ...props });
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, pm, store, actions };
}

afterEach(() => {
  world.writes = [];
  world.stored = null;
  world.storedRead = Promise.resolve();
  document.body.innerHTML = '';
});

describe('AudioPlayerForFileManager', () => {
  it('plays and pauses from the button, seeks by percent and mutes back to the kept volume', async () => {
    const { wrapper, pm, store, actions } = mountView();
    await pm.emit(PlayerEvent.PLAYER_ON_CANPLAY);
    expect(wrapper.find('.total-time').text()).toBe('00:03:20');
    expect(world.writes).toEqual([[PlayerSettingKind.COMMON_SETTING, { volume: 50 }]]);
    await wrapper.find('.icon-pause').trigger('click');
    expect(actions).toEqual([['togglePlayStatus']]);
    expect(wrapper.find('.icon-play').exists()).toBe(true);

    wrapper.findComponent(PlayerControllerBar).vm.$emit('progressChange', 25);
    await flushPromises();
    expect(pm.calls).toContainEqual(['setCurrentTime', 50_000]);
    expect(store.musicMedia.isLoading).toBe(true);

    await wrapper.find('.icon-voice').trigger('click');
    expect([store.musicMedia.volume, wrapper.find('.icon-mute').exists()]).toEqual([0, true]);
    await wrapper.find('.icon-mute').trigger('click');
    expect([store.musicMedia.volume, wrapper.find('.icon-voice').exists()]).toEqual([40, true]);
    expect(pm.calls.filter(([name]) => name === 'setMute' || name === 'setVolume')).toEqual([
      ['setMute', true],
      ['setVolume', 40],
    ]);
    wrapper.unmount();
  });

  it.each([
    { mode: PageUpdateMode.PAUSE_AFTER_END, actions: [['togglePlayStatus']], next: 0, shown: '00:00:00' },
    { mode: PageUpdateMode.SINGLE_CIRCULATE, actions: [['playMedia', 's1']], next: 0, shown: '00:03:10' },
    { mode: PageUpdateMode.LIST_CIRCULATE, actions: [], next: 1, shown: '00:03:10' },
  ])('at the end of a song in $mode', async ({ mode, actions: expected, next, shown }) => {
    const forced: unknown[] = [];
    const listen = (event: Event) => forced.push((event as CustomEvent).detail);
    window.addEventListener(FileManagerEvent.FILE_MANAGER_NEXT, listen);
    const { wrapper, pm, actions } = mountView(mode);
    await pm.emit(PlayerEvent.PLAYER_TIME_UPDATE, 190_000);
    await pm.emit(PlayerEvent.PLAYER_ON_ENDED);
    window.removeEventListener(FileManagerEvent.FILE_MANAGER_NEXT, listen);
    expect({ actions, next: forced.length, shown: wrapper.find('.current-time').text() }).toEqual({ actions: expected, next, shown });
    wrapper.unmount();
  });

  it('stores the position under the song it was read from when the next file starts while the view still readies', async () => {
    let answer: () => void = () => undefined;
    world.storedRead = new Promise<void>((resolve) => (answer = resolve));
    // Long enough for its place to be kept.
    const { wrapper, pm, store } = mountView(PageUpdateMode.LIST_CIRCULATE, {}, 3_600_000);
    const update = pm.emit(PlayerEvent.PLAYER_TIME_UPDATE, 30_000);
    await flushPromises();
    store.playingFileInfo = { id: 's2', name: 'Next.mp3' } as DriveFile;
    answer();
    await update;
    const positions = world.writes.filter(([kind, values]) => kind === PlayerSettingKind.VIDEO_SETTING && 'position' in values).map(([, values]) => [values.videoId, values.position]);
    expect(positions).toEqual([['s1', 30_000]]);
    wrapper.unmount();
  });

  it.each([
    { what: 'the right arrow', press: { key: 'ArrowRight' }, seek: 1_215_000 },
    { what: 'the left arrow', press: { key: 'ArrowLeft' }, seek: 1_185_000 },
    { what: 'a press on the bar', press: { percent: 50 }, seek: 1_000_000 },
  ])('leaves a long song where it resumes when $what comes before the song can play', async ({ press, seek }) => {
    const { wrapper, pm } = mountView(PageUpdateMode.LIST_CIRCULATE, {}, 2_000_000);
    const seekNow = async () => {
      if ('key' in press) window.dispatchEvent(new KeyboardEvent('keydown', { key: press.key }));
      else wrapper.findComponent(PlayerControllerBar).vm.$emit('progressChange', press.percent);
      await flushPromises();
    };
    // The engine opens the song at its stored 20 min; its length is not known yet.
    await seekNow();
    expect(pm.calls.filter(([name]) => name === 'setCurrentTime')).toEqual([]);
    // Once it can play, the seek goes from where it is.
    await pm.emit(PlayerEvent.PLAYER_ON_CANPLAY);
    await pm.emit(PlayerEvent.PLAYER_TIME_UPDATE, 1_200_000);
    await seekNow();
    expect(pm.calls.filter(([name]) => name === 'setCurrentTime')).toEqual([['setCurrentTime', seek]]);
    wrapper.unmount();
  });

  it('cycles the end mode, and does nothing more at the end after a play error', async () => {
    const { wrapper, pm, store, actions } = mountView(PageUpdateMode.SINGLE_CIRCULATE);
    const modes = [];
    for (let step = 0; step < 3; step += 1) {
      await wrapper.find('.play-mode-icon .zq-tip-button__body').trigger('click');
      modes.push(store.pageUpdateMode);
    }
    expect(modes).toEqual([PageUpdateMode.PAUSE_AFTER_END, PageUpdateMode.LIST_CIRCULATE, PageUpdateMode.SINGLE_CIRCULATE]);
    await pm.emit(PlayerEvent.PLAYER_PLAY_ERROR, 7);
    await pm.emit(PlayerEvent.PLAYER_ON_ENDED);
    expect(actions).toEqual([]);
    expect(wrapper.find('.player-error-popup').text()).toContain('(7)');
    wrapper.unmount();
  });
});
