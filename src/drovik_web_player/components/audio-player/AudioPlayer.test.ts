// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import PlayerControllerBar from '../controller/PlayerControllerBar.vue';
import AudioPlayer, { type AudioControl } from './AudioPlayer.vue';

/**
 * Stands for a song in play at 10 s of 300 s. The spread comes last, so a case names just the
 * fields it changes. A call builds a new object, so handing one to setProps replaces the whole
 * record.
 */
const control = (change: Partial<AudioControl> = {}): AudioControl => ({
  playStatus: true,
  muteStatus: false,
  voiceProgress: 50,
  currentTime: 10,
  audioDuration: 300,
  progress: 3,
  dragging: false,
  waiting: false,
  ...change,
});
/**
 * The caller's props are spread after the defaults, so a control passed here replaces the default
 * one whole; cases therefore build theirs with control().
 */
const open = (props: Record<string, unknown> = {}) => mount(AudioPlayer, { props: { id: 'song-1', name: 'Song.mp3', control: control(), ...props }, attachTo: document.body });
/**
 * Keys go to window, not to an element of the player, so they reach whatever player is mounted.
 * That is why a test unmounts its player before it ends.
 */
const press = (key: string, more: KeyboardEventInit = {}) => window.dispatchEvent(new KeyboardEvent('keydown', { key, ...more }));

