import { ElLoading } from 'element-plus';
import { createApp, h, reactive, type App } from 'vue';
import DrovikLoadingView from './DrovikLoading.vue';

/** The mask leaves the page this long after its close even when the fade-out's end is never reported. */
export const REMOVAL_MS = 400;

export interface LoadingOverlayOptions {
  target?: HTMLElement;
  text?: string;
  background?: string;
  closeable?: boolean;
  closed?: (byUser?: boolean) => void;
}

export interface LoadingOverlayHandle<Close> {
  text: string;
  visible: boolean;
  background: string | undefined;
  vm: App | undefined;
  setText(text: string): void;
  close: Close;
}

type OverlayClose = (minimumMs?: number) => Promise<void>;
type DismissableClose = (byUser?: boolean) => void;

// The box of `openLoadingOverlay` is exactly 120 x 120; its sheet lives only while an overlay is mounted.
const FIXED_BOX_RULES = '.drovik-loading-container--fixed-box .content { height: 120px; min-height: 120px; }';
let fixedBoxSheet: HTMLStyleElement | undefined;
let fixedBoxUsers = 0;

function useFixedBoxSheet(): () => void {
  if (fixedBoxUsers++ === 0) {
    fixedBoxSheet = document.createElement('style');
    fixedBoxSheet.textContent = FIXED_BOX_RULES;
    document.head.appendChild(fixedBoxSheet);
  }
  return () => {
    if (--fixedBoxUsers === 0) fixedBoxSheet?.remove();
  };
}

interface Mounted {
  state: { visible: boolean; text: string; background: string | undefined };
  app: App;
  remove(): void;
}

/** Mounts one overlay tree on an element of its own at the end of the target. */
function mountOverlay(options: LoadingOverlayOptions, extra: { closeable: boolean; fixedBox: boolean; onDismiss(): void; onAfterLeave(): void }): Mounted {
  const state = reactive({ visible: false, text: options.text ?? '', background: options.background });
  const element = document.createElement('div');
  const app = createApp({
    name: 'DrovikLoading',
    render: () => h(DrovikLoadingView, { ...state, closeable: extra.closeable, fixedBox: extra.fixedBox, onDismiss: extra.onDismiss, onAfterLeave: extra.onAfterLeave }),
  });
  app.mount(element);
  (options.target ?? document.body).appendChild(element);
  let removed = false;
  return {
    state,
    app,
    remove() {
      if (removed) return;
      removed = true;
      app.unmount();
      element.remove();
    },
  };
}

function handleOf<Close>(mounted: Mounted, close: Close): LoadingOverlayHandle<Close> {
  const { state } = mounted;
  return {
    get text() {
      return state.text;
    },
    set text(value) {
      state.text = value;
    },
    get visible() {
      return state.visible;
    },
    get background() {
      return state.background;
    },
    set background(value) {
      state.background = value;
    },
    vm: mounted.app,
    setText(text) {
      state.text = text;
    },
    close,
  };
}

let openOverlay: LoadingOverlayHandle<OverlayClose> | undefined;

/** A full-window loading mask, one per window, closed no sooner than a minimum display time. */
export function openLoadingOverlay(options: LoadingOverlayOptions = {}): LoadingOverlayHandle<OverlayClose> {
  if (openOverlay) return openOverlay;
  // Display times run on the monotonic clock: with the wall clock, one set back an hour kept the mask up for that hour.
  const createdAt = performance.now();
  let closing = false;
  let removed = false;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let removalTimer: ReturnType<typeof setTimeout> | undefined;
  let pending: { promise: Promise<void>; resolve(): void } | undefined;
  const releaseSheet = useFixedBoxSheet();

  const remove = () => {
    if (removed) return;
    removed = true;
    clearTimeout(hideTimer);
    clearTimeout(removalTimer);
    mounted.remove();
    releaseSheet();
    pending?.resolve();
  };
  const mounted = mountOverlay(options, { closeable: false, fixedBox: true, onDismiss: () => undefined, onAfterLeave: remove });
  const hide = () => {
    closing = true;
    removalTimer = setTimeout(remove, REMOVAL_MS);
    mounted.state.visible = false;
    options.closed?.();
    if (openOverlay === handle) openOverlay = undefined;
  };
  const close: OverlayClose = (minimumMs = 0) => {
    if (removed) return Promise.resolve();
    if (!pending) {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      pending = { promise, resolve };
    }
    if (closing) return pending.promise;
    // The minimum of the latest call counts.
    clearTimeout(hideTimer);
    const remaining = Math.max(0, minimumMs - (performance.now() - createdAt));
    if (remaining === 0) hide();
    else hideTimer = setTimeout(hide, remaining);
    return pending.promise;
  };
  const handle = handleOf(mounted, close);
  // Shown on the next turn, so an overlay closed in the turn it opened never shows.
  setTimeout(() => {
    if (!closing) mounted.state.visible = true;
  });
  openOverlay = handle;
  return handle;
}

