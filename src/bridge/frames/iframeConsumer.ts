// The host side of a framed service page: a dimmed layer over the whole window with the page in a frame,
// a loading image until the page says it is ready, events both ways, the page's scrolling locked while
// it is open, and the bridge proxy that answers the framed page's bridge calls.
import mitt, { type Emitter } from 'mitt';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { t } from '@/i18n/appI18n';
import { bridgeProxy } from '../hostApp/bridgeProxy';
import { randomHex } from '../hostApp/nativeBridge';
import { ConsumerMessage, consumerEventSchema, FrameMessageType, isNarrowWindow, NARROW_WINDOW_MAX_WIDTH } from './frameMessages';
import { hideConsumerLoading, showConsumerLoading } from './consumerLoading';
import { PostMessageChannel, type ChannelMessage } from './postMessageChannel';
import { lockScroll, unlockScroll } from './scrollLock';
import { getWvStyleFromUrl, isValidNumber, type WvStyle } from './wvStyle';
import './iframeConsumer.less';

export const CONSUMER_CLASS = {
  WRAPPER: 'zq-consumer-iframe-wrapper',
  CLOSE_BUTTON: 'zq-consumer-close-button',
  IFRAME: 'zq-consumer-iframe',
} as const;

export const CONSUMER_ID_PREFIX = 'zq-frame-';
const FIRST_Z_INDEX = 800;
const CLOSE_BUTTON_SIZE = 24;
const DEFAULT_DIM_AMOUNT = 0.6;
const FOCUS_DELAY_MS = 16;
const ESCAPE_KEY_CODE = 27;
// Framed pages run scripts, keep their own storage, send forms and open windows, but never navigate
// the client's page away.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads';

export interface ConsumerOptions {
  isShowLoading?: boolean;
  target?: HTMLElement;
  scrollEl?: HTMLElement;
  id?: string;
  iframeClass?: string;
  style?: Record<string, string>;
  /** Told once when the frame closes, whoever closed it: the host, the page, Escape or a failed load. */
  onClose?: () => void;
}

export interface ConsumerEvent {
  key: string;
  value: unknown;
}

type EventHandler = (value: unknown) => void;
type AnyEventHandler = (key: string, value: unknown) => void;

export interface ConsumerEmitter {
  on(event: '*', callback: AnyEventHandler): void;
  on(event: string, callback: EventHandler): void;
  off(event: '*', callback: AnyEventHandler): void;
  off(event: string, callback: EventHandler): void;
  /** Sends an event to the framed page; held until the page is ready. */
  emit(key: string, value: unknown): void;
  /** Sets a style property of the framed page's root element, at once. */
  setStyleProperty(key: string, value: string): void;
}

/** The operations of a consumer. */
export interface ConsumerCall {
  open(): void;
  show(): void;
  close(): void;
  emitter: ConsumerEmitter;
}

let zIndexCounter = FIRST_Z_INDEX;
const openConsumers = new Set<IframeConsumer>();

/** The origin of a framed address; only http and https pages are framed. */
function frameOrigin(url: string): string {
  const parsed = new URL(url, window.location.href);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('[Consumer]: only http and https pages are framed');
  return parsed.origin;
}

