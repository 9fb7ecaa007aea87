// @vitest-environment happy-dom
import type { DOMWrapper } from '@vue/test-utils';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { FileManagerEvent } from '@/common/fileManagerEvent';
import { provideFileManagerState } from '../file-manager/fileManagerState';
import FileCover from '../FileCover.vue';
import VideoPlayerLayout from './VideoPlayerLayout.vue';
import type { ArticulationEntry, VideoControl } from './videoControl';

/**
 * The default time of 65 s lies well past the first second, where Left has another meaning, so the
 * rewind case works without setting a time.
 */
const control = (over: Partial<VideoControl> = {}): VideoControl => ({
  playStatus: true,
  muteStatus: false,
  voiceProgress: 50,
  currentTime: 65,
  videoDuration: 3600,
  progress: 0,
  dragging: false,
  waiting: false,
  ...over,
});

/**
 * The three entries cover the cases of a switch: 1080P needs the payment step, 720P is the one
 * mountLayout marks as playing, and 480P is free.
 */
const qualities: ArticulationEntry[] = [
  { label: '1080P', value: 'm1080', need_more_quota: true, ext_icon: 'limited_offer' },
  { label: '720P', value: 'm720' },
  { label: '480P', value: 'm480' },
];
const rates = ['3.0X', '2.0X', '1.5X', '1.25X', '1.0X', '0.5X'].map((label) => ({ label, value: label }));

/**
 * Wrappers are kept here so that afterEach can unmount them even when an expectation throws
 * halfway through a test.
 */
const mounted: { unmount(): void }[] = [];

/**
 * The layer is mounted inside a file-manager-container element because its pop-ups are placed
 * there; the speed test checks that parent. The caller's props come last and override the
 * defaults.
 */
function mountLayout(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const root = document.createElement('div');
  root.className = 'file-manager-container';
  document.body.append(root);
  const wrapper = mount(VideoPlayerLayout, {
    attachTo: root,
    props: { id: 'v1', control: control(), rateList: rates, rateValue: '1.0X', articulationList: qualities, articulationLabel: '720P', articulationValue: 'm720', previewUrl: 'blob:poster', ...props },
    slots,
  });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Bubbling lets a key sent to an inner element reach window as a real one would. Without it, the
 * pop-up and field cases would pass simply because no listener on window heard them.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = window) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));

