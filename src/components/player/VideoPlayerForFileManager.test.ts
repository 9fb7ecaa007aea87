// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import { IpcMessage } from '@shared/ipcMessage';
import { PageUpdateMode } from '@shared/enums';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { FileManagerEvent } from '@/common/fileManagerEvent';
import VideoPlayerLayout from '@/drovik_web_player/components/controller/VideoPlayerLayout.vue';
import { PaymentResultType, type PaymentResult } from '@/payment/usePaymentDialogLazy';
import { playerCommonSettingDefaults, PlayerSettingKind, playerVideoSettingDefaults } from '@/player/playerConfig';
import { PlayerEvent } from '@/player/playerEvent';
import { useFileCache, type FileCacheEntry } from '@/player/useFileCache';
import { mapDriveSubtitle } from '@/subtitle/subtitleEntry';
import type { DriveFile, MediaEntry } from '@/types/driveFile';
import VideoPlayerForFileManager from './VideoPlayerForFileManager.vue';
import { provideVideoViewDeps, type VideoViewFileCache, type VideoViewStore } from './videoViewDeps';
import { fakePlayerManager } from './fakePlayerManager';

type FileCacheEntryLike = { detail?: unknown };

/**
 * What the view sends out, as the mocks below record it, and the answers they give back. It is
 * hoisted because the mock factories are lifted above ordinary constants and would otherwise find
 * it uninitialised.
 */
const world = vi.hoisted(() => ({
  sent: [] as unknown[][],
  bounds: { x: 10, y: 20, width: 800, height: 500 } as { x: number; y: number; width: number; height: number } | null,
  reports: [] as { action: string; fields: Record<string, unknown> }[],
  writes: [] as [string, Record<string, unknown>][],
  payment: [] as { title: string }[],
  // Does nothing until a payment dialog is asked for; the mock then puts the resolver of that
  // dialog's promise here, so a test ends the dialog by calling it.
  settlePayment: (_result: { type: string }) => undefined as void,
  cache: new Map<string, FileCacheEntryLike>(),
  refreshed: undefined as unknown,
}));

vi.mock('@/bridge/host', () => ({
  host: {
    send: (...args: unknown[]) => world.sent.push(args),
    // Just the question for the window's bounds gets a real answer, which is what the view has to
    // restore after the payment dialog.
    invoke: (name: string) => Promise.resolve(name === 'GET_PLAYER_WINDOW_SIZE' ? world.bounds : undefined),
    on: () => () => undefined,
    once: () => () => undefined,
  },
}));
vi.mock('@/track/stat', () => ({ stat: (_category: string, action: string, fields: Record<string, unknown>) => world.reports.push({ action, fields }) }));
vi.mock('@/player/playerConfig', async (original) => ({
  ...(await original<object>()),
  // Writes are kept in the order they come, because several tests read the last one or the last
  // position among them.
  setPlayerConfig: (kind: string, values: Record<string, unknown>) => {
    world.writes.push([kind, values]);
    return Promise.resolve(true);
  },
}));
// The drive's record of a picked file, with the link the subtitle is fetched from.
vi.mock('@/api/driveApi', async (original) => ({
  ...(await original<object>()),
  // Any id is found, and the name and link are derived from it: "Film-en" gives "Film-en.srt" and
  // a link ending in "Film-en".
  fetchFileById: async (id: string) => ({ data: ref({ id, name: `${id}.srt`, web_content_link: `https://drive.test/${id}` }), error: ref(null) }),
}));
vi.mock('@/payment/usePaymentDialogLazy', async (original) => ({
  ...(await original<object>()),
  usePaymentDialogLazy: (options: { title: string | (() => string) }) => {
    // The title as the dialog shows it.
    world.payment.push({ ...options, title: typeof options.title === 'function' ? options.title() : options.title });
    // The promise stays pending until the test settles it, which leaves time to check the window
    // and the player while the dialog is open.
    return new Promise<PaymentResult>((resolve) => (world.settlePayment = resolve as never));
  },
}));
/**
 * A fresh list on each call, so a test that changes its renditions cannot affect another. 1080P
 * alone needs more quota and so leads to the payment dialog.
 */