function applyStyle(element: HTMLElement, style: unknown): void {
  if (style === undefined) return;
  if (typeof style !== 'object' || style === null || Array.isArray(style)) throw new Error('customer style error');
  for (const [name, value] of Object.entries(style)) {
    if (typeof value !== 'string' && typeof value !== 'number') throw new Error('customer style error');
    // CSS names arrive in either spelling.
    element.style.setProperty(
      name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`),
      String(value),
    );
  }
}

export class IframeConsumer {
  childWindowReady = false;
  iframeEventWaitingQueue: ConsumerEvent[] = [];
  wrapper: HTMLDivElement | undefined;
  iframe: HTMLIFrameElement | undefined;
  rightCloseButton: HTMLButtonElement | undefined;
  comm: PostMessageChannel | undefined;
  emitter: Emitter<Record<string, unknown>> = mitt();
  stopBridgeProxy: (() => void) | undefined;

  private readonly url: string;
  private readonly origin: string;
  private readonly isShowLoading: boolean;
  private readonly scrollEl: HTMLElement;
  private readonly wvStyle: WvStyle;
  private closed = false;
  private endKeyWatch: (() => void) | undefined;
  private readonly onClose: (() => void) | undefined;

  constructor({ url }: { url: string }, options: ConsumerOptions = {}) {
    this.url = url;
    this.origin = frameOrigin(url);
    this.isShowLoading = options.isShowLoading ?? true;
    this.scrollEl = options.scrollEl ?? (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
    this.wvStyle = getWvStyleFromUrl(url);
    this.onClose = options.onClose;

    const wrapper = document.createElement('div');
    wrapper.className = CONSUMER_CLASS.WRAPPER;
    const closeButton = document.createElement('button');
    closeButton.type = 'button';
    closeButton.className = CONSUMER_CLASS.CLOSE_BUTTON;
    closeButton.setAttribute('aria-label', t('frame-close'));
    closeButton.style.display = 'none';
    const iframe = document.createElement('iframe');
    iframe.className = CONSUMER_CLASS.IFRAME;
    iframe.tabIndex = 0;
    iframe.setAttribute('sandbox', FRAME_SANDBOX);

    this.styleWrapper(wrapper, options.id ?? `${CONSUMER_ID_PREFIX}${randomHex(16)}`);
    this.styleFrame(iframe, options);
    lockScroll(this.scrollEl);

    wrapper.addEventListener('contextmenu', (event) => event.preventDefault());
    wrapper.append(iframe, closeButton);
    (options.target ?? document.body).append(wrapper);
    this.wrapper = wrapper;
    this.iframe = iframe;
    this.rightCloseButton = closeButton;
    openConsumers.add(this);

    this.comm = new PostMessageChannel(() => iframe.contentWindow, this.origin);
    this.comm.addListener((message) => this.onPageMessage(message));
    closeButton.addEventListener('click', () => this.close());
    wrapper.addEventListener('click', (event) => {
      if (event.target === wrapper) this.emitToPage(ConsumerMessage.WRAPPER_CLICK, true);
    });
  }

  private styleWrapper(wrapper: HTMLDivElement, id: string): void {
    const dim = this.wvStyle.dimamount ?? DEFAULT_DIM_AMOUNT;
    wrapper.id = id;
    wrapper.style.display = 'none';
    wrapper.style.zIndex = String(++zIndexCounter);
    // A dimming that is no number leaves the layer without a colour.
    if (isValidNumber(dim)) wrapper.style.backgroundColor = `rgba(0, 0, 0, ${dim})`;
  }

  private styleFrame(iframe: HTMLIFrameElement, options: ConsumerOptions): void {
    iframe.style.display = 'none';
    applyStyle(iframe, options.style);
    const narrow = isNarrowWindow();
    const width = narrow ? this.wvStyle.w : this.wvStyle.pcw;
    const height = narrow ? this.wvStyle.h : this.wvStyle.pch;
    if (isValidNumber(width)) iframe.style.width = `${width}px`;
    if (isValidNumber(height)) iframe.style.height = `${height}px`;
    if (isValidNumber(this.wvStyle.radius)) iframe.style.borderRadius = `${this.wvStyle.radius}px`;
    for (const name of (options.iframeClass ?? '').split(/\s+/).filter(Boolean)) iframe.classList.add(name);
  }

  private onPageMessage({ type, data }: ChannelMessage): void {
    switch (type) {
      case FrameMessageType.SHOW_PROVIDER:
        this.show();
        return;
      case FrameMessageType.OPEN_PROVIDER:
        this.open();
        return;
      case FrameMessageType.CLOSE_PROVIDER:
        this.close();
        return;
      case FrameMessageType.CHILD_TO_PARENT_EVENT: {
        const event = consumerEventSchema.safeParse(data);
        if (!event.success) {
          ClientLogger.warn('[Consumer]: ignored a malformed event of the framed page');
          return;
        }
        this.emitter.emit(event.data.key, event.data.value);
        return;
      }
      case FrameMessageType.CUSTOMER_WINDOW_READY: {
        this.childWindowReady = true;
        const queued = this.iframeEventWaitingQueue.splice(0);
        for (const event of queued) this.post(FrameMessageType.PARENT_TO_CHILD_EVENT, event);
        this.show();
        return;
      }
      default:
        // Types the host does not take (or sends itself) are not the page's to send.
        return;
    }
  }

  private post(type: FrameMessageType, data: unknown): void {
    this.comm?.postMessage({ type, data });
  }

  private emitToPage(key: string, value: unknown): void {
    if (this.closed) return;
    if (this.childWindowReady) this.post(FrameMessageType.PARENT_TO_CHILD_EVENT, { key, value });
    else this.iframeEventWaitingQueue.push({ key, value });
  }

  open(): void {
    const iframe = this.iframe;
    if (!iframe || this.closed) return;
    this.endKeyWatch?.();
    // Until the page shows, Escape as the first key pressed is the way out of a page that never does: a page
    // that loads but never reports ready would otherwise leave the loading image over the whole window.
    const onKeydown = (event: KeyboardEvent) => {
      endKeyWatch();
      if (event.key === 'Escape' || event.keyCode === ESCAPE_KEY_CODE) this.close();
    };
    const endKeyWatch = () => {
      document.removeEventListener('keydown', onKeydown, true);
      if (this.endKeyWatch === endKeyWatch) this.endKeyWatch = undefined;
    };
    document.addEventListener('keydown', onKeydown, true);
    this.endKeyWatch = endKeyWatch;
    iframe.onload = () => {
      if (this.closed) return;
      ClientLogger.info('Consumer loaded! Wait for show execute.');
      this.emitter.emit(ConsumerMessage.LOAD_SUCCESS, {});
    };
    iframe.onerror = () => {
      endKeyWatch();
      this.close();
    };

    this.stopBridgeProxy?.();
    this.stopBridgeProxy = undefined;
    if (iframe.contentWindow) {
      try {
        this.stopBridgeProxy = bridgeProxy.serve({ sourceWindow: iframe.contentWindow, sourceOrigin: this.origin, sourceUrl: this.url });
      } catch (error) {
        ClientLogger.error('[Consumer]: bridge proxy not started', error);
      }
    }
    iframe.src = this.url;
    if (this.isShowLoading) showConsumerLoading();
  }

  show(): void {
    if (!this.iframe) {
      console.warn('[Consumer]: iframe not found');
      return;
    }
    if (!this.wrapper) {
      console.warn('[Consumer]: wrapper not found');
      return;
    }
    if (this.closed) return;
    this.endKeyWatch?.();
    const iframe = this.iframe;
    this.wrapper.style.display = 'flex';
    iframe.style.display = 'block';
    hideConsumerLoading();
    if (this.wvStyle.rightclose && this.rightCloseButton) {
      const { width, height } = iframe.getBoundingClientRect();
      const margin = width <= NARROW_WINDOW_MAX_WIDTH ? 16 : 32;
      const right = width / 2 - CLOSE_BUTTON_SIZE - margin;
      const up = height / 2 - margin;
      this.rightCloseButton.style.transform = `translate(${right}px, ${-up}px)`;
      this.rightCloseButton.style.display = 'block';
    }
    setTimeout(() => iframe.focus(), FOCUS_DELAY_MS);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    openConsumers.delete(this);
    try {
      this.endKeyWatch?.();
      this.stopBridgeProxy?.();
      this.stopBridgeProxy = undefined;
      unlockScroll(this.scrollEl);
      this.comm?.dispose();
      this.iframeEventWaitingQueue = [];
      if (this.iframe) {
        this.iframe.onload = null;
        this.iframe.onerror = null;
        this.iframe.style.display = 'none';
        this.iframe.src = 'about:blank';
      }
      if (this.rightCloseButton) this.rightCloseButton.style.display = 'none';
      if (this.wrapper) {
        this.wrapper.style.display = 'none';
        this.wrapper.remove();
      }
      hideConsumerLoading();
    } catch (error) {
      ClientLogger.error('remove child error: ', error);
    }
    try {
      this.onClose?.();
    } catch (error) {
      ClientLogger.error('[Consumer]: close listener failed', error);
    }
  }

  /** Whether it frames this address. */
  frames(address: string): boolean {
    return sameAddress(this.url, address);
  }

  /** Whether its layer is still in the document. */
  isInDocument(): boolean {
    return Boolean(this.wrapper?.isConnected);
  }

  getAwesomeCall(): ConsumerCall {
    const emitter = this.emitter;
    return {
      open: () => this.open(),
      show: () => this.show(),
      close: () => this.close(),
      emitter: {
        on: (event: string, callback: EventHandler | AnyEventHandler) => emitter.on(event, callback as EventHandler),
        off: (event: string, callback: EventHandler | AnyEventHandler) => emitter.off(event, callback as EventHandler),
        emit: (key, value) => this.emitToPage(key, value),
        setStyleProperty: (key, value) => {
          if (!this.closed) this.post(FrameMessageType.SET_STYLE_PROPERTY, { key, value });
        },
      },
    };
  }
}

/** A consumer of the framed address; fails when the address is no http or https page or its style cannot be applied. */
export function createConsumer(page: { url: string }, options: ConsumerOptions = {}): ConsumerCall {
  return new IframeConsumer(page, options).getAwesomeCall();
}

function sameAddress(one: string, other: string): boolean {
  try {
    return new URL(one, window.location.href).href === new URL(other, window.location.href).href;
  } catch {
    return false;
  }
}

/** Closes the consumers framing an address whose load failed: the page in them will never say it is ready. */
export function closeConsumersOfFailedLoad(address: string): void {
  for (const consumer of [...openConsumers]) {
    if (consumer.frames(address)) {
      ClientLogger.warn('[Consumer]: the framed page failed to load', { url: address });
      consumer.close();
    }
  }
}

/** Closes every consumer whose layer is in the document. */
export function closeAllConsumers(): void {
  for (const consumer of [...openConsumers]) {
    if (consumer.isInDocument()) consumer.close();
  }
}
