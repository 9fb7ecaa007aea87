// The consumer's life: one framed viewer page at a time over the window, its messages, the keys the
// client's page hears while it is open, and every road that closes it.
import { shallowRef } from 'vue';
import { ConsumerMessage, responseKey, CONSUMER_HEADER_HEIGHT_PROPERTY } from '@/bridge/frames/frameMessages';
import type { ConsumerCall, ConsumerOptions } from '@/bridge/frames/iframeConsumer';
import { consumerAddress, consumerType, emptyConsumerFile, parseHeaderConfig, resolveConsumerClick, type ConsumerFile, type ConsumerHeaderConfig } from './consumerFile';

export const CONSUMER_FRAME_CLASS = 'file-consumer';
export const CONSUMER_IFRAME_SELECTOR = '.zq-consumer-iframe';
/** The client's own dialogs, laid over the page. */
const CLIENT_DIALOG_SELECTOR = '.el-overlay, .el-message-box';

// The kit keeps a closed dialog in the page, hidden.
function shown(element: Element): boolean {
  const view = element.ownerDocument.defaultView;
  for (let at: Element | null = element; at; at = at.parentElement) if (view?.getComputedStyle(at).display === 'none') return false;
  return true;
}
/** The history entry an opening pushes. */
export const CONSUMER_HISTORY_STATE = 'media-preview';
/** How long the page has to close itself after the header's close before the client closes it. */
export const LOCAL_CLOSE_DELAY_MS = 300;