const renditions = (): MediaEntry[] => [
  { media_id: 'm1080', media_name: '1080P', is_visible: true, need_more_quota: true, link: { url: 'https://media.test/1080' } },
  { media_id: 'm720', media_name: '720P', is_visible: true, link: { url: 'https://media.test/720' } },
  { media_id: 'm480', media_name: '480P', is_visible: true, link: { url: 'https://media.test/480' } },
];

/**
 * A reactive store with just the state and calls the view needs. Calls are logged in actions in
 * their order. It starts on 720P, so that 480P is a free change and 1080P a paid one.
 */
function fakeStore(over: { position?: number; mode?: PageUpdateMode; addDriveSubtitle?: (file: DriveFile) => unknown } = {}) {
  const actions: unknown[][] = [];
  const file: DriveFile = { id: 'f1', name: 'Film.mkv', size: '1024', hash: 'GCID1', params: { width: 1920, height: 1080, platform: 'Upload' }, medias: renditions() } as DriveFile;
  const store = reactive({
    videoMedia: {
      hdrUse: false,
      subtitleList: [],
      currentSubtitle: { key: '', value: '' },
      currentArticulationMediaId: 'm720',
      playRate: '1.0X',
      audioDelay: 0,
      isLoading: true,
      isPlaying: true,
      volume: 50,
      isError: false,
      loadingPercent: 0,
      loadingSpeed: 0,
      showSubtitle: true,
    },
    playingFileInfo: file,
    isFreezeFile: false,
    settingBoxVisible: false,
    settingBoxTarget: null,
    playerSetting: { commonSetting: { ...playerCommonSettingDefaults }, videoSetting: { ...playerVideoSettingDefaults, position: over.position ?? 0 }, deeplinkSetting: {} },
    pageUpdateMode: over.mode ?? PageUpdateMode.LIST_CIRCULATE,
    // Computed from the file now playing, so replacing playingFileInfo or its medias changes the
    // list of qualities too.
    get articulationList(): MediaEntry[] {
      return (this.playingFileInfo.medias ?? []).filter((entry) => entry.is_visible);
    },
    playMedia: (record: DriveFile) => actions.push(['playMedia', record.id]),
    // Flips the state besides logging the call, since the tests of a video's end check whether it
    // is still playing.
    togglePlayStatus() {
      actions.push(['togglePlayStatus']);
      this.videoMedia.isPlaying = !this.videoMedia.isPlaying;
    },
    syncSubtitleInfo: (): unknown => undefined,
    getAudioTrackList: () => undefined,
    // As the real store does: the manager plays the file again with it from the position last stored.
    setArticulation: (entry: MediaEntry) => actions.push(['play', entry.media_id, lastStoredPosition()]),
    retryPlayCurrentFile: () => actions.push(['retryPlayCurrentFile']),
    addDriveSubtitle: over.addDriveSubtitle ?? (() => undefined),
  });
  return { store: store as unknown as VideoViewStore & typeof store, actions };
}

/**
 * The position written last, or undefined when none was. Writes of other settings come in between
 * and are skipped; the test is for the key's presence, so a stored 0 counts as a position.
 */
function lastStoredPosition(): unknown {
  return world.writes.filter(([kind, values]) => kind === PlayerSettingKind.VIDEO_SETTING && 'position' in values).at(-1)?.[1].position;
}

/**
 * Views a test has mounted, taken down in afterEach. One left behind would still hear the shared
 * event bus and could open its own subtitle picker in a later test.
 */
const mounted: { unmount(): void }[] = [];

// The drive subtitle picker's folder browser, as far as the picker reads it: what the user picked.
const picked = ref<string[]>([]);
const PickingExplorer = defineComponent({
  name: 'FolderExplorer',
  setup(_, { expose }) {
    // Hands out a copy, so the picker cannot change what the test has set.
    expose({ getSelectedIds: () => picked.value.slice() });
    return () => h('div', { class: 'explorer-stand-in' });
  },
});