afterEach(() => {
  // splice(0) empties the list while handing its wrappers over, so the next test starts with none.
  // Unmounting comes before the body is cleared, while the elements are still in place.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the video control layer from the keyboard', () => {
  // The volume step is 10: 50 goes to 60, 95 stops at 100 instead of 105, and 5 stops at 0 instead
  // of -5. One key press sends both the input and the change event, with the same value.
  it.each([
    { key: 'ArrowUp', voice: 50, emitted: { onVoiceProgressInput: [[60]], onVoiceProgressChange: [[60]] } },
    { key: 'ArrowUp', voice: 95, emitted: { onVoiceProgressInput: [[100]], onVoiceProgressChange: [[100]] } },
    { key: 'ArrowDown', voice: 5, emitted: { onVoiceProgressInput: [[0]], onVoiceProgressChange: [[0]] } },
    { key: 'ArrowRight', voice: 50, emitted: { fastForward: [[15]] } },
    { key: 'ArrowLeft', voice: 50, emitted: { fastRewind: [[15]] } },
  ])('$key at volume $voice sends $emitted', ({ key, voice, emitted }) => {
    const wrapper = mountLayout({ control: control({ voiceProgress: voice }) });
    press(key);
    const names = ['onVoiceProgressInput', 'onVoiceProgressChange', 'fastForward', 'fastRewind'];
    // Only names that were emitted enter the object, so the comparison also fails if a key sends
    // one of the other listed events.
    expect(Object.fromEntries(names.filter((name) => wrapper.emitted(name)).map((name) => [name, wrapper.emitted(name)]))).toEqual(emitted);
    // A step from the keys brings the bar up.
    return flushPromises().then(() => expect(wrapper.find('.control-box').classes()).toContain('visible'));
  });

  it('opens the previous file on Left at the first second instead of going back', () => {
    const previous = vi.fn();
    window.addEventListener(FileManagerEvent.FILE_MANAGER_PRE, previous);
    // At 1 s Left opens the previous file; at the default 65 s the same key rewinds by 15.
    const wrapper = mountLayout({ control: control({ currentTime: 1 }) });
    press('ArrowLeft');
    // The listener goes before the expectation, so a failing check cannot leave it on window for
    // later tests.
    window.removeEventListener(FileManagerEvent.FILE_MANAGER_PRE, previous);
    expect([previous.mock.calls.length, wrapper.emitted('fastRewind')]).toEqual([1, undefined]);
  });

  it('leaves keys alone with Ctrl held, inside a pop-up of its own, in a field, and on a neighbour shown as preview', () => {
    const current = mountLayout();
    const popup = document.createElement('div');
    popup.setAttribute('data-disable-event-pool', '');
    const field = document.createElement('input');
    // The key is sent from this child while the mark sits on its parent, so the layer has to look
    // at the ancestors of the target, not just the target.
    popup.append(document.createElement('span'));
    document.body.append(popup, field);
    press('ArrowRight', { ctrlKey: true });
    press('ArrowRight', {}, popup.firstElementChild!);
    press('ArrowUp', {}, field);
    const neighbour = mountLayout({ id: 'v2', preview: true });
    // With the current layer gone, the neighbour is the one layer left to answer the next key, so
    // its silence comes from being a preview.
    current.unmount();
    press('ArrowRight');
    expect([current.emitted('fastForward'), current.emitted('onVoiceProgressChange'), neighbour.emitted('fastForward')]).toEqual([undefined, undefined, undefined]);
  });
});