// The width getters spied on HTMLElement.prototype are shared by all elements; left in place, they
// would give later tests false sizes.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('AudioPlayer', () => {
  it.each([
    { state: 'playing', change: {}, icon: 'playing', moving: true },
    { state: 'paused', change: { playStatus: false }, icon: 'playing', moving: false },
    { state: 'waiting for data during play', change: { waiting: true }, icon: 'loading', moving: false },
    { state: 'waiting while paused', change: { waiting: true, playStatus: false }, icon: 'playing', moving: false },
  ])('shows what the engine does while $state', ({ change, icon, moving }) => {
    const wrapper = open({ control: control(change) });
    // Loading is looked up first, so it wins if both icons were drawn. A paused song keeps its
    // playing icon and only gains the paused class, so moving needs the icon present without that
    // class.
    expect({
      icon: wrapper.find('.loading-icon').exists() ? 'loading' : wrapper.find('.playing-icon').exists() ? 'playing' : 'none',
      moving: wrapper.find('.playing-icon').exists() && !wrapper.find('.playing-icon').classes().includes('paused'),
    }).toEqual({ icon, moving });
    wrapper.unmount();
  });

  it('holds the playing bars at the end of the song, and shows neither icon behind an error', async () => {
    const wrapper = open();
    // The end is told by a method call while control still says playStatus true, so the paused
    // class can come from this flag alone.
    (wrapper.vm as unknown as { setAudioEnded(flag: boolean): void }).setAudioEnded(true);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.playing-icon').classes()).toContain('paused');
    // Waiting during play draws the loading icon by itself, so its absence here shows that the
    // error takes precedence.
    await wrapper.setProps({ error: { type: 'AUDIO_NETWORK_ERROR' }, control: control({ waiting: true }) });
    expect(wrapper.find('.loading-icon').exists() || wrapper.find('.playing-icon').exists()).toBe(false);
    expect(wrapper.find('.error-describe__title').text()).toBe('Audio loading failed, please check your network and try again.');
    // The error prop stays set; the call alone takes the panel down.
    (wrapper.vm as unknown as { closeErrorPopup(): void }).closeErrorPopup();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.player-error-popup').exists()).toBe(false);
    wrapper.unmount();
  });

  it('asks for play, seeks and volume steps from the keys, the volume kept within 0 to 100', async () => {
    // From 95 the step up must stop at 100, and from 5 the step down at 0. The player asks for a
    // volume without changing its control, so the second start value is set through the props.
    const wrapper = open({ control: control({ voiceProgress: 95 }) });
    press(' ');
    press('ArrowRight');
    press('ArrowLeft');
    press('ArrowUp');
    press('ArrowRight', { ctrlKey: true });
    await wrapper.setProps({ control: control({ voiceProgress: 5 }) });
    press('ArrowDown');
    // One inner list stands for one event. The single [15] under forward shows that the press with
    // Ctrl added nothing, and rewind also carries a positive 15: the event name gives the
    // direction.
    expect({
      play: wrapper.emitted('onSwitchPlayStatus')?.length,
      forward: wrapper.emitted('fastForward'),
      rewind: wrapper.emitted('fastRewind'),
      volume: wrapper.emitted('onVoiceProgressChange'),
    }).toEqual({ play: 1, forward: [[15]], rewind: [[15]], volume: [[100], [0]] });
    // A neighbour kept beside the current song, or a song behind an error, takes no keys.
    await wrapper.setProps({ preview: true });
    press(' ');
    // Preview is switched off again so that the error alone has to stop this key. The emitted list
    // is cumulative, so the count stays at the 1 from the first Space.
    await wrapper.setProps({ preview: false, error: { type: 'AUDIO_SUPPORT_ERROR' } });
    press(' ');
    expect(wrapper.emitted('onSwitchPlayStatus')?.length).toBe(1);
    wrapper.unmount();
  });

  it('toggles the play once for a held Space, while a held arrow goes on seeking', () => {
    const wrapper = open();
    press(' ');
    // A browser marks the keydowns of a held key with repeat. Five Space events give one toggle,
    // while two arrow events give two seeks.
    for (let i = 0; i < 4; i++) press(' ', { repeat: true });
    press('ArrowRight');
    press('ArrowRight', { repeat: true });
    // Each repeat toggled again: the song ended playing or paused by how long the key was held.
    expect({ play: wrapper.emitted('onSwitchPlayStatus')?.length, forward: wrapper.emitted('fastForward') }).toEqual({ play: 1, forward: [[15], [15]] });
    wrapper.unmount();
  });

  it('scrolls a name wider than its line, 30 ms a pixel, and keeps a name that fits still with one copy', async () => {
    // happy-dom does no layout, so widths must be supplied: the line is 400 px and a character 10
    // px.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    // A plain function is needed here because the getter reads the measured element through this.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return (this.textContent ?? '').length * 10;
    });
    const wrapper = open({ name: 'x'.repeat(41) });
    await wrapper.vm.$nextTick();
    const row = wrapper.find('.file-name__box');
    // 41 characters make 410 px, wider than 400, so the name runs. The row is 434 px, the name
    // plus 24, and the pace is 410 × 30 = 12300 ms, counted on the name without those 24.
    expect({
      running: row.classes().includes('running'),
      copies: row.findAll('span').length,
      width: (row.element as HTMLElement).style.width,
      pace: (row.element as HTMLElement).style.getPropertyValue('--animateDur'),
    }).toEqual({
      running: true,
      copies: 2,
      width: '434px',
      pace: '12300ms',
    });
    // 40 characters measure exactly 400 px: a name equal to its line counts as fitting.
    await wrapper.setProps({ name: 'x'.repeat(40) });
    await flushPromises();
    expect({ running: row.classes().includes('running'), copies: row.findAll('span').length }).toEqual({ running: false, copies: 1 });
    wrapper.unmount();
  });

  it("shows the engine's place on the bar, the dragged place while dragging, and hands the host the place let go", async () => {
    const seeks: number[] = [];
    const wrapper = open({ control: control({ currentTime: 30, audioDuration: 120 }), onProgressChange: (percent: number) => seeks.push(percent) });
    const bar = wrapper.findComponent(PlayerControllerBar);
    // 30 s of 120 s is 25 percent. The control's own progress is still 3, so the bar's place is
    // worked out from the times.
    expect({ progress: bar.props('progress'), times: [bar.find('.current-time').text(), bar.find('.total-time').text()] }).toEqual({ progress: 25, times: ['00:00:30', '00:02:00'] });
    bar.vm.$emit('progressInput', 60);
    await wrapper.vm.$nextTick();
    expect(bar.props('progress')).toBe(60);
    bar.vm.$emit('progressChange', 60);
    await wrapper.vm.$nextTick();
    // The bar falls back to 25 because control still says 30 s: the host has to move the time
    // after a seek. The single 60 in seeks shows that the drag itself did not reach the host.
    expect({ seeks, progress: bar.props('progress') }).toEqual({ seeks: [60], progress: 25 });
    wrapper.unmount();
  });

  it.each([
    { playMode: 'LIST_CIRCULATE', tip: 'List Loop' },
    { playMode: 'SINGLE_CIRCULATE', tip: 'Single Loop' },
    { playMode: 'PAUSE_AFTER_END', tip: 'Pause After Playing' },
  ])('names the end-of-song mode $playMode on its button, which asks for the next mode', async ({ playMode, tip }) => {
    const wrapper = open({ playMode });
    const button = wrapper.find('.play-mode-icon');
    expect(button.attributes('aria-label')).toBe(tip);
    // The click goes to the inner button, while the label sits on the element around it.
    await button.find('.icon-button').trigger('click');
    expect(wrapper.emitted('onSwitchPageMode')?.length).toBe(1);
    wrapper.unmount();
  });
});