const standInCache = {
  fileCache: world.cache,
  // An entry in the cache wins over world.refreshed, so the refreshed detail is seen only once the
  // old entry is gone. It is read at the call, which lets a test set it after mounting.
  getFile: (id: string) => Promise.resolve((world.cache.get(id) ?? { detail: world.refreshed }) as FileCacheEntry),
};

/**
 * Mounts the view with its own fake player and store and returns both, so a test can send player
 * events and read what came of them. The props go to the view, the second argument shapes the
 * store or swaps the file cache.
 */
function mountView(props: Record<string, unknown> = {}, over: Parameters<typeof fakeStore>[0] & { fileCache?: VideoViewFileCache } = {}) {
  // The video lasts 100,000 ms, read as 00:01:40 or 100 s below. The decoder and fps of the end
  // report come from this text; its last piece has no equals sign and must not upset the reading.
  const pm = fakePlayerManager(100_000, 'decoder=hw;fps=24;broken');
  const { store, actions } = fakeStore(over);
  // A component injects from its ancestors, so the dependencies have to be provided by a parent of
  // the view. The host declares no props: what a test passes arrives as attrs and, spread last,
  // overrides the defaults, also after a later setProps.
  const Host = defineComponent({
    setup(_, { attrs }) {
      provideVideoViewDeps({ playerManager: pm, store, fileCache: over.fileCache ?? standInCache });
      return () => h(VideoPlayerForFileManager, { id: 'f1', scene: 'file_tab', previewUrl: 'blob:poster', ...attrs });
    },
  });
  // The view is put into the document because the tests look up popups, notices and dialogs with
  // document.querySelector.
  const root = document.createElement('div');
  document.body.append(root);
  const wrapper = mount(Host, { attachTo: root, props, global: { stubs: { FolderExplorer: PickingExplorer } } });
  mounted.push(wrapper);
  return { wrapper, pm, store, actions };
}

/**
 * Brings a view to a playing state by the events in their order: new video, ready, playing, first
 * time report. Each is awaited so that the view's work on one is done before the next. The time is
 * in milliseconds, 30 s by default.
 */
async function startPlaying(pm: ReturnType<typeof fakePlayerManager>, atMs = 30_000) {
  await pm.emit(PlayerEvent.PLAYER_WILL_PLAY_NEW_VIDEO);
  await pm.emit(PlayerEvent.PLAYER_ON_CANPLAY);
  await pm.emit(PlayerEvent.PLAYER_ON_PLAY);
  await pm.emit(PlayerEvent.PLAYER_TIME_UPDATE, atMs);
}

async function chooseQuality(wrapper: ReturnType<typeof mountView>['wrapper'], label: string) {
  // The list of qualities opens on hover, so its entries can be looked for only after this.
  await wrapper.find('.articulation-icon').trigger('mouseenter');
  // Searched in the whole document, so the popup is found wherever it is rendered, and matched by
  // a part of its text because an entry may hold more than the label.
  const item = [...document.querySelectorAll<HTMLElement>('.fm-articulation-popup .fm-header-split-menu__item')].find((entry) => entry.textContent?.includes(label));
  item!.click();
  await flushPromises();
}

/**
 * Gives null both for an element that is absent and for one hidden by its own display style, so a
 * test need not know which way the view hides it.
 */
const visibleText = (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector);
  return element && element.style.display !== 'none' ? element.textContent?.trim() : null;
};
const endReports = () => world.reports.filter((report) => report.action === 'long_video_player_end');

beforeEach(() => {
  setActivePinia(createPinia());
  // The fields are overwritten on the same object, since the mocks hold on to it. The map is
  // emptied instead of replaced because standInCache refers to that very map.
  Object.assign(world, { sent: [], reports: [], writes: [], payment: [], refreshed: undefined, bounds: { x: 10, y: 20, width: 800, height: 500 } });
  world.cache.clear();
});

afterEach(() => {
  // splice empties the list while handing out its wrappers, so none is unmounted again after the
  // next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
  // Done here and not in the test, so that a failed expectation cannot leave fake timers running
  // for the tests after it.
  vi.useRealTimers();
});