describe('the video control layer under the pointer', () => {
  it('asks to close the host settings on Escape or a click on the video while they are open, not on the settings button', async () => {
    const closed = mountLayout();
    press('Escape');
    await closed.trigger('click');
    // The first layer stays mounted, so the second Escape on window reaches both; only the one
    // with controllerVisible set may answer it.
    const open = mountLayout({ id: 'v2', controllerVisible: true });
    // The settings button lies inside the layer too, but its click must not count as a click on
    // the video, or it would ask to close the settings it belongs to.
    await open.find('.setting-icon .zq-tip-button__body').trigger('click');
    expect(open.emitted('closePopup')).toBeUndefined();
    press('Escape');
    await open.find('.status-wrapper').trigger('click');
    // The 2 is one request from Escape and one from the click on the video.
    expect([closed.emitted('closePopup'), open.emitted('closePopup')?.length, open.find('.control-box').classes('visible')]).toEqual([undefined, 2, true]);
  });

  it('shows the times, reports the buttons and hands the settings click on', async () => {
    const wrapper = mountLayout();
    // 65 s reads as 00:01:05 and 3600 s as 01:00:00.
    expect([wrapper.find('.current-time').text(), wrapper.find('.total-time').text()]).toEqual(['00:01:05', '01:00:00']);
    // The buttons are told apart by order, play first and mute second. Their classes name the
    // action or state in view: icon-pause while playing, icon-voice while not muted.
    const [play, mute] = wrapper.findAll('.control-bar-button-left .icon') as [DOMWrapper<Element>, DOMWrapper<Element>];
    expect([play.classes('icon-pause'), mute.classes('icon-voice')]).toEqual([true, true]);
    await play.trigger('click');
    await mute.trigger('click');
    await wrapper.find('.setting-icon .zq-tip-button__body').trigger('click');
    expect([wrapper.emitted('onSwitchPlayStatus')?.length, wrapper.emitted('onSwitchMuteStatus')?.length]).toEqual([1, 1]);
    // The host receives the mouse event itself as the argument.
    expect((wrapper.emitted('onSettingClick')?.[0]?.[0] as MouseEvent).type).toBe('click');
    // Paused and not waiting: the big play icon stands in the middle, and plays.
    await wrapper.setProps({ control: control({ playStatus: false }) });
    expect(wrapper.find('.control-bar-button-left .icon').classes('icon-play')).toBe(true);
    // The middle icon carries the class icon-pause although the bar's button now shows icon-play.
    // Both emit the same event, which brings the count from 1 to 2.
    await wrapper.find('.player-cover-icon.icon-pause').trigger('click');
    expect(wrapper.emitted('onSwitchPlayStatus')?.length).toBe(2);
  });

  it('reports a drag on the progress bar in percent while it goes and where it ends', async () => {
    const wrapper = mountLayout();
    const runway = wrapper.find<HTMLElement>('.progress-wrapper .zq-slider__runway').element;
    // happy-dom gives elements no real size, so the runway is set to span 100 to 500 px. A pointer
    // at x then stands at (x - 100) / 400: 200 gives 25 percent, 300 gives 50 and 400 gives 75.
    runway.getBoundingClientRect = () => ({ left: 100, width: 400, top: 0, height: 3, right: 500, bottom: 3, x: 100, y: 0, toJSON: () => ({}) });
    runway.dispatchEvent(new MouseEvent('mousedown', { clientX: 200, button: 0, bubbles: true }));
    // Move and release are sent to window, since a drag has to go on when the pointer leaves the
    // runway.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 300 }));
    await flushPromises();
    // The control has not changed, so the 50 percent comes from the drag itself.
    expect(wrapper.find('.progress-wrapper .zq-slider__bar').attributes('style')).toContain('width: 50%');
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 400 }));
    // Pressing already reports the first input of 25. The release at 75 goes out as a change only,
    // with no third input.
    expect([wrapper.emitted('onVideoProgressInput'), wrapper.emitted('onVideoProgressChange')]).toEqual([[[25], [50]], [[75]]]);
  });

  it('changes the speed from its list and keeps the list up 300 ms after the pointer leaves the label', async () => {
    // The fake clock is set before mounting so that the timer started on leaving the label runs on
    // it.
    vi.useFakeTimers();
    const wrapper = mountLayout();
    await wrapper.find('.rate-icon').trigger('mouseenter');
    // Looked up again at each call and in the whole document, because the list hangs under the
    // container and not inside the layer's own element.
    const popup = () => document.querySelector<HTMLElement>('.fm-rate-popup');
    expect([popup()?.style.display, popup()?.parentElement?.className]).toEqual(['', 'file-manager-container']);
    await wrapper.find('.rate-icon').trigger('mouseleave');
    // At 299 ms the list must still be up, and the one further millisecond takes it down. Hidden
    // means display none: the frame stays in the document.
    vi.advanceTimersByTime(299);
    await flushPromises();
    expect(popup()?.style.display).toBe('');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(popup()?.style.display).toBe('none');
    await wrapper.find('.rate-icon').trigger('mouseenter');
    const items = [...popup()!.querySelectorAll<HTMLElement>('.fm-header-split-menu__item')];
    expect(items.map((item) => [item.textContent?.trim(), item.getAttribute('aria-checked')])).toEqual(rates.map(({ label }) => [label, String(label === '1.0X')]));
    // Index 2 of the rates is 1.5X. A choice closes the list without the 300 ms wait, as the fake
    // clock does not move after the click.
    items[2]!.click();
    await flushPromises();
    expect([wrapper.emitted('onRateChange'), popup()?.style.display]).toEqual([[['1.5X']], 'none']);
  });
});

