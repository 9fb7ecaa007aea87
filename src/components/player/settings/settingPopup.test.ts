// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageUpdateMode, SubtitleKind } from '@shared/enums';
import { getPlayerConfig, PlayerSettingKind } from '@/player/playerConfig';
import { configureFileManagerStore, resetFileManagerStoreDeps, useFileManagerStore, type PlayerManagerPort } from '@/store/fileManager';
import type { SubtitleEntry } from '@/subtitle/subtitleEntry';
import { EventPool } from '@/drovik_web_player/components/event-pool';
import SettingPopupBox from './SettingPopupBox.vue';

vi.mock('@/core/signInState', () => ({ currentUserId: () => 'u1' }));

const engine = { asked: [] as unknown[][], refused: new Set<string>(), localFails: false };
let seq = 0;

beforeEach(() => {
  setActivePinia(createPinia());
  engine.asked = [];
  engine.refused.clear();
  engine.localFails = false;
  const ask =
    (name: string) =>
    async (...args: unknown[]) =>
      void engine.asked.push([name, ...args]);
  const manager = {
    ...Object.fromEntries(
      ['setSubtitleFontInfo', 'setSubtitlePosition', 'setSubtitleTimingInfo', 'setSubtitleVisible', 'setAudioTrackInfo', 'setAudioDelay', 'setHardwareAccelerated'].map((name) => [name, ask(name)]),
    ),
    setSubtitle: async (entry: SubtitleEntry) => (engine.asked.push(['setSubtitle', entry.key]), !engine.refused.has(entry.key)),
    addLocalSubtitle: async () => {
      if (engine.localFails) throw new Error('not a subtitle file');
    },
  } as unknown as PlayerManagerPort;
  configureFileManagerStore({ playerManager: () => manager });
});

