/* eslint-disable vue/one-component-per-file -- the fixtures of one page, each small */
import { defineComponent, h, onMounted, reactive, ref, type Component } from 'vue';
import { PlayerWindowPattern, SubtitleKind } from '@shared/enums';
import ArticulationMessage from '@/components/player/ArticulationMessage.vue';
import CloseMessage from '@/components/player/CloseMessage.vue';
import PlayerButton from '@/components/player/PlayerButton.vue';
import PlayerInput from '@/components/player/PlayerInput.vue';
import PlayerSelector from '@/components/player/PlayerSelector.vue';
import SettingPopupBox from '@/components/player/settings/SettingPopupBox.vue';
import Select from '@/drovik_web_player/components/select/Select.vue';
import VideoPlayerLayout from '@/drovik_web_player/components/controller/VideoPlayerLayout.vue';
import WindowSizePopup from '@/drovik_web_player/components/controller/WindowSizePopup.vue';
import { configureFileManagerStore, useFileManagerStore, type PlayerManagerPort } from '@/store/fileManager';

// What the viewer shell puts on its root: the dark palette, the bar's height and no strip.
const viewerRoot = {
  class: 'file-manager-container',
  style: [
    'position:fixed;inset:0;color:#fff;background:#000',
    '--control-bar-height:144px;--preview-bar-height:0px',
    '--text-normal-color:#fff;--button-hover-color:#306eff;--menu-bg-color:#2c2c2e',
  ].join(';'),
};

// One playing video over the viewer, with the speed and quality lists, a settings button, and a
// select for the error panel's rows.
const videoLayout = defineComponent({
  name: 'VideoLayoutFixture',
  // The fixture plays the part of the layout's parent: it holds the state, passes it down as props
  // and changes it when the layout emits.
  setup() {
    // Reactive, so flipping `playStatus` below redraws the layout. Nothing here advances the time,
    // which stays at 65 of 600 unless the layout changes it.
    const control = reactive({ playStatus: true, muteStatus: false, voiceProgress: 60, currentTime: 65, videoDuration: 600, progress: 0, dragging: false, waiting: false });
    const rateValue = ref('1.0X');
    // Label and value are the same text, so the rate that comes back can be stored and shown as it
    // is.
    const rateList = ['3.0X', '2.0X', '1.5X', '1.25X', '1.0X', '0.5X'].map((label) => ({ label, value: label }));
    // One entry carries the quota flag and the offer icon and the other is plain; the plain one,
    // `m720`, is passed as the current quality.
    const articulationList = [
      { label: '1080P', value: 'm1080', need_more_quota: true, ext_icon: 'limited_offer' },
      { label: '720P', value: 'm720' },
    ];
    const patternOpen = ref(false);
    // Filled on mount. The popup opens on a click on this very button, so its anchor is set by
    // then.
    const more = ref<HTMLElement>();
    return () =>
      h('div', viewerRoot, [
        h(VideoPlayerLayout, {
          id: 'kit',
          isDesktop: true,
          control,
          rateValue: rateValue.value,
          rateList,
          articulationList,
          articulationLabel: '720P',
          articulationValue: 'm720',
          // The doubled "On" is intended: Vue puts `on` before the capitalised event name, so the
          // event `onSwitchPlayStatus` is heard as `onOnSwitchPlayStatus`. With one "On" dropped
          // the handler would not be called.
          onOnSwitchPlayStatus: () => (control.playStatus = !control.playStatus),
          onOnRateChange: (rate: string) => (rateValue.value = rate),
        }),
        h('button', { ref: more, class: 'kit-more', style: 'position:absolute;top:16px;right:16px;width:40px;height:40px', onClick: () => (patternOpen.value = true) }),
        h(WindowSizePopup, { visible: patternOpen.value, anchor: more.value, value: PlayerWindowPattern.KEEP_LONGER, onClose: () => (patternOpen.value = false) }),
        h('div', { class: 'kit-select-row', style: 'position:absolute;top:80px;left:16px;width:400px;display:flex' }, [
          h(Select, { value: '720P' }, () => ['1080P', '720P'].map((label) => h('div', { class: ['zq-file-manager-select__item', { 'zq-file-manager-select__active': label === '720P' }] }, label))),
        ]),
      ]);
  },
});

