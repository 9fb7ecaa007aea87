// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { ChannelEventKey } from '@shared/channelEventKey';
import { SubtitleKind } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import { dispatchFileManagerEvent, FileManagerEvent } from '@/common/fileManagerEvent';
import { configureFileManagerStore, resetFileManagerStoreDeps, useFileManagerStore } from '@/store/fileManager';
import type { DriveFile } from '@/types/driveFile';
import FileManagerContainer from './FileManagerContainer.vue';
import type { ErrorPopupRecord } from '@/drovik_web_player/components/errorPopupTypes';
import { shownText } from '@/i18n/appI18n';
import { configureFileManagerPage, resetFileManagerPageDeps } from './fileManagerPage';

const world = vi.hoisted(() => ({
  handlers: new Map<string, (value: unknown) => unknown>(),
  invoked: [] as Array<[string, unknown]>,
  answers: {} as Record<string, unknown>,
  /** A `gate` holds the service's answer until it settles. */
  details: {} as Record<string, { data?: unknown; error?: unknown; gate?: Promise<void> }>,
  logged: [] as string[],
  mounts: [] as string[],
  engineHere: false,
}));

vi.mock('@/player/vexmira/serveEngine', () => ({ serveEngine: () => () => undefined }));
vi.mock('@/core/signInState', () => ({ currentUserId: () => 'u1', isLoggedIn: () => true }));
vi.mock('@/common/hooks/useChannel', () => ({
  channelHandle: (type: string, handler: (value: unknown) => unknown) => world.handlers.set(type, handler),
  channelOff: (type: string) => world.handlers.delete(type),
  invoke: async (type: string, value?: unknown) => {
    world.invoked.push([type, value]);
    return world.answers[type];
  },
}));
vi.mock('@/api/driveApi', async () => {
  const { ref: vueRef } = await import('vue');
  return {
    fetchFileById: async (id: string) => {
      await world.details[id]?.gate;
      return { data: vueRef(world.details[id]?.data), error: vueRef(world.details[id]?.error) };
    },
    addPlayEvent: () => undefined,
  };
});
vi.mock('@/common/logger/ClientLogger', () => {
  const level = (scope: string) => {
    const line =
      (name: string) =>
      (...args: unknown[]) =>
        world.logged.push([scope, name, ...args.map(String)].join(' '));
    return { error: line('error'), warn: line('warn'), info: line('info'), log: line('log'), debug: line('debug') };
  };
  return { ClientLogger: { ...level(''), player: level('player'), subtitle: level('subtitle') } };
});

// Item views that show what the page hands them.
const itemView = (kind: string) =>
  defineComponent({
    inheritAttrs: false,
    setup: (_props, { attrs }) => {
      onMounted(() => world.mounts.push(`${String(attrs.id)} ${String(attrs.preview)}`));
      return () =>
        h(
          'div',
          { class: `item ${kind}`, 'data-preview': String(attrs.preview), 'data-error': shownText((attrs.error as ErrorPopupRecord | null)?.errorTitle), 'data-src': attrs.src ?? '' },
          String(attrs.name),
        );
    },
  });

const PICTURE: DriveFile = { id: 'p1', name: 'Beach.jpg', mime_type: 'image/jpeg', thumbnail_link: '' } as DriveFile;
const VIDEO: DriveFile = { id: 'v1', name: 'Film.mp4', mime_type: 'video/mp4' } as DriveFile;
const SONG: DriveFile = { id: 's1', name: 'Song.mp3', mime_type: 'audio/mpeg' } as DriveFile;