describe('changing the quality of a video', () => {
  it('plays the new rendition from where the video is, tells of the switch, and offers no resume after it', async () => {
    const { wrapper, pm, actions } = mountView({}, { position: 30_000 });
    await startPlaying(pm, 42_000);
    // Closes the resume notice of the first start, so that one seen after the switch could only be
    // new.
    document.querySelector<HTMLElement>('.close-message .icon-close')?.click();
    await chooseQuality(wrapper, '480P');
    // The fake store reads the stored position at the moment of the call, so 42,000 shows that it
    // was written before the new rendition was asked for. Written later, the video would start
    // from an older place.
    expect(actions).toEqual([['play', 'm480', 42_000]]);
    expect(world.writes.at(-1)).toEqual([PlayerSettingKind.COMMON_SETTING, { articulation: '480P', volume: 50 }]);
    expect(visibleText('.articulation-message')).toBe('Switching to 480P Resolution, please wait...');
    // The new rendition starts: done, and no resume notice although a position is stored.
    await pm.emit(PlayerEvent.PLAYER_WILL_PLAY_NEW_VIDEO);
    await pm.emit(PlayerEvent.PLAYER_ON_CANPLAY);
    expect([visibleText('.articulation-message'), visibleText('.close-message')]).toEqual(['Resolution switch successfully', null]);
    // Choosing what already plays asks for nothing.
    await chooseQuality(wrapper, '480P');
    expect(actions).toHaveLength(1);
  });

  it.each([
    { what: 'bought: the refreshed detail gives the rendition played', result: PaymentResultType.SUCCESS, played: [['play', 'm1080-paid', 30_000]], current: 'm1080-paid' },
    { what: 'refused: nothing changes', result: PaymentResultType.CLOSE, played: [], current: 'm720' },
  ])('asks for payment before a paid quality, $what', async ({ result, played, current }) => {
    const { wrapper, pm, store, actions } = mountView();
    await startPlaying(pm);
    // An outdated entry without renditions. Were it still used after the purchase, there would be
    // no 1080P to play.
    world.cache.set('f1', { detail: { id: 'f1', medias: [] } });
    // The paid rendition gets another id, which proves that the view plays the one from the
    // refreshed detail and not the one it knew before.
    world.refreshed = { id: 'f1', medias: [{ ...renditions()[0], media_id: 'm1080-paid', need_more_quota: false }, ...renditions().slice(1)] };
    await chooseQuality(wrapper, '1080P');
    // While the dialog is open the window has room for it, and no quality is asked for.
    expect(world.payment).toEqual([{ title: 'Premium required for HD playback', initialIndex: 2 }]);
    expect(world.sent).toContainEqual([IpcMessage.SET_PLAYER_WINDOW_SIZE, { width: 960, height: 640 }]);
    expect(actions).toEqual([]);
    world.settlePayment({ type: result });
    await flushPromises();
    expect([actions, store.videoMedia.currentArticulationMediaId]).toEqual([played, current]);
    // The old place and size come back after a purchase and after a refusal alike.
    expect(world.sent.at(-1)).toEqual([IpcMessage.SET_PLAYER_WINDOW_SIZE, { x: 10, y: 20, width: 800, height: 500 }]);
  });
});

describe('a quality bought after the user moved on', () => {
  it('leaves the renditions and the quality of the file now playing as they were', async () => {
    const { wrapper, pm, store, actions } = mountView();
    await startPlaying(pm);
    // This detail belongs to f1, the file the purchase was begun for.
    world.refreshed = { id: 'f1', medias: [{ ...renditions()[0], media_id: 'm1080-paid', need_more_quota: false }] };
    await chooseQuality(wrapper, '1080P');
    // While the dialog is open the user opens another video from the main window.
    const next = { id: 'f2', name: 'Next.mkv', medias: [{ media_id: 'n720', media_name: '720P', is_visible: true }] } as DriveFile;
    store.playingFileInfo = next;
    world.settlePayment({ type: PaymentResultType.SUCCESS });
    await flushPromises();
    // The purchase succeeded, but f2 is playing by then: it keeps its single rendition, nothing is
    // played, and the current quality stays as it was.
    expect([store.playingFileInfo.medias?.map((entry) => entry.media_id), actions, store.videoMedia.currentArticulationMediaId]).toEqual([['n720'], [], 'm720']);
  });
});

