/* eslint-disable vue/one-component-per-file -- the fixtures of one page, each small */
import { defineComponent, h, ref, type Component, type VNode } from 'vue';
import AudioPlayer from '@/drovik_web_player/components/audio-player/AudioPlayer.vue';
import ErrorPopup from '@/drovik_web_player/components/ErrorPopup.vue';
import ImageViewer from '@/drovik_web_player/components/image-viewer/ImageViewer.vue';

// The viewer root as the shell leaves it for its items: the whole window, the strip 88 px tall, the
// theme and bar height the shell's sheet and script give.
const viewerRoot = (child: () => VNode) => () =>
  h(
    'div',
    { class: 'file-manager-container', style: 'position:fixed;inset:0;background:#000;--preview-bar-height:88px;--control-bar-height:144px;--text-normal-color:#fff;--button-hover-color:#306eff' },
    [h('div', { class: 'item', style: 'position:absolute;inset:0' }, [child()])],
  );

// A 400 × 200 picture drawn here: left half red, right half blue.
function drawnPicture(): string {
  // The picture becomes a PNG data URL, so no file or request is needed. Its unequal sides and two
  // colours make a turn visible in both shape and direction.
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 200;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f00';
  context.fillRect(0, 0, 200, 200);
  context.fillStyle = '#00f';
  // Starts at x = 200, where the red half ends, and fills the remaining 200 px.
  context.fillRect(200, 0, 200, 200);
  return canvas.toDataURL('image/png');
}

const viewerImage = defineComponent({
  name: 'ViewerImageFixture',
  setup() {
    const viewer = ref<{ rotate(): void } | null>(null);
    // Drawn once in setup, so later renders pass the same address.
    const src = drawnPicture();
    // The ref is looked up at call time, so a call made before the viewer has mounted does
    // nothing.
    (window as unknown as { kitRotate: () => void }).kitRotate = () => viewer.value?.rotate();
    return viewerRoot(() => h(ImageViewer, { ref: viewer, id: 'kit-picture', src }));
  },
});

const viewerError = defineComponent({
  name: 'ViewerErrorFixture',
  // Turns on the retry button, the next button and the custom button together, at the last item of
  // a playlist of three. The custom button's callback does nothing.
  setup() {
    return viewerRoot(() =>
      h('div', { style: 'position:absolute;inset:0' }, [
        h(ErrorPopup, {
          type: 'NETWORK_ERROR',
          errorSubtitle: 'Error code 1002',
          buttonText: 'Open in the app',
          buttonCb: () => undefined,
          showRetry: true,
          showNext: true,
          playlistLength: 3,
          isLast: true,
        }),
      ]),
    );
  },
});

const viewerAudio = defineComponent({
  name: 'ViewerAudioFixture',
  setup() {
    const name = new URLSearchParams(location.search).get('name') ?? 'Song.mp3';
    // A plain object, not a reactive one: the player is shown as playing at 0 of 200, and changes
    // to these fields would not redraw the fixture.
    const control = { playStatus: true, muteStatus: false, voiceProgress: 50, currentTime: 0, audioDuration: 200, progress: 0, dragging: false, waiting: false };
    return viewerRoot(() => h(AudioPlayer, { id: 'kit-song', name, control }));
  },
});

/**
 * These keys contain a hyphen, so the hash is written "#viewer-image", unlike the constant's name.
 */
export const mediaFixtures: Record<string, Component> = { 'viewer-image': viewerImage, 'viewer-error': viewerError, 'viewer-audio': viewerAudio };