let sent: unknown[][];
let mainMessages: Map<string, () => void>;
let engine: string[];
let pinia: Pinia;
const mounted: Array<{ unmount(): void }> = [];

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  world.handlers.clear();
  world.invoked.length = 0;
  world.logged.length = 0;
  world.mounts.length = 0;
  world.answers = { [ChannelEventKey.GET_SUBTITLE_LIST]: [] };
  world.engineHere = false;
  world.details = {};
  sent = [];
  mainMessages = new Map();
  engine = [];
  const host = {
    send: (...args: unknown[]) => void sent.push(args),
    on: (channel: string, listener: () => void) => {
      mainMessages.set(channel, listener);
      return () => mainMessages.delete(channel);
    },
    invoke: async (channel: string) =>
      channel === IpcMessage.GET_PLAYER_WINDOW_SIZE ? { x: 10, y: 20, width: 800, height: 450 } : { rootHwnd: 1, vexmiraContainerHwnd: 2, fileManagerHwnd: 3, engineInController: world.engineHere },
  };
  configureFileManagerStore({
    host: host as never,
    playerManager: () => ({ closePlayer: () => engine.push('close'), play: async (file: DriveFile) => void engine.push(`play ${file.id}`) }) as never,
    fetch: async () => new Response(null),
  });
  configureFileManagerPage({
    host: host as never,
    playerManager: () => ({ initPlayerManager: async () => void engine.push('start') }) as never,
    views: { image: itemView('image'), video: itemView('video'), audio: itemView('audio') },
    getImageSize: async () => ({ width: 0, height: 0 }),
    wait: async () => undefined,
  });
});
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  resetFileManagerPageDeps();
  resetFileManagerStoreDeps();
  document.body.innerHTML = '';
});

async function mountPage() {
  const wrapper = mount(FileManagerContainer, { attachTo: document.body, global: { plugins: [pinia] } });
  mounted.push(wrapper);
  await flushPromises();
  const call = async (type: string, value?: unknown) => {
    await world.handlers.get(type)?.(value);
    await flushPromises();
  };
  const shown = () => wrapper.find('.content__item.current .item');
  const sentOf = (message: string) => sent.filter(([name]) => name === message).map(([, value]) => value);
  return { wrapper, call, shown, sentOf, store: useFileManagerStore(pinia) };
}

