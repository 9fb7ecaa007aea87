// What the shell tells the views and the header it draws: its window state, whether it is frozen,
// whether the strip shows, whether the current file is starred, and the thumbnails' sizes.
import { inject, provide, type InjectionKey, type Ref } from 'vue';

export interface FileManagerState {
  frozen: Readonly<Ref<boolean>>;
  isDesktop: Readonly<Ref<boolean>>;
  isFullscreen: Readonly<Ref<boolean>>;
  isMaximize: Readonly<Ref<boolean>>;
  isFixedWindow: Readonly<Ref<boolean>>;
  /** The thumbnail strip is shown (not collapsed). */
  previewVisible: Readonly<Ref<boolean>>;
  /** The preview bar's height in px, followed through the strip's collapse and growth. */
  previewHeight: Readonly<Ref<number>>;
  /** The current file carries the star. */
  starred: Readonly<Ref<boolean>>;
  /** Per file id, the natural size of each thumbnail the strip has loaded. */
  thumbnailSizes: ReadonlyMap<string, { width: number; height: number }>;
}

const stateKey: InjectionKey<FileManagerState> = Symbol('file-manager-state');

export function provideFileManagerState(state: FileManagerState): void {
  provide(stateKey, state);
}

/** The state of the shell around the calling component, if it is drawn by one. */
export function useFileManagerState(): FileManagerState | undefined {
  return inject(stateKey, undefined);
}