describe('the resume pill', () => {
  // 120,000 ms is two minutes and is offered; 4 ms is too near the start to be worth a notice. The
  // two sentences run together because textContent joins neighbouring elements without a space.
  it.each([
    { position: 120_000, text: 'Resume from 00:02:00 for you, click herePlay from the beginning' },
    { position: 4, text: null },
  ])('for a stored position of $position ms reads $text', async ({ position, text }) => {
    const { pm } = mountView({}, { position });
    await startPlaying(pm, 1000);
    expect(visibleText('.message-box .close-message')).toBe(text);
    if (!text) return;
    // A click on its text is not a click on the video.
    expect(document.querySelector('.recover-message__content')?.hasAttribute('data-disabled-content-click')).toBe(true);
    document.querySelector<HTMLElement>('.recover-message__content .recover-button')!.click();
    await flushPromises();
    // The click seeks to 0 once and takes the notice away.
    expect([pm.calls.filter(([name]) => name === 'setCurrentTime'), visibleText('.close-message')]).toEqual([[['setCurrentTime', 0]], null]);
  });

  it('resumes at the position the deep link asks for, before the stored one', async () => {
    const { pm, store } = mountView({}, { position: 30_000 });
    // 3,725,000 ms is 3,600 s + 120 s + 5 s, hence 01:02:05; the stored position would have read
    // 00:00:30.
    store.playerSetting.deeplinkSetting = { currentTime: 3_725_000 };
    await startPlaying(pm, 1000);
    expect(visibleText('.recover-message__content')).toBe('Resume from 01:02:05 for you, click herePlay from the beginning');
  });
});

describe('what the view lays over the video', () => {
  // The first class of each direct child in document order, so the comparisons below also fix
  // which layer lies after which, and a child too many fails them.
  const children = () => [...document.querySelector('.video-player-for-file-manager')!.children].map((element) => element.classList[0]);

  // A preview has neither the notices nor the settings popup, while the HDR badge depends on the
  // video alone.
  it.each([
    { preview: false, hdr: true, shown: ['video-player-layout', 'volume-toast', 'message-box', 'setting-popup-box', 'hdr-icon'] },
    { preview: false, hdr: false, shown: ['video-player-layout', 'volume-toast', 'message-box', 'setting-popup-box'] },
    { preview: true, hdr: true, shown: ['video-player-layout', 'volume-toast', 'hdr-icon'] },
  ])('with preview $preview and HDR $hdr', async ({ preview, hdr, shown }) => {
    const { pm, store } = mountView({ preview });
    await startPlaying(pm);
    store.videoMedia.hdrUse = hdr;
    await flushPromises();
    expect(children()).toEqual(shown);
    expect(document.querySelector('.hdr-icon [aria-label="HDR"]') !== null).toBe(hdr);
  });

  it('takes the HDR badge away when the engine no longer reports HDR', async () => {
    const { pm, store } = mountView();
    store.videoMedia.hdrUse = true;
    await startPlaying(pm);
    store.videoMedia.hdrUse = false;
    await flushPromises();
    expect(document.querySelector('.hdr-icon')).toBeNull();
  });
});