describe('changing the quality', () => {
  // Opens the list by pointing at its label, then clicks the entry. The text is matched by
  // inclusion because an entry may show more than its label, such as a badge. The flush lets the
  // layer reach the payment hook before the caller looks at the results.
  async function choose(wrapper: ReturnType<typeof mountLayout>, label: string) {
    await wrapper.find('.articulation-icon').trigger('mouseenter');
    const item = [...document.querySelectorAll<HTMLElement>('.fm-articulation-popup .fm-header-split-menu__item')].find((entry) => entry.textContent?.includes(label));
    item!.click();
    await flushPromises();
  }

  // In the table, asked lists the calls of the payment hook and sent the emitted changes;
  // undefined under sent means that no change event went out at all.
  it.each([
    { what: 'a free quality at once', label: '480P', answer: undefined, asked: [], sent: [['m480']] },
    { what: 'a paid quality after the payment step, with the quality it answers', label: '1080P', answer: 'm1080', asked: [['1080P']], sent: [['m1080']] },
    { what: 'nothing when the payment step answers nothing', label: '1080P', answer: '', asked: [['1080P']], sent: undefined },
    { what: 'nothing for the quality already playing', label: '720P', answer: undefined, asked: [], sent: undefined },
  ])('switches to $what', async ({ label, answer, asked, sent }) => {
    // Starts as a function that does nothing, because the hook is not called for a free or already
    // playing quality and settle(answer) below must still be callable. A call of the hook replaces
    // it with the resolver of its promise.
    let settle: (value: string | undefined) => void = () => undefined;
    const hook = vi.fn((_label: string) => new Promise<string | undefined>((resolve) => (settle = resolve)));
    const wrapper = mountLayout({ articulationPaymentHook: hook });
    await choose(wrapper, label);
    // Nothing goes out while the payment step is still open.
    expect(wrapper.emitted('onArticulationChange')).toEqual(asked.length ? undefined : sent);
    settle(answer);
    await flushPromises();
    expect([hook.mock.calls, wrapper.emitted('onArticulationChange')]).toEqual([asked, sent]);
  });

  it('shows the premium badge on a paid quality and opens no list with one quality or over an error', async () => {
    const wrapper = mountLayout();
    await wrapper.find('.articulation-icon').trigger('mouseenter');
    // Of the three qualities only 1080P has need_more_quota and ext_icon set, hence one badge.
    expect(document.querySelectorAll('.fm-articulation-popup .premium-badge').length).toBe(1);
    wrapper.unmount();
    // Two separate reasons keep the list shut: the disabled flag with no error, and an error with
    // no flag.
    for (const props of [{ disabledArticulation: true }, { error: { type: 'NETWORK_ERROR', errorTitle: 'Currently unable to play' } }]) {
      const other = mountLayout({ id: 'v3', ...props });
      await other.find('.articulation-icon').trigger('mouseenter');
      // A closed list may still be in the document with display none, so frames are filtered by
      // their display instead of being counted.
      const frames = [...document.querySelectorAll<HTMLElement>('.fm-articulation-popup')].filter((frame) => frame.style.display !== 'none');
      expect(frames).toEqual([]);
      other.unmount();
    }
  });

  it.each([
    { case: 'no rendition', list: [], label: '', shown: [] },
    { case: 'one rendition', list: qualities.slice(1, 2), label: '720P', shown: ['720P'] },
  ])('with $case shows the quality label only when it has a name, beside the speed and settings', ({ list, label, shown }) => {
    // The list is disabled in both cases, so the label of a single rendition shows even though it
    // opens nothing. Without a label the button is absent, and the map gives an empty array.
    const wrapper = mountLayout({ articulationList: list, articulationLabel: label, articulationValue: label ? 'm720' : '', disabledArticulation: true });
    expect(wrapper.findAll('.articulation-icon').map((button) => button.text())).toEqual(shown);
    expect([wrapper.find('.rate-icon').text(), wrapper.find('.setting-icon').exists()]).toEqual(['1.0X', true]);
  });
});