// The player settings' small controls and the notices over the video, on the settings' dark surface.
const playerControls = defineComponent({
  name: 'PlayerControlsFixture',
  // The small controls need nothing but props, while the two notices stay in the tree and are
  // shown through their refs.
  setup() {
    const message = ref<{ show(): void }>();
    const pill = ref<{ show(): void }>();
    // `show` lives on the mounted components, so it cannot be called during setup.
    onMounted(() => {
      message.value?.show();
      pill.value?.show();
    });
    // Index 0 is "Track 1", the current one, and index 1 holds the long name in place of "Track
    // 2"; index 2 is "Track 3". Twenty entries make a list long enough to test its height.
    const tracks = Array.from({ length: 20 }, (_, index) => ({ key: `t${index}`, value: index === 1 ? 'A track name long enough to wrap inside the list' : `Track ${index + 1}` }));
    // The second selector has an empty list and an empty current value, the case for its
    // placeholder. The 320 px margin keeps the notices away from the selectors above them.
    return () =>
      h('div', { style: 'position:fixed;inset:0;padding:24px;background:#000;display:flex;flex-direction:column;align-items:flex-start;gap:16px' }, [
        h(PlayerButton, { class: 'kit-button' }, () => 'Default'),
        h(PlayerInput, { class: 'kit-input', value: 1.5, type: 'number', unitName: 's' }),
        h('div', { style: 'width:240px' }, [h(PlayerSelector, { class: 'kit-selector', list: tracks, current: 'Track 1', placeholder: 'No track' })]),
        h('div', { style: 'width:240px' }, [h(PlayerSelector, { class: 'kit-empty', list: [], current: '', placeholder: 'No track' })]),
        h('div', { style: 'margin-top:320px;display:flex;flex-direction:column' }, [
          h(ArticulationMessage, { ref: message, articulation: '1080P', status: 'changing' }),
          h(CloseMessage, { ref: pill }, () => h('span', 'Resume from 00:10:00 for you, click here')),
        ]),
      ]);
  },
});

// The player settings popup over a dark viewer, open against its button at the bottom right, with an
// engine that takes every change.
const settingPopup = defineComponent({
  name: 'SettingPopupFixture',
  // The player manager, the playing file and its tracks are put in the store during setup, so they
  // are there when the popup first renders. Opening it waits for the mount.
  setup() {
    const store = useFileManagerStore();
    const engine = async () => true;
    // The proxy answers every property read with the same async function, so any method the popup
    // calls resolves to true without being listed here. It records nothing, so a test cannot learn
    // from it what was called.
    configureFileManagerStore({ playerManager: () => new Proxy({}, { get: () => engine }) as PlayerManagerPort });
    store.playingFileInfo = { id: 'kit-video', name: 'Film.mkv' };
    // Merges into the existing object, so media fields not named here keep their values. The
    // subtitles cover two kinds, one from the video and one from the drive, and audio index 0
    // marks "Main (eng)" as current.
    Object.assign(store.videoMedia, {
      subtitleList: [
        { key: '0', value: 'English', cid: 'en', kind: SubtitleKind.ORIGIN_VIDEO },
        { key: 'd1', value: 'Film.srt', cid: 'd1', kind: SubtitleKind.DRIVE },
      ],
      audioTrackList: ['Main (eng)', 'unknown'],
      currentAudioTrackIndex: 0,
    });
    const button = ref<HTMLElement>();
    // The button exists from here on. The target is set before the popup is made visible, so it
    // has its anchor when it opens.
    onMounted(() => {
      store.settingBoxTarget = button.value ?? null;
      store.settingBoxVisible = true;
    });
    return () =>
      h('div', { class: 'file-manager-container', style: 'position:fixed;inset:0;background:#000' }, [
        h('button', { ref: button, class: 'setting-icon', style: 'position:fixed;right:120px;bottom:40px;width:24px;height:24px' }, 'S'),
        h(SettingPopupBox),
      ]);
  },
});

/**
 * `main.ts` tries these names after the general and task fixtures, so a name already used in those
 * maps would not reach this one.
 */
export const videoFixtures: Record<string, Component> = { videoLayout, playerControls, settingPopup };