describe('the seek-time toast', () => {
  // The progress bar gives the target itself in seconds, the skips give a distance from the
  // current 30 s: 30 + 15 reads 00:00:45, and 30 - 60 would be -30 and is held at 00:00:00.
  it.each([
    { how: 'dragging the progress bar', event: 'onVideoProgressInput', value: 40, text: '00:00:40 / 00:01:40' },
    { how: 'skipping forward', event: 'fastForward', value: 15, text: '00:00:45 / 00:01:40' },
    { how: 'skipping back past the start', event: 'fastRewind', value: 60, text: '00:00:00 / 00:01:40' },
  ])('shows the position and the duration while $how, until 1 s after the last step', async ({ event, value, text }) => {
    const { wrapper, pm } = mountView();
    await startPlaying(pm);
    expect(visibleText('.volume-toast')).toBeNull();
    // Switched on after the start but before the first step, so the toast's timer is created on
    // the fake clock and can be moved by hand.
    vi.useFakeTimers();
    const layout = wrapper.findComponent(VideoPlayerLayout);
    layout.vm.$emit(event, value);
    await flushPromises();
    expect(visibleText('.volume-toast .volume-toast__content')).toBe(text);
    // A second step keeps it up a further second.
    vi.advanceTimersByTime(900);
    layout.vm.$emit(event, value);
    await flushPromises();
    // Now 1,800 ms after the first step and 900 after the second. A timer not restarted by the
    // second step would have hidden the toast at 1,000.
    vi.advanceTimersByTime(900);
    await flushPromises();
    expect(visibleText('.volume-toast')).not.toBeNull();
    // A full second since the second step, which is when the toast has to go.
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(visibleText('.volume-toast')).toBeNull();
  });
});

describe('the end of a video', () => {
  // The place in the list matters in list mode: the last of several files asks for the next one
  // with force, while a file that is both first and last has no other to go to and is played
  // again.
  it.each([
    { mode: PageUpdateMode.PAUSE_AFTER_END, place: { isFirst: false, isLast: false }, actions: [['togglePlayStatus']], next: [], playing: false },
    { mode: PageUpdateMode.SINGLE_CIRCULATE, place: { isFirst: true, isLast: false }, actions: [['playMedia', 'f1']], next: [], playing: true },
    { mode: PageUpdateMode.LIST_CIRCULATE, place: { isFirst: false, isLast: true }, actions: [], next: [{ force: true }], playing: true },
    { mode: PageUpdateMode.LIST_CIRCULATE, place: { isFirst: true, isLast: true }, actions: [['playMedia', 'f1']], next: [], playing: true },
  ])('in $mode at $place', async ({ mode, place, actions: expected, next, playing }) => {
    const asked: unknown[] = [];
    // The request for the next file travels as a custom event on the window, so it is caught there
    // and not in the store's log.
    const listener = (event: Event) => asked.push((event as CustomEvent).detail);
    window.addEventListener(FileManagerEvent.FILE_MANAGER_NEXT, listener);
    const { pm, store, actions } = mountView(place, { mode });
    // One second before the end of the 100 s video, close enough for the stored position to be
    // reset.
    await startPlaying(pm, 99_000);
    await pm.emit(PlayerEvent.PLAYER_ON_ENDED);
    // Removed before the expectations, so a failing one leaves no listener on the window.
    window.removeEventListener(FileManagerEvent.FILE_MANAGER_NEXT, listener);
    expect([actions, asked, store.videoMedia.isPlaying]).toEqual([expected, next, playing]);
    // Near the end the stored position goes back to the start.
    expect(lastStoredPosition()).toBe(0);
  });
});

describe('the stored position', () => {
  it('goes to the video it was read from when the next file starts while the view still readies', async () => {
    const { pm, store } = mountView();
    let subtitlesRead: () => void = () => undefined;
    // Holds the view in its preparation: the promise stays open until the test calls
    // subtitlesRead, leaving a gap in which the file can change.
    store.syncSubtitleInfo = () => new Promise<undefined>((resolve) => (subtitlesRead = () => resolve(undefined)));
    await pm.emit(PlayerEvent.PLAYER_WILL_PLAY_NEW_VIDEO);
    await pm.emit(PlayerEvent.PLAYER_ON_PLAY);
    // Kept as a promise instead of awaited, because the handler may be waiting for the subtitles,
    // which are released further down; awaiting here could then never end.
    const update = pm.emit(PlayerEvent.PLAYER_TIME_UPDATE, 30_000);
    await flushPromises();
    store.playingFileInfo = { ...store.playingFileInfo, id: 'f2', name: 'Next.mkv' };
    subtitlesRead();
    await update;
    const positions = world.writes.filter(([kind, values]) => kind === PlayerSettingKind.VIDEO_SETTING && 'position' in values).map(([, values]) => [values.videoId, values.position]);
    // Exactly one write, under f1. Had the view read the id only after the wait, the 30 s of the
    // first film would be stored for f2.
    expect(positions).toEqual([['f1', 30_000]]);
  });
});