export interface ConsumerLog {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

export interface ConsumerHeaderHandle {
  updateConfig(config: ConsumerHeaderConfig): void;
  hideMenu(): void;
}

export interface FileConsumerDeps {
  createFrame(page: { url: string }, options: ConsumerOptions): ConsumerCall;
  /** Whether a viewer page of this address may be framed (a service page). */
  isFramedAddressAllowed(url: string): boolean;
  routeName(): string;
  header(): ConsumerHeaderHandle | undefined;
  openExternal(url: string): void;
  /** "This file can't be opened." */
  showCannotOpen(): void;
  /** Shows the bookmarks entry of the sidebar and goes to the bookmarks page. */
  openBookmarks(): void;
  /** The window whose keys and history the consumer follows. */
  window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'history' | 'location' | 'document'>;
  log: ConsumerLog;
}

interface CloseValue {
  file?: unknown;
  scene?: unknown;
}

const idOf = (file: ConsumerFile) => file.fileId || file.id || '';

export function useFileConsumer(deps: FileConsumerDeps) {
  const file = shallowRef<ConsumerFile>(emptyConsumerFile());
  const headerVisible = shallowRef(false);
  let frame: ConsumerCall | undefined;
  let localCloseTimer: ReturnType<typeof setTimeout> | undefined;
  let showTimer: ReturnType<typeof setTimeout> | undefined;

  const onKeydown = (event: KeyboardEvent) => {
    // A key meant for a dialog the header opened (Escape closing the share dialog) is not the page's, also
    // once the focus has left the dialog: the share dialog drops its button when the link is made.
    if (event.target instanceof Element && event.target.closest(CLIENT_DIALOG_SELECTOR)) return;
    if ([...deps.window.document.querySelectorAll(CLIENT_DIALOG_SELECTOR)].some(shown)) return;
    frame?.emitter.emit(ConsumerMessage.KEYDOWN, { key: event.key, shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey });
  };
  // Back while a page is open leaves the page, as it leaves any other full-window view.
  const onPopState = () => {
    if (frame) closeSteps();
  };

  // Set while the consumer closes its own frame, so that only a close it did not make runs the close steps.
  let closingFrame = false;

  function hide(): void {
    headerVisible.value = false;
    if (showTimer) clearTimeout(showTimer);
    showTimer = undefined;
    closingFrame = true;
    try {
      frame?.close();
    } finally {
      closingFrame = false;
    }
    file.value = emptyConsumerFile();
  }

  // The page may close its frame by itself (the frame's own close, or its bridge closing every framed page),
  // and Escape closes one that has not shown yet: the header and the listeners go with it.
  function onFrameClosed(closed: () => ConsumerCall | undefined): void {
    if (closingFrame || !frame || frame !== closed()) return;
    deps.log.info('Consumer: frame closed by the page', { fileId: idOf(file.value) });
    closeSteps();
  }

  function closeSteps(value?: unknown): void {
    const given: CloseValue = typeof value === 'object' && value !== null ? (value as CloseValue) : {};
    deps.log.info('Consumer: close page', { file: given.file, scene: given.scene });
    if (localCloseTimer) clearTimeout(localCloseTimer);
    localCloseTimer = undefined;
    hide();
    if (frame) frame.emitter.off('*', onMessage);
    frame = undefined;
    deps.window.removeEventListener('keydown', onKeydown);
    deps.window.removeEventListener('popstate', onPopState);
    if (given.file === 'html' && given.scene === 'bookmark') deps.openBookmarks();
  }

  function onMessage(key: string, value: unknown): void {
    switch (key) {
      case ConsumerMessage.CLICK: {
        deps.header()?.hideMenu();
        const asked = typeof value === 'object' && value !== null ? (value as { url?: unknown; base?: unknown }) : {};
        if (asked.url === undefined) return;
        const resolved = resolveConsumerClick(asked.url, asked.base);
        if (resolved) {
          deps.log.info('Consumer: open external link', { url: resolved });
          deps.openExternal(resolved);
        } else {
          deps.log.warn('Consumer: invalid click URL', { url: asked.url });
          deps.log.warn(`Failed to open \`${String(asked.url)}\`: Invalid URL`);
        }
        return;
      }
      case ConsumerMessage.CLOSE_PAGE:
        closeSteps(value);
        return;
      case ConsumerMessage.SHOW_HEADER:
        deps.header()?.updateConfig(parseHeaderConfig(value));
        if (showTimer) clearTimeout(showTimer);
        showTimer = setTimeout(() => {
          showTimer = undefined;
          if (frame && !headerVisible.value) headerVisible.value = true;
        }, 0);
        return;
      case ConsumerMessage.CHECK_LOGIN_STATUS:
        frame?.emitter.emit(responseKey(ConsumerMessage.CHECK_LOGIN_STATUS), true);
        return;
      case ConsumerMessage.LOAD_SUCCESS: {
        deps.log.info('Consumer: iframe load success', { fileId: idOf(file.value), name: file.value.name });
        const element = deps.window.document.querySelector<HTMLElement>(CONSUMER_IFRAME_SELECTOR);
        if (element) element.style.pointerEvents = 'auto';
        return;
      }
      default:
        return;
    }
  }

  function setFile(given: ConsumerFile): void {
    const type = consumerType(given.fileExtension);
    deps.log.info('Consumer: setFile start', { fileId: idOf(given), name: given.name, type });
    if (frame) closeSteps();
    if (!given.url || !deps.isFramedAddressAllowed(given.url)) {
      deps.log.warn('Consumer: no viewer page for the file', { fileId: idOf(given), url: given.url });
      deps.showCannotOpen();
      return;
    }
    const url = consumerAddress(given.url, deps.routeName());
    let opened: ConsumerCall;
    try {
      opened = deps.createFrame({ url }, { iframeClass: type === 'pdf' ? '' : CONSUMER_FRAME_CLASS, onClose: () => onFrameClosed(() => opened) });
    } catch (error) {
      deps.log.error('Consumer: frame not created', { fileId: idOf(given), message: error instanceof Error ? error.message : String(error) });
      deps.showCannotOpen();
      return;
    }
    file.value = { ...given, type, url };
    frame = opened;
    opened.emitter.on('*', onMessage);
    opened.open();
    deps.window.history.pushState(CONSUMER_HISTORY_STATE, '', deps.window.location.href);
    deps.window.addEventListener('keydown', onKeydown);
    deps.window.addEventListener('popstate', onPopState);
    deps.log.info('Consumer: consumer opened', { fileId: idOf(given), name: given.name, type });
  }

  /** The header's close: the page is asked first and has a moment to close itself. */
  function closeFromHeader(): void {
    if (!frame) return;
    deps.log.info('Consumer: user close requested', { fileId: idOf(file.value), name: file.value.name });
    frame.emitter.emit(ConsumerMessage.CLOSE_PAGE, 'close');
    const asked = frame;
    localCloseTimer = setTimeout(() => {
      localCloseTimer = undefined;
      if (frame === asked) closeSteps();
    }, LOCAL_CLOSE_DELAY_MS);
  }

  function closeOnRouteChange(): void {
    if (!frame) return;
    deps.log.info('Consumer: route params changed, closing consumer', { fileId: idOf(file.value) });
    closeSteps();
  }

  return {
    file,
    headerVisible,
    isOpen: () => frame !== undefined,
    setFile,
    hide,
    close: () => {
      if (frame) closeSteps();
    },
    closeFromHeader,
    closeOnRouteChange,
    update: (fields: Partial<ConsumerFile>) => {
      file.value = { ...file.value, ...fields };
    },
    heightUpdate: (height: number) => frame?.emitter.setStyleProperty(CONSUMER_HEADER_HEIGHT_PROPERTY, `${height}px`),
    visitLatestClick: () => frame?.emitter.emit(ConsumerMessage.VISIT_LATEST_CLICK, true),
  };
}