/** Closes the open overlay no sooner than the minimum; done at once when none is open. */
export function closeLoadingOverlay(minimumMs = 0): Promise<void> {
  return openOverlay ? openOverlay.close(minimumMs) : Promise.resolve();
}

let openDismissable: LoadingOverlayHandle<DismissableClose> | undefined;

/** A loading mask the user may dismiss (× or Escape) when `closeable`; `closed` learns whether they did. */
export function DrovikLoading(options: LoadingOverlayOptions = {}): LoadingOverlayHandle<DismissableClose> {
  if (openDismissable) return openDismissable;
  let closing = false;
  const closeable = options.closeable ?? false;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Esc') close(true);
  };
  let removalTimer: ReturnType<typeof setTimeout> | undefined;
  const remove = () => {
    clearTimeout(removalTimer);
    mounted.remove();
  };
  const mounted = mountOverlay(options, { closeable, fixedBox: false, onDismiss: () => close(true), onAfterLeave: remove });
  const close: DismissableClose = (byUser = false) => {
    if (closing) return;
    closing = true;
    window.removeEventListener('keydown', onKey);
    removalTimer = setTimeout(remove, REMOVAL_MS);
    mounted.state.visible = false;
    options.closed?.(byUser);
    if (openDismissable === handle) openDismissable = undefined;
  };
  if (closeable) window.addEventListener('keydown', onKey);
  const handle = handleOf(mounted, close);
  setTimeout(() => {
    if (!closing) mounted.state.visible = true;
  });
  openDismissable = handle;
  return handle;
}

export const FULLSCREEN_CLOSABLE_AFTER_MS = 3000;

// Two opposite quarter arcs fading from white to transparent; our own constant markup.
const SPINNER = [
  '<defs>',
  '<linearGradient id="zq-spinner-a" x1="12" y1="2.5" x2="2.5" y2="12" gradientUnits="userSpaceOnUse"><stop stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>',
  '<linearGradient id="zq-spinner-b" x1="12" y1="21.5" x2="21.5" y2="12" gradientUnits="userSpaceOnUse"><stop stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>',
  '</defs>',
  '<path d="M12 2.5A9.5 9.5 0 0 0 2.5 12" fill="none" stroke="url(#zq-spinner-a)" stroke-width="3.17" stroke-linecap="round"/>',
  '<path d="M12 21.5A9.5 9.5 0 0 0 21.5 12" fill="none" stroke="url(#zq-spinner-b)" stroke-width="3.17" stroke-linecap="round"/>',
].join('');

export type FullscreenLoadingOptions = Parameters<typeof ElLoading.service>[0];

/** The kit's full-window loading mask with our spinner; Escape or a click closes it once it has shown 3 s. */
export function showFullscreenLoading(options: FullscreenLoadingOptions = {}): ReturnType<typeof ElLoading.service> {
  const startedAt = performance.now();
  const instance = ElLoading.service({ background: 'rgba(0,0,0,.5)', ...options, svg: SPINNER, svgViewBox: '0 0 24 24', target: document.body, customClass: 'zq-fullscreen-loading' });
  for (const spinner of document.querySelectorAll<SVGElement>('.el-loading-mask .circular')) {
    spinner.setAttribute('viewBox', '0 0 24 24');
    spinner.style.width = '24px';
    spinner.style.height = '24px';
  }
  const stop = () => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('click', onClick);
  };
  const closeIfDue = () => {
    if (performance.now() - startedAt <= FULLSCREEN_CLOSABLE_AFTER_MS) return;
    instance.close();
    stop();
  };
  const onKey = (event: KeyboardEvent) => {
    if (!instance.visible.value) return stop();
    if (event.code === 'Escape') closeIfDue();
  };
  const onClick = () => {
    if (!instance.visible.value) return stop();
    closeIfDue();
  };
  window.addEventListener('keydown', onKey);
  window.addEventListener('click', onClick);
  return instance;
}