describe('the play statistics', () => {
  it('are reported once for a video, with its figures, also when the view then leaves its slot', async () => {
    const progress: unknown[][] = [];
    const { wrapper, pm } = mountView({ onTimeUpdate: (...args: unknown[]) => progress.push(args) });
    await startPlaying(pm);
    const layout = wrapper.findComponent(VideoPlayerLayout);
    layout.vm.$emit('onVideoProgressInput', 40);
    // Input is the dragging and change the release. Together they count as one drag in the report,
    // and the 40 s become a seek to 40,000 ms.
    layout.vm.$emit('onVideoProgressChange', 40);
    await pm.emit(PlayerEvent.PLAYER_TIME_UPDATE, 40_000);
    await pm.emit(PlayerEvent.PLAYER_ON_ENDED);
    // Turning into a preview ends the play a second way, after the video has already ended; it
    // must not add another end report.
    await wrapper.setProps({ preview: true } as never);
    await flushPromises();
    expect(pm.calls).toContainEqual(['setCurrentTime', 40_000]);
    // Progress goes out in seconds with its share of the 100 s. The end event repeats the last
    // known time, 40, and does not jump to the full length.
    expect(progress.slice(-2)).toEqual([
      ['f1', { type: 'update', time: 40, duration: 100, percent: 40 }],
      ['f1', { type: 'end', time: 40, duration: 100, percent: 40 }],
    ]);
    // The whole list is compared, so a second report fails as well as a wrong figure. The url, the
    // resolution name and gcid_transcode are those of the 720P rendition, while fmovie_resolution
    // is the original's size; file_duration is in seconds.
    expect(endReports()).toEqual([
      {
        action: 'long_video_player_end',
        fields: {
          from: 'file_tab',
          rich_media: 'Upload',
          file_name: 'Film.mkv',
          fileurl: '',
          url: 'https://media.test/720',
          is_origin: 0,
          is_transcode: 1,
          video_resolution: '720P',
          fmovie_resolution: '1920*1080',
          filesize: '1024',
          gcid: 'GCID1',
          gcid_transcode: 'm720',
          file_duration: 100,
          play_duration: 40_000,
          first_buffer_duration: 40,
          first_render_duration: 120,
          buffer_times: 2,
          buffer_duration: 300,
          drag_times: 1,
          errorcode: '',
          is_starred_file: 0,
          thumbnail_switch: 'off',
          decoder: 'hw',
          fps: '24',
        },
      },
    ]);
    // One start report for the one play, and as a preview the view no longer listens to the
    // player.
    expect([world.reports.filter((report) => report.action === 'long_video_player_start').length, pm.listeners()]).toEqual([1, 0]);
  });

  it('are reported when a playing view goes away or fails, with the failure code', async () => {
    const playing = mountView();
    await startPlaying(playing.pm);
    playing.wrapper.unmount();
    const failing = mountView();
    await startPlaying(failing.pm);
    await failing.pm.emit(PlayerEvent.PLAYER_PLAY_ERROR, '-5');
    // In the order of the two views: leaving without a failure reports an empty code, the failing
    // one reports the player's own code, which the user is shown too.
    expect(endReports().map((report) => report.fields.errorcode)).toEqual(['', '-5']);
    expect(document.querySelector('.player-error-popup')?.textContent).toContain('Currently unable to play, please try again later (-5)');
  });
});

describe('the page detail cache', () => {
  it('keeps the entries of the other files when a video view goes away', () => {
    // The real cache takes the place of the fake one here, since the test is about what the view's
    // clean-up does to entries it shares with the page.
    const page = useFileCache();
    page.addCache('song', { detail: { id: 'song', name: 'Song.mp3', thumbnail_link: 'blob:cover' } as DriveFile });
    const { wrapper } = mountView({}, { fileCache: page });
    wrapper.unmount();
    expect(page.fileCache.get('song')?.detail?.name).toBe('Song.mp3');
  });
});