describe('the player controller page', () => {
  it('starts the engine, tells the main window it is mounted, and takes the playlist, its scene and the configuration', async () => {
    const { call, store, sentOf, wrapper } = await mountPage();
    expect(engine).toEqual(['start']);
    expect(store.videoMedia.playerReady).toBe(true);
    expect(world.invoked.map(([type]) => type)).toEqual(expect.arrayContaining([ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED, ChannelEventKey.GET_SUBTITLE_LIST]));
    expect(sentOf(IpcMessage.UPDATE_PREVIEW_HEIGHT)).toContain(0);

    for (const [routeName, scene] of [
      ['landing', 'add_task_window'],
      ['recent', 'recent_tab'],
      ['star', 'file_tab'],
    ]) {
      await call(ChannelEventKey.FILE_LIST_UPDATE, { files: [PICTURE, VIDEO], timestamp: Date.now(), routeName });
      expect(store.scene).toBe(scene);
    }
    expect(store.files.map((file) => file.id)).toEqual(['p1', 'v1']);
    await call(ChannelEventKey.FILE_MANAGER_CONFIG, { disabledMenu: true });
    expect(wrapper.findComponent({ name: 'FileManager' }).props('disabledMenu')).toBe(true);
    await call(ChannelEventKey.FILE_MANAGER_CONFIG, { archiveMode: true });
    expect(wrapper.findComponent({ name: 'FileManager' }).props()).toMatchObject({ disabledMenu: true, archiveMode: true });
  });

  it('opens a picture from the main window at its size, shows its detail, and keeps an open without a file from changing anything', async () => {
    const { call, shown, sentOf, store } = await mountPage();
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, {});
    expect(world.logged).toContain('player error [OPEN_FILE_FROM_MAIN_WINDOW] can not find open file.');
    expect(store.files).toEqual([]);

    world.details.p1 = { data: { ...PICTURE, web_content_link: 'blob:picture', params: { width: '1600', height: '900' } } };
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: PICTURE, isSameDirectory: false });
    expect(shown().classes()).toContain('image');
    expect(shown().attributes()).toMatchObject({ 'data-preview': 'false', 'data-src': 'blob:picture', 'data-error': '' });
    expect(world.invoked).toContainEqual([ChannelEventKey.ON_OPEN_FILE, PICTURE]);
    expect(sentOf(IpcMessage.PLAY_MEDIA)).toEqual([]);
    // The size is known once the detail is cached: the next open of the picture asks for it.
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: PICTURE, isSameDirectory: true });
    expect(sentOf(IpcMessage.APPLY_THUMBNAIL_SIZE)).toEqual([
      { width: 0, height: 0, transfer2Dpi: true, aspectRatio: true },
      { width: 1600, height: 900, transfer2Dpi: true, aspectRatio: true },
    ]);
  });

  it('shows a file of the same folder that the playlist does not hold yet as the one file, until the playlist comes', async () => {
    const { call, shown, store } = await mountPage();
    await call(ChannelEventKey.FILE_LIST_UPDATE, { files: [PICTURE, VIDEO], timestamp: Date.now(), routeName: 'all' });
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: SONG, isSameDirectory: true });
    expect({ files: store.files.map((file) => file.id), shown: shown().text(), kind: shown().classes() }).toEqual({ files: ['s1'], shown: 'Song.mp3', kind: ['item', 'audio'] });
    // One the playlist holds keeps it.
    await call(ChannelEventKey.FILE_LIST_UPDATE, { files: [PICTURE, SONG], timestamp: Date.now(), routeName: 'all' });
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: PICTURE, isSameDirectory: true });
    expect({ files: store.files.map((file) => file.id), shown: shown().text() }).toEqual({ files: ['p1', 's1'], shown: 'Beach.jpg' });
  });

  it.each([
    { left: 'the picture shown', list: [VIDEO, SONG], opened: 'v1', played: 'play v1' },
    { left: 'the last file, shown', list: [PICTURE, VIDEO], opened: 'v1', played: 'play v1', start: 's1' },
  ])('opens the file in its place when $left leaves the playlist, so it plays and its details are its own', async ({ list, opened, played, start = 'p1' }) => {
    const { call, shown, store } = await mountPage();
    world.details.v1 = { data: { ...VIDEO, medias: [{ media_id: 'm1', link: { url: 'blob:v1' } }] } };
    const all = [PICTURE, VIDEO, SONG];
    const first = all.find((file) => file.id === start) as DriveFile;
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: first, isSameDirectory: false });
    await call(ChannelEventKey.FILE_LIST_UPDATE, { files: all, timestamp: Date.now(), routeName: 'all' });
    engine.length = 0;
    world.invoked.length = 0;
    // The main window drops the moved or trashed file from the playlist.
    await call(ChannelEventKey.FILE_LIST_UPDATE, { files: list, timestamp: Date.now(), routeName: 'all' });
    await vi.waitFor(() => expect(engine).toContain(played));
    expect({ current: store.currentFile?.id, playing: store.playingFileInfo?.id, shown: shown().text() }).toEqual({ current: opened, playing: opened, shown: 'Film.mp4' });
    expect(world.invoked).toContainEqual([ChannelEventKey.ON_OPEN_FILE, expect.objectContaining({ id: opened })]);
  });

  it.each([
    { by: 'its header title', selector: '.header .title', moved: true },
    { by: 'its picture', selector: '.content', moved: true },
    { by: 'a header button', selector: '.header .close-button', moved: false },
  ])('moves the player windows when the user drags the viewer by $by', async ({ selector, moved }) => {
    const { call, sentOf, wrapper } = await mountPage();
    world.details.p1 = { data: { ...PICTURE, web_content_link: 'blob:picture' } };
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: PICTURE, isSameDirectory: false });
    const target = wrapper.find(selector).element;
    const press = async (type: string, x: number, y: number) => {
      const event = new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, pointerType: 'mouse' });
      Object.defineProperties(event, { screenX: { value: x }, screenY: { value: y } });
      target.dispatchEvent(event);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await flushPromises();
    };
    await press('pointerdown', 300, 200);
    await press('pointermove', 301, 200);
    await press('pointermove', 331, 215);
    await press('pointerup', 331, 215);
    expect(sentOf(IpcMessage.SET_PLAYER_WINDOW_SIZE).at(-1)).toEqual(moved ? { x: 41, y: 35, width: 800, height: 450 } : undefined);
  });

  it('plays a video with renditions and a song with an address, and refuses a video without renditions or a deleted file with their panels', async () => {
    const { call, shown, sentOf } = await mountPage();
    world.details.v1 = { data: { ...VIDEO, medias: [{ media_id: 'm1', link: { url: 'blob:v1' } }] } };
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: VIDEO });
    await vi.waitFor(() => expect(engine.slice(1)).toEqual(['close', 'play v1']));
    expect(sentOf(IpcMessage.PLAY_MEDIA)).toEqual([{ fileInfo: expect.objectContaining({ id: 'v1' }) }]);

    const cases: Array<[DriveFile, { data?: unknown; error?: unknown }, string, string]> = [
      [{ ...VIDEO, id: 'v2' }, { data: { ...VIDEO, id: 'v2', medias: [] } }, 'video', 'Playback failed! (1001)'],
      [{ ...SONG, id: 's2' }, { data: { ...SONG, id: 's2', web_content_link: '' } }, 'audio', 'Playback failed! (1001)'],
      [{ ...PICTURE, id: 'p2' }, { error: { error_code: 9 } }, 'image', 'The file has been deleted'],
      [{ ...SONG, id: 's3' }, { error: { error_code: 3 } }, 'audio', 'Audio loading failed, please check your network and try again (1002).'],
    ];
    for (const [file, detail, kind, title] of cases) {
      world.details[file.id] = detail;
      engine.length = 0;
      await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file });
      // A media that cannot play closes the player again after the open's own close.
      expect(engine).toEqual(kind === 'image' ? ['close'] : ['close', 'close']);
      expect(shown().classes()).toContain(kind);
      expect(shown().attributes('data-error')).toBe(title);
    }

    world.details.s4 = { data: { ...SONG, id: 's4', web_content_link: 'blob:s4', thumbnail_link: 'blob:cover' } };
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: { ...SONG, id: 's4' } });
    expect(sentOf(IpcMessage.APPLY_THUMBNAIL_SIZE).at(-1)).toEqual({ width: 688, height: 660, transfer2Dpi: true, aspectRatio: false });
    await vi.waitFor(() => expect(engine.at(-1)).toBe('play s4'));
  });

  it('reloads the playing file after a short wait, unless the user has opened another one meanwhile', async () => {
    const waits: Array<() => void> = [];
    configureFileManagerPage({ wait: () => new Promise<void>((resolve) => waits.push(resolve)) });
    const { call } = await mountPage();
    for (const id of ['v1', 'v2']) world.details[id] = { data: { ...VIDEO, id, medias: [{ media_id: `m-${id}`, link: { url: `blob:${id}` } }] } };
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: VIDEO });
    await vi.waitFor(() => expect(engine.at(-1)).toBe('play v1'));

    const reload = async () => {
      const before = waits.length;
      dispatchFileManagerEvent(FileManagerEvent.FILE_MANAGER_RELOAD, { id: 'v1' });
      await vi.waitFor(() => expect(waits.length).toBe(before + 1));
      return waits[before]!;
    };
    // Still on the file: it plays again.
    let release = await reload();
    engine.length = 0;
    release();
    await vi.waitFor(() => expect(engine.at(-1)).toBe('play v1'));

    // Moved on to another file before the wait ended: that file keeps playing.
    release = await reload();
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: { ...VIDEO, id: 'v2' } });
    await vi.waitFor(() => expect(engine.at(-1)).toBe('play v2'));
    engine.length = 0;
    release();
    await flushPromises();
    expect(engine).toEqual([]);
  });

  it('plays nothing in the closed windows when the detail of the video opened comes after the user closed the player', async () => {
    const { call, wrapper, sentOf, store } = await mountPage();
    let answer = () => undefined as void;
    world.details.v1 = { data: { ...VIDEO, medias: [{ media_id: 'm1', link: { url: 'blob:v1' } }] }, gate: new Promise<void>((resolve) => (answer = resolve)) };
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: VIDEO });
    vi.useFakeTimers();
    try {
      await wrapper.find('.header .close-button .zq-tip-button__body').trigger('click');
      await vi.advanceTimersByTimeAsync(400);
      expect(sentOf(IpcMessage.CLOSE_PLAYER_WINDOW)).toHaveLength(1);
      engine.length = 0;
      answer();
      // The open's play would read the settings records first, each read in turns of the database's own.
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    expect({ engine, played: sentOf(IpcMessage.PLAY_MEDIA), playing: store.playingFileInfo }).toEqual({ engine: [], played: [], playing: undefined });
  });

  it('loads a picture whose detail failed again on a retry, once the service answers', async () => {
    const { call, shown } = await mountPage();
    const file = { ...PICTURE, id: 'p9' };
    world.details.p9 = { error: { error_code: 3 } };
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file });
    await vi.waitFor(() => expect(shown().attributes('data-error')).toBe('Image loading failed, please check your network and try again (1002).'));
    world.details.p9 = { data: { ...file, web_content_link: 'blob:picture' } };
    dispatchFileManagerEvent(FileManagerEvent.FILE_MANAGER_RELOAD, { id: 'p9' });
    await vi.waitFor(() => expect(shown().attributes()).toMatchObject({ 'data-src': 'blob:picture', 'data-error': '' }));
  });

  it.each([
    ['the playlist is sent again with the file renamed', { files: [PICTURE, { ...VIDEO, name: 'Film (cut).mp4' }] }, 'Film (cut).mp4'],
    ['the file is opened again from the same folder', { open: { ...VIDEO, name: 'Film (cut).mp4' } }, 'Film.mp4'],
  ])('keeps the playing view mounted, with its pop-ups, when %s, and shows the new details', async (_case, refresh: { files?: DriveFile[]; open?: DriveFile }, name) => {
    const { call, shown } = await mountPage();
    world.details.v1 = { data: { ...VIDEO, medias: [{ media_id: 'm1', link: { url: 'blob:v1' } }] } };
    await call(ChannelEventKey.FILE_LIST_UPDATE, { files: [PICTURE, VIDEO], timestamp: Date.now(), routeName: 'all' });
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: VIDEO, isSameDirectory: true });
    const view = shown().element;
    expect(view.textContent).toBe('Film.mp4');

    if (refresh.files) await call(ChannelEventKey.FILE_LIST_UPDATE, { files: refresh.files, timestamp: Date.now(), routeName: 'recent' });
    if (refresh.open) await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: refresh.open, isSameDirectory: true });
    await flushPromises();
    expect(shown().element).toBe(view);
    expect(view.textContent).toBe(name);
    expect(world.mounts.filter((entry) => entry === 'v1 false')).toHaveLength(1);
  });

  it('without a player manager marks the player ready and gives a video no view, as that view drives the manager', async () => {
    configureFileManagerPage({ playerManager: () => undefined });
    const { call, wrapper, store } = await mountPage();
    expect(store.videoMedia.playerReady).toBe(true);
    world.details.v1 = { data: { ...VIDEO, medias: [{ media_id: 'm1', link: { url: 'blob:v1' } }] } };
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: VIDEO });
    expect(wrapper.find('.content__item.current .file-manager-item--empty').exists()).toBe(true);
    expect(wrapper.find('.content__item.current .item').exists()).toBe(false);
  });

  it('hides the strip for a single file, shows its controls on the engine window pointer moves, and closes the windows when the list empties', async () => {
    const { call, wrapper, sentOf, store } = await mountPage();
    const shell = () => wrapper.find('.file-manager-container');
    world.details.p1 = { data: { ...PICTURE, web_content_link: 'blob:picture' } };
    await call(ChannelEventKey.FILE_LIST_UPDATE, { files: [PICTURE], timestamp: Date.now(), routeName: 'all' });
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: PICTURE, isSameDirectory: true });
    expect(shell().classes()).toContain('hide-preview-bar');
    expect(shell().classes()).not.toContain('hover');
    await call(ChannelEventKey.MOUSEMOVE_EVENT, {});
    expect(shell().classes()).toContain('hover');

    vi.useFakeTimers();
    try {
      await call(ChannelEventKey.FILE_LIST_UPDATE, { files: [], timestamp: Date.now() });
      await vi.advanceTimersByTimeAsync(400);
    } finally {
      vi.useRealTimers();
    }
    expect(sentOf(IpcMessage.CLOSE_PLAYER_WINDOW)).toHaveLength(1);
    expect(store.playingFileInfo).toBeUndefined();
    expect(engine.at(-1)).toBe('close');
  });

  it.each([
    ['the video plays in this page: a double click on its picture', true, VIDEO, '.item', [true]],
    ['the video plays in this page: a double click on a control over it', true, VIDEO, '.item [data-disabled-content-click]', []],
    ['the engine window shows the video and hears its own double clicks', false, VIDEO, '.item', []],
    ['a picture, which its own view zooms', true, PICTURE, '.item', []],
  ])('full screen when %s', async (_case, engineHere, file, target, expected) => {
    world.engineHere = engineHere;
    const { call, wrapper, sentOf } = await mountPage();
    world.details[file.id] = { data: { ...file, web_content_link: 'blob:p', medias: [{ media_id: 'm1', link: { url: 'blob:v1' } }] } };
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file });
    const item = wrapper.find('.content__item.current .item').element;
    item.insertAdjacentHTML('beforeend', '<div data-disabled-content-click><span>Resume</span></div>');
    wrapper.find(`.content__item.current ${target}`).element.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sentOf(IpcMessage.SWITCH_FULLSCREEN)).toEqual(expected);
  });

  it('asks for the drive subtitle files again when the windows show, and offers those of the playing video', async () => {
    const { call, store } = await mountPage();
    const film = { ...VIDEO, id: 'v9', parent_id: 'f1' };
    world.details.v9 = { data: { ...film, medias: [{ media_id: 'm1', link: { url: 'blob:v9' } }] } };
    await call(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: film });
    expect(store.allSubtitleFiles).toEqual([]);
    // Synced into the main window after this window was made, as after a sign-in.
    world.answers[ChannelEventKey.GET_SUBTITLE_LIST] = [{ id: 's1', name: 'Film.eng.srt', parent_id: 'f1', file_extension: '.srt' }];
    mainMessages.get(IpcMessage.PLAYER_WINDOW_DID_SHOW)?.();
    await flushPromises();
    expect(store.allSubtitleFiles.map((file) => file.id)).toEqual(['s1']);
    expect(store.videoMedia.subtitleList.map((entry) => [entry.kind, entry.key, entry.value])).toEqual([[SubtitleKind.DRIVE, 's1', 'Film.eng.srt']]);
  });

  it('lays the main window user record over its own when the windows show', async () => {
    world.answers[ChannelEventKey.SYNC_USER_INFO] = { userId: 'u-main' };
    await mountPage();
    mainMessages.get(IpcMessage.PLAYER_WINDOW_DID_SHOW)?.();
    await flushPromises();
    const { useUserInfo } = await import('@/store/userInfo');
    expect((useUserInfo().$state as unknown as { userId?: string }).userId).toBe('u-main');
  });
});