describe('the layer over an error, while waiting, and through its operations', () => {
  it('shows the error slot over a disabled bar until the error panel is closed', async () => {
    const wrapper = mountLayout({ error: { type: 'NETWORK_ERROR', errorTitle: 'Currently unable to play' } }, { error: '<div class="error-popup">Retry</div>' });
    // The slot takes the place of the status area, while the control bar stays and is only marked
    // as disabled.
    expect([wrapper.find('.error-popup').exists(), wrapper.find('.status-wrapper').exists(), wrapper.find('.control-bar-progress').classes('disabled-time')]).toEqual([true, false, true]);
    await wrapper.find('.control-bar-button-left .icon').trigger('click');
    press('ArrowRight');
    expect([wrapper.emitted('onSwitchPlayStatus'), wrapper.emitted('fastForward')]).toEqual([undefined, undefined]);
    // The error prop is still set here, so the panel's closing is remembered by the layer itself.
    (wrapper.vm as unknown as { closeErrorPopup(): void }).closeErrorPopup();
    await flushPromises();
    expect(wrapper.find('.error-popup').exists()).toBe(false);
  });

  it('shows the loading text with the fill and the speed while the video waits', () => {
    // 40.4 is shown as 40%, and 1024 × 1024 as 1 MB/s. The video is paused too, which would
    // normally bring up the big play icon; waiting keeps it away.
    const wrapper = mountLayout({ control: control({ waiting: true, playStatus: false }), loadingText: 'Reactivating', loadingPercent: 40.4, loadingSpeed: 1024 * 1024 });
    expect([wrapper.find('.video-loading .loading-title').text(), wrapper.find('.player-cover-icon').exists()]).toEqual(['Reactivating 40% 1 MB/s', false]);
  });

  it('hides the poster, raises the bar and ends on the play picture through its operations', async () => {
    // Needed for the bar's hiding below, which the test reaches by moving the clock instead of
    // really waiting.
    vi.useFakeTimers();
    const wrapper = mountLayout();
    const layer = wrapper.vm as unknown as { setCoverVisible(flag: boolean): void; hoverToggle(flag: boolean): void; setVideoEnded(flag: boolean): void };
    expect(wrapper.find('.cover-wrapper').findComponent(FileCover).props('src')).toBe('blob:poster');
    layer.setCoverVisible(false);
    layer.hoverToggle(true);
    // The control still says playing, so the play icon in the middle can come only from the ended
    // flag.
    layer.setVideoEnded(true);
    await flushPromises();
    expect([wrapper.find('.cover-wrapper').exists(), wrapper.find('.control-box').classes('visible'), wrapper.find('.player-cover-icon').exists()]).toEqual([false, true, true]);
    // A raised bar goes down by itself; 2500 ms with no further call is enough for it.
    vi.advanceTimersByTime(2500);
    await flushPromises();
    expect(wrapper.find('.control-box').classes('visible')).toBe(false);
  });

  it('takes the desktop mark of the shell and hides its bar at once while the shell is frozen', async () => {
    // Both refs live outside the shell so that the test can change them after mounting and see the
    // layer follow.
    const frozen = ref(false);
    const isDesktop = ref(false);
    const Shell = defineComponent({
      setup() {
        // One ref serves all the flags this test does not change.
        const off = ref(false);
        provideFileManagerState({ frozen, isDesktop, isFullscreen: off, isMaximize: off, isFixedWindow: off, previewVisible: off, previewHeight: ref(0), starred: off, thumbnailSizes: new Map() });
        return () => h(VideoPlayerLayout, { id: 'v1', control: control() });
      },
    });
    const wrapper = mount(Shell);
    mounted.push(wrapper);
    const bar = () => wrapper.find('.control-box').classes();
    expect([bar().includes('is-desktop'), bar().includes('hidden')]).toEqual([false, false]);
    isDesktop.value = true;
    // No clock is moved after this, only pending updates are flushed, so a hiding that waited for
    // a timer would fail here.
    frozen.value = true;
    await flushPromises();
    expect([bar().includes('is-desktop'), bar().includes('hidden')]).toEqual([true, true]);
  });
});