describe('a subtitle from the drive', () => {
  // A closed picker can stay in the document with its overlay hidden, so the visible ones are
  // counted. A dialog without an overlay around it counts as open.
  const pickerOpen = () => [...document.querySelectorAll<HTMLElement>('.pc-file-picker')].filter((dialog) => (dialog.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none').length;
  const askAndPick = async (id: string) => {
    eventBus.emit(EventBusEvent.ADD_DRIVE_SUBTITLE);
    await flushPromises();
    // Counted before the confirmation, which may close the picker again. The ids are then set
    // before the click, because the picker reads its selection when it is confirmed.
    const shown = pickerOpen();
    picked.value = [id];
    document.querySelector<HTMLButtonElement>('.pc-file-picker__confirm')?.click();
    await flushPromises();
    return shown;
  };
  // The selection lives outside the tests and would otherwise be preselected in the next one.
  afterEach(() => (picked.value = []));

  it('opens the picker of the current video only, and the picked file becomes its subtitle', async () => {
    const loaded: DriveFile[] = [];
    // As the manager does once the engine has the file: the entry goes to the views.
    const { pm, store } = mountView(
      {},
      { addDriveSubtitle: async (file) => (loaded.push(file), await pm.emit(PlayerEvent.PLAYER_SUBTITLE_LIST_UPDATE, mapDriveSubtitle({ id: file.id, name: file.name ?? '' })), true) },
    );
    // A second view on the page, a preview with its own player and store. It hears the same
    // request on the bus and must not open a picker, hence the count of 1 below.
    mountView({ preview: true });
    await startPlaying(pm);
    expect(await askAndPick('Film-en')).toBe(1);
    const entry = mapDriveSubtitle({ id: 'Film-en', name: 'Film-en.srt' });
    expect(loaded).toEqual([{ id: 'Film-en', name: 'Film-en.srt', web_content_link: 'https://drive.test/Film-en' }]);
    // The new entry is both listed and made current, and the write checked next keeps it for f1,
    // so the choice belongs to that video.
    expect([store.videoMedia.subtitleList, store.videoMedia.currentSubtitle]).toEqual([[entry], entry]);
    expect(world.writes.at(-1)).toEqual([PlayerSettingKind.VIDEO_SETTING, { videoId: 'f1', selectedSubtitle: entry }]);
    expect(pickerOpen()).toBe(0);
    expect(document.body.textContent).not.toContain('Failed to load subtitle');
  });

  // False is a refusal and undefined means that nobody answered; the view has to take both for a
  // failure and must not list the file.
  it.each([
    { what: 'the engine refuses it', addDriveSubtitle: async () => false },
    { what: 'the player is gone', addDriveSubtitle: async () => undefined },
  ])('tells the user when $what, and lists nothing', async ({ addDriveSubtitle }) => {
    const { pm, store } = mountView({}, { addDriveSubtitle });
    await startPlaying(pm);
    await askAndPick('Broken');
    expect(store.videoMedia.subtitleList).toEqual([]);
    expect(document.body.textContent).toContain('Failed to load subtitle');
  });

  it('tells no failure of a subtitle dropped as it came after the user moved to the next file', async () => {
    const next = { id: 'f2', name: 'Next.mkv' } as DriveFile;
    // As the manager does: a subtitle that comes once another file is shown is not loaded.
    const { pm, store } = mountView({}, { addDriveSubtitle: async () => ((store.playingFileInfo = next), false) });
    await startPlaying(pm);
    await askAndPick('Late');
    // The answer is false, just as for a refusal. What sets this case apart is that f2 is playing
    // by the time it comes, so the view has to look at the current file before it reports a
    // failure.
    expect(document.body.textContent).not.toContain('Failed to load subtitle');
  });

  it('hears the request no more once the view is gone', async () => {
    const { wrapper } = mountView();
    wrapper.unmount();
    // Already unmounted, so it is taken off the list to keep afterEach from doing it again.
    mounted.splice(0);
    eventBus.emit(EventBusEvent.ADD_DRIVE_SUBTITLE);
    await flushPromises();
    expect(pickerOpen()).toBe(0);
  });
});
