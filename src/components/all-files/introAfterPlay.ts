// A video watched from a saved link's landing scene is the moment to invite the user to the browser
// extension. Videos play in the player windows here, so the invitation waits for their closing.
import { onBeforeUnmount, onMounted } from 'vue';
import { StatScene } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import { LocalStorageKey } from '@shared/localStorageKey';
import { host } from '@/bridge/host';
import { statScene } from '@/common/hooks/statScene';
import { useExtensionIntro } from '@/store/extensionIntro';
import { fileExtensionOf, isVideoFile } from '@/utils/fileKind';

export interface IntroAfterPlayDeps {
  route(): { name?: unknown; query?: Record<string, unknown> };
  /** The main process's word that the player windows closed. */
  onPlayerClosed(listener: () => void): () => void;
  /** The share code kept for this window, when a share page opened it. */
  shareCode(): string | null;
  /** One more showing: the invitation then decides whether it comes up. */
  showIntro(): void;
}

interface OpenedFile {
  name?: string;
  file_extension?: string;
  mime_type?: string;
}

export function createIntroAfterPlay(deps: IntroAfterPlayDeps) {
  // Only a video this page put in the player counts, not a picture or a song.
  let videoShown = false;
  const onClosed = () => {
    if (!videoShown) return;
    videoShown = false;
    if (statScene(deps.route()) !== StatScene.LANDING_PAGE || deps.shareCode()) return;
    deps.showIntro();
  };
  return {
    opened(file: OpenedFile): void {
      videoShown = isVideoFile(fileExtensionOf(file), file.mime_type ?? '');
    },
    listen: () => deps.onPlayerClosed(onClosed),
  };
}

function windowShareCode(): string | null {
  try {
    return sessionStorage.getItem(LocalStorageKey.SHARE_CODE);
  } catch {
    return null;
  }
}

/** Listens while the page is mounted; the page tells it each file it puts in the player. */
export function useIntroAfterPlay(route: IntroAfterPlayDeps['route']) {
  const intro = createIntroAfterPlay({
    route,
    onPlayerClosed: (listener) => host.on(IpcMessage.PLAYER_WINDOW_DID_CLOSE, listener),
    shareCode: windowShareCode,
    showIntro: () => useExtensionIntro().increaseIntroDisplayCount(),
  });
  let stop: (() => void) | undefined;
  onMounted(() => (stop = intro.listen()));
  onBeforeUnmount(() => stop?.());
  return { opened: intro.opened };
}