afterEach(() => {
  resetFileManagerStoreDeps();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const entry = (key: string, value: string, kind: SubtitleKind = SubtitleKind.DRIVE): SubtitleEntry => ({ key, value, cid: key, kind });

/** The popup open against a laid-out settings button, over a playing video. */
async function openPopup() {
  const store = useFileManagerStore();
  store.playingFileInfo = { id: `v${++seq}`, name: 'Film.mkv' };
  const button = document.createElement('button');
  button.className = 'setting-icon';
  button.getBoundingClientRect = () => ({ left: 600, top: 500, width: 24, height: 24, right: 624, bottom: 524, x: 600, y: 500, toJSON: () => ({}) });
  document.body.appendChild(button);
  store.settingBoxTarget = button;
  store.settingBoxVisible = true;
  const wrapper = mount(SettingPopupBox, { attachTo: document.body });
  await flushPromises();
  return { store, wrapper, button };
}

type Wrapper = Awaited<ReturnType<typeof openPopup>>['wrapper'];

async function type(wrapper: Wrapper, block: string, text: string) {
  const box = wrapper.get(`${block} input`);
  await box.setValue(text);
  await box.trigger('blur');
  await flushPromises();
}

async function step(wrapper: Wrapper, selector: string) {
  await wrapper.get(selector).trigger('mousedown');
  window.dispatchEvent(new MouseEvent('mouseup'));
  vi.advanceTimersByTime(50);
  await flushPromises();
}

const shownValue = (wrapper: Wrapper, block: string) => (wrapper.get(`${block} input`).element as HTMLInputElement).value;

describe('the player settings popup', () => {
  it('shows its tabs in order and keeps each tab as it was left', async () => {
    const { wrapper } = await openPopup();
    expect(wrapper.findAll('.settings-tab > .settings-item').map((tab) => tab.text())).toEqual(['Subtitle', 'Audio', 'More']);
    await wrapper.get('.speed-controller-box input').setValue('7');
    await wrapper.get('[data-tab="sound"]').trigger('click');
    expect(wrapper.find('.block-setting__track-select').exists()).toBe(true);
    await wrapper.get('[data-tab="subtitle"]').trigger('click');
    expect(shownValue(wrapper, '.speed-controller-box')).toBe('7');
    expect(wrapper.get('.setting-popup-box').attributes('data-disable-event-pool')).toBeDefined();
  });

  it('stands in the viewer container, above the header and arrows that lie over the moving item of the video', async () => {
    document.body.innerHTML = '<div class="file-manager-container"><div class="header"></div><div class="content__item" style="transform: translateX(0%)"><div id="view"></div></div></div>';
    const store = useFileManagerStore();
    store.settingBoxVisible = true;
    const wrapper = mount(SettingPopupBox, { attachTo: '#view' });
    await flushPromises();
    const popup = document.querySelector('.setting-popup-box');
    expect(popup?.parentElement?.className).toBe('file-manager-container');
    expect(popup?.querySelectorAll('.settings-tab > .settings-item')).toHaveLength(3);
    wrapper.unmount();
    expect(document.querySelector('.setting-popup-box')).toBeNull();
  });

  it.each([
    ['sound', 'Audio', '.block-setting__track-select'],
    ['misc', 'More', '.playback-mode-setting'],
    ['subtitle', 'Subtitle', '.setting-block__current-subtitle'],
  ])('marks only the chosen %s tab as current and shows its content', async (value, name, shown) => {
    const { store, wrapper } = await openPopup();
    expect(wrapper.findAll('.settings-item.focus-item').map((tab) => tab.text())).toEqual(['Subtitle']);
    await wrapper.get('[data-tab="sound"]').trigger('click');
    await wrapper.get(`[data-tab="${value}"]`).trigger('click');
    expect(wrapper.findAll('.settings-item.focus-item').map((tab) => tab.text())).toEqual([name]);
    expect(wrapper.find(shown).exists()).toBe(true);
    store.settingBoxVisible = false;
    await flushPromises();
    store.settingBoxVisible = true;
    await flushPromises();
    expect(wrapper.findAll('.settings-item.focus-item').map((tab) => tab.text())).toEqual([name]);
  });

  it.each([
    ['2.5', -2500, '2.5'],
    ['1200', -999000, '999'],
    ['-1200', 999000, '-999'],
    ['', 0, '0'],
    ['1.26', -1260, '1.3'],
  ])('takes %s typed seconds of subtitle timing as %d ms', async (text, delay, shown) => {
    const { store, wrapper } = await openPopup();
    await type(wrapper, '.speed-controller-box', text);
    expect(store.videoMedia.subtitleDelay).toBe(delay);
    expect(shownValue(wrapper, '.speed-controller-box')).toBe(shown);
    expect((await getPlayerConfig(PlayerSettingKind.VIDEO_SETTING, store.playingFileInfo!.id))?.subtitleDelay).toBe(delay);
  });

  it('steps a delay by 0.1 s per press, each step on the value the last one left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { store, wrapper } = await openPopup();
    await step(wrapper, '.speed-controller-box .icon-add');
    expect([store.videoMedia.subtitleDelay, shownValue(wrapper, '.speed-controller-box')]).toEqual([-100, '0.1']);
    await step(wrapper, '.speed-controller-box .icon-reduce');
    await step(wrapper, '.speed-controller-box .icon-reduce');
    expect([store.videoMedia.subtitleDelay, shownValue(wrapper, '.speed-controller-box')]).toEqual([100, '-0.1']);
    await wrapper.get('[data-tab="sound"]').trigger('click');
    await step(wrapper, '.track-controller-box .icon-add');
    expect([store.videoMedia.audioDelay, shownValue(wrapper, '.track-controller-box')]).toEqual([-100, '0.1']);
    expect(engine.asked.at(-1)).toEqual(['setAudioDelay', -100]);
  });

  it.each([
    ['a step still waiting to read', '.speed-controller-box', 0],
    ['the repeats of a button held', '.speed-controller-box', 1300],
    ['a step of the audio delay', '.track-controller-box', 0],
  ])('keeps %s for the file it was pressed on: a step due after the next file came lands on none', async (_case, block, held) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { store, wrapper } = await openPopup();
    if (block === '.track-controller-box') await wrapper.get('[data-tab="sound"]').trigger('click');
    await wrapper.get(`${block} .icon-add`).trigger('mousedown');
    vi.advanceTimersByTime(held);
    await flushPromises();
    const stepped = engine.asked.length;
    store.playingFileInfo = { id: 'next-video', name: 'Next.mkv' };
    vi.advanceTimersByTime(1000);
    await flushPromises();
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(engine.asked.slice(stepped)).toEqual([]);
    expect(await getPlayerConfig(PlayerSettingKind.VIDEO_SETTING, 'next-video')).toBeNull();
  });

  it.each([
    [195, 'add', 200],
    [200, 'add', 200],
    [5, 'reduce', 1],
    [100, 'reduce', 90],
  ])('keeps the subtitle size within 1 to 200: %d %s gives %d', async (start, button, scale) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { store, wrapper } = await openPopup();
    store.videoMedia.subtitleFontScale = start;
    await step(wrapper, `.size-controller-box .icon-${button}`);
    expect(store.videoMedia.subtitleFontScale).toBe(scale);
  });

  it.each([
    ['0', 1],
    ['150.7', 150],
    ['250', 200],
    ['', 100],
  ])('takes a typed subtitle size of %s as %d', async (text, scale) => {
    const { store, wrapper } = await openPopup();
    store.videoMedia.subtitleFontScale = 120;
    await flushPromises();
    await type(wrapper, '.size-controller-box', text);
    expect(store.videoMedia.subtitleFontScale).toBe(scale);
    expect(engine.asked.at(-1)).toEqual(['setSubtitleFontInfo', scale]);
  });

  it('moves the subtitle by the third position value only, "Default" back to the bottom', async () => {
    const { store, wrapper } = await openPopup();
    store.videoMedia.subtitlePosition = ['1', '40', '20'];
    await wrapper.get('.setting-block__subtitle-position .default-setting-button').trigger('click');
    await flushPromises();
    expect(store.videoMedia.subtitlePosition).toEqual(['1', '40', '90']);
  });

  it('offers the sorted subtitles, keeps the chosen one with the video and says when one fails', async () => {
    const { store, wrapper } = await openPopup();
    store.videoMedia.subtitleList = [entry('b', 'ep10.srt'), entry('a', 'ep2.srt'), entry('bad', 'broken.srt', SubtitleKind.LOCAL)];
    store.videoMedia.currentSubtitle = entry('b', 'ep10.srt');
    engine.refused.add('bad');
    await flushPromises();
    expect(wrapper.findAll('.subtitle-selector .player-selector__item').map((item) => item.text())).toEqual(['ep2.srt', 'ep10.srt', 'broken.srt']);
    await wrapper.findAll('.subtitle-selector .player-selector__item')[0]!.trigger('click');
    await flushPromises();
    expect(store.videoMedia.currentSubtitle.key).toBe('a');
    expect((await getPlayerConfig(PlayerSettingKind.VIDEO_SETTING, store.playingFileInfo!.id))?.selectedSubtitle?.key).toBe('a');
    await wrapper.findAll('.subtitle-selector .player-selector__item')[2]!.trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('Failed to load subtitle');
    expect(wrapper.get('.subtitle-selector .player-selector__value').text()).toBe('ep2.srt');
  });

  it('tells no failure of a subtitle chosen just before the user moved to another file, which is dropped', async () => {
    const { store, wrapper } = await openPopup();
    store.videoMedia.subtitleList = [entry('a', 'ep2.srt'), entry('late', 'late.srt')];
    let answer = (_applied: boolean) => undefined as void;
    configureFileManagerStore({ playerManager: () => ({ setSubtitle: () => new Promise<boolean>((resolve) => (answer = resolve)) }) as unknown as PlayerManagerPort });
    await flushPromises();
    await wrapper.findAll('.subtitle-selector .player-selector__item')[1]!.trigger('click');
    store.currentFile = { id: 'next', name: 'Next.mkv' };
    answer(false);
    await flushPromises();
    expect(document.body.textContent).not.toContain('Failed to load subtitle');
  });

  it('turns the selector off for one subtitle or none and names none', async () => {
    const { store, wrapper } = await openPopup();
    expect(wrapper.get('.subtitle-selector').classes()).toContain('disabled');
    expect(wrapper.get('.subtitle-selector .player-selector__value').text()).toBe('No subtitle');
    store.videoMedia.subtitleList = [entry('a', 'one.srt')];
    await flushPromises();
    expect(wrapper.get('.subtitle-selector').classes()).toContain('disabled');
  });

  it("gives the two add buttons the wider one's width again when the subtitle tab comes back after the popup opened on another tab", async () => {
    // Laid out, the drive button's text needs 160 px and the local one's 140 px; a button off the page has no width.
    const laidOut = (element: HTMLElement) => element.isConnected && !element.closest('[style*="display: none"]');
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('player-button') || !laidOut(this)) return 0;
      return this.textContent?.includes('Drive') ? 160 : 140;
    });
    const { store, wrapper } = await openPopup();
    const widths = () => wrapper.findAll('.setting-block__add-subtitle .player-button').map((button) => (button.element as HTMLElement).style.width);
    expect(widths()).toEqual(['160px', '160px']);
    await wrapper.get('[data-tab="sound"]').trigger('click');
    store.settingBoxVisible = false;
    await flushPromises();
    store.settingBoxVisible = true;
    await flushPromises();
    await wrapper.get('[data-tab="subtitle"]').trigger('click');
    await flushPromises();
    expect(widths()).toEqual(['160px', '160px']);
    width.mockRestore();
  });

  it('hides the subtitle blocks behind a note while subtitles are hidden', async () => {
    const { store, wrapper } = await openPopup();
    await wrapper.get('.setting-block__header .el-checkbox input').setValue(false);
    await flushPromises();
    expect(store.videoMedia.showSubtitle).toBe(false);
    expect(
      ['.setting-block__current-subtitle', '.setting-block__add-subtitle', '.setting-block__subtitle-position', '.setting-block__subtitle-size', '.setting-block__subtitle-speed'].map((selector) =>
        wrapper.find(selector).exists(),
      ),
    ).toEqual([false, false, false, false, false]);
    expect(wrapper.get('.subtitle-hidden-tips').text()).toBe('Captions for the current video have been hidden for you');
    expect((await getPlayerConfig(PlayerSettingKind.VIDEO_SETTING, store.playingFileInfo!.id))?.showSubtitle).toBe(false);
  });

  it('shows an error for a local subtitle that cannot be opened, and nothing for a cancelled one', async () => {
    const { wrapper } = await openPopup();
    await wrapper.get('.setting-block__add-subtitle .player-button:last-child').trigger('click');
    await flushPromises();
    expect(document.body.textContent).not.toContain('Failed To Open');
    engine.localFails = true;
    await wrapper.get('.setting-block__add-subtitle .player-button:last-child').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('Failed To Open');
  });

  it('names unknown audio tracks by their place and keeps the chosen track with the video', async () => {
    const { store, wrapper } = await openPopup();
    store.videoMedia.audioTrackList = ['Main (eng)', 'unknown'];
    store.videoMedia.currentAudioTrackIndex = 0;
    await wrapper.get('[data-tab="sound"]').trigger('click');
    const items = wrapper.findAll('.track-selector .player-selector__item');
    expect(items.map((item) => item.text())).toEqual(['Main (eng)', 'Audio Track 2']);
    await items[1]!.trigger('click');
    await flushPromises();
    expect(store.videoMedia.currentAudioTrackIndex).toBe(1);
    expect(engine.asked.at(-1)).toEqual(['setAudioTrackInfo', 1]);
    expect((await getPlayerConfig(PlayerSettingKind.VIDEO_SETTING, store.playingFileInfo!.id))?.selectedTrackIndex).toBe(1);
  });

  it('keeps the end-of-media mode and hardware decoding in the user record', async () => {
    const { store, wrapper } = await openPopup();
    await wrapper.get('[data-tab="misc"]').trigger('click');
    expect(wrapper.findAll('.playback-mode-setting__group .el-radio').map((radio) => radio.text())).toEqual(['Loop List', 'Single Episode Loop', 'Pause After Playing']);
    await wrapper.findAll('.playback-mode-setting__group input')[2]!.setValue(true);
    await wrapper.get('.hardware-setting__checkbox input').setValue(false);
    await flushPromises();
    expect([store.pageUpdateMode, store.hardwareDecodeEnable]).toEqual([PageUpdateMode.PAUSE_AFTER_END, false]);
    expect(engine.asked.at(-1)).toEqual(['setHardwareAccelerated', false]);
    expect(await getPlayerConfig(PlayerSettingKind.COMMON_SETTING)).toMatchObject({ pageUpdateMode: PageUpdateMode.PAUSE_AFTER_END, hardwareDecode: false });
  });

  it('closes on a quick click outside 200 ms later, not on a held press or a click inside', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { store, wrapper } = await openPopup();
    const press = (target: Element, heldMs: number) => {
      target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      vi.advanceTimersByTime(heldMs);
      window.dispatchEvent(new MouseEvent('mouseup'));
      vi.advanceTimersByTime(250);
    };
    press(document.body, 400);
    press(wrapper.get('.settings-tab').element, 50);
    expect(store.settingBoxVisible).toBe(true);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    vi.advanceTimersByTime(150);
    expect(store.settingBoxVisible).toBe(true);
    vi.advanceTimersByTime(50);
    expect(store.settingBoxVisible).toBe(false);
  });

  it("closes on Escape pressed on one of its own buttons, and the next key is the viewer's again", async () => {
    const { store, wrapper } = await openPopup();
    const viewerKeys: string[] = [];
    const pool = new EventPool();
    pool.attach(document.createElement('div'));
    pool.on('keydown', (event) => viewerKeys.push(event.key));
    const pressed = wrapper.findAll('.player-button').at(-1)!.element as HTMLElement;
    pressed.focus();
    const escape = () => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    escape();
    await flushPromises();
    expect(store.settingBoxVisible).toBe(false);
    expect(viewerKeys).toEqual([]);
    // The key that closes the viewer next, with the popup gone.
    escape();
    expect(viewerKeys).toEqual(['Escape']);
    pool.detach();
  });

  it('closes when the settings button is no longer laid out', async () => {
    const { store, button } = await openPopup();
    button.getBoundingClientRect = () => ({ left: 0, top: 0, width: 0, height: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}) });
    window.dispatchEvent(new Event('resize'));
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect([store.settingBoxVisible, store.settingBoxTarget]).toEqual([false, null]);
  });
});
