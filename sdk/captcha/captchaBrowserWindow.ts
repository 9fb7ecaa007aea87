import { WindowEvent } from '../common/environment';

/** What a captcha window builder must make. */
export interface CaptchaWindow {
  loadURL(address: string): Promise<void>;
  /** Address of the page now shown; fails while a page of another origin is shown. */
  getURL(): Promise<string | undefined>;
  destroy(): Promise<void>;
  isDestroyed(): Promise<boolean>;
  on(event: WindowEvent, handler: (event?: unknown) => void): void;
  off(event: WindowEvent, handler: (event?: unknown) => void): void;
}

export type CaptchaWindowBuilder = () => CaptchaWindow;

export const FrameLoadState = {
  IS_LOADED: 'IS_LOADED',
  IS_CLOSED: 'IS_CLOSED',
} as const;
export type FrameLoadState = (typeof FrameLoadState)[keyof typeof FrameLoadState];

/** Ids and classes the captcha page's close message and the review messages find the frame by. */
export const CaptchaFrameElement = {
  OVERLAY_ID: 'captcha-iframe-container',
  HOST_ID: 'shield-app',
  WRAP_CLASS: 'iframe-wrap-area',
  BOX_CLASS: 'iframe-box',
  CLOSE_CLASS: 'iframe-close-svg',
} as const;

// The service's page may run its scripts and forms in its own origin, but never navigate or script the client's window.
export const CAPTCHA_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

const CLOSE_ICON = '<svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true"><path d="M2 2l12 12M14 2L2 14" stroke="currentColor" stroke-width="2"/></svg>';

function styled<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  Object.assign(element.style, css);
  return element;
}

interface FrameElements {
  container: HTMLElement;
  own: boolean;
  wrap: HTMLElement;
  box: HTMLElement;
  close: HTMLElement;
  frame?: HTMLIFrameElement;
}

/** The frame of the captcha page, in a given element or in an overlay of its own. */
export class IFrameContainer {
  private configured: HTMLElement | null = null;
  private onIFrameLoad: ((event: Event) => void) | undefined;
  private onIFrameClose: (() => void) | undefined;
  private elements: FrameElements | undefined;
  private state: FrameLoadState = FrameLoadState.IS_CLOSED;
  private hostWatch: MutationObserver | undefined;
  private readonly closeClick = () => this.destroy();

  constructor(private readonly doc: Document = globalThis.document) {}

  get loadState(): FrameLoadState {
    return this.state;
  }

  setConfig(container: HTMLElement | null | undefined, onIFrameLoad?: (event: Event) => void, onIFrameClose?: () => void): void {
    this.configured = container ?? null;
    this.onIFrameLoad = onIFrameLoad;
    this.onIFrameClose = onIFrameClose;
  }

  load(address: string): void {
    const elements = (this.elements ??= this.build());
    elements.container.style.display = 'block';
    elements.frame?.remove();
    const frame = styled(this.doc, 'iframe', { border: '0', width: '100%', height: '100%', display: 'block' });
    frame.setAttribute('sandbox', CAPTCHA_FRAME_SANDBOX);
    frame.setAttribute('scrolling', 'auto');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.addEventListener('load', (event) => this.onIFrameLoad?.(event));
    frame.src = address;
    elements.box.appendChild(frame);
    elements.frame = frame;
    this.state = FrameLoadState.IS_LOADED;
    this.watchHost(frame);
  }

  destroy(): void {
    this.hostWatch?.disconnect();
    this.hostWatch = undefined;
    const elements = this.elements;
    if (elements) {
      elements.container.style.display = 'none';
      elements.close.removeEventListener('click', this.closeClick);
      elements.frame?.remove();
      elements.wrap.remove();
      if (elements.own) elements.container.remove();
      this.elements = undefined;
    }
    this.state = FrameLoadState.IS_CLOSED;
    this.onIFrameClose?.();
  }

  // A host taken out of the page (its dialog or screen closed) takes the frame with it: that ends the
  // captcha as a close would, or the request waiting on it would wait for a page no one can answer.
  private watchHost(frame: HTMLIFrameElement): void {
    this.hostWatch?.disconnect();
    const Observer = this.doc.defaultView?.MutationObserver ?? globalThis.MutationObserver;
    if (typeof Observer !== 'function') return;
    this.hostWatch = new Observer(() => {
      if (!frame.isConnected && this.elements?.frame === frame) this.destroy();
    });
    this.hostWatch.observe(this.doc, { childList: true, subtree: true });
  }

  getIFrameContentWindow(): Window | null {
    return this.elements?.frame?.contentWindow ?? null;
  }

  private build(): FrameElements {
    const own = this.configured === null;
    const container = this.configured ?? styled(this.doc, 'div', { position: 'fixed', inset: '0', zIndex: '3000', background: 'rgba(0, 0, 0, 0.5)', display: 'none' });
    if (own) {
      container.id = CaptchaFrameElement.OVERLAY_ID;
      this.doc.body.appendChild(container);
    }
    const wrap = styled(this.doc, 'div', { position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' });
    wrap.className = CaptchaFrameElement.WRAP_CLASS;
    const box = styled(this.doc, 'div', { position: 'absolute', inset: '0' });
    box.className = CaptchaFrameElement.BOX_CLASS;
    const close = styled(this.doc, 'span', { position: 'absolute', top: '10px', right: '10px', width: '16px', height: '16px', opacity: '0', cursor: 'pointer', zIndex: '1' });
    close.className = CaptchaFrameElement.CLOSE_CLASS;
    close.innerHTML = CLOSE_ICON;
    close.addEventListener('click', this.closeClick);
    box.appendChild(close);
    wrap.appendChild(box);
    container.appendChild(wrap);
    return { container, own, wrap, box, close };
  }
}

type Handler = (event?: unknown) => void;

/** A captcha window over an `IFrameContainer`. */
export class CaptchaBrowserWindow implements CaptchaWindow {
  private readonly frame: IFrameContainer;
  private readonly handlers = new Map<WindowEvent, Set<Handler>>();

  constructor(
    private readonly container: HTMLElement | null = null,
    doc: Document = globalThis.document,
  ) {
    this.frame = new IFrameContainer(doc);
    // Configured from the start: a window closed before it ever loaded tells its listeners all the same.
    this.configure();
  }

  async loadURL(address: string): Promise<void> {
    this.configure();
    this.frame.load(address);
  }

  private configure(): void {
    this.frame.setConfig(
      this.container,
      (event) => this.emit(WindowEvent.DID_FINISH_LOAD, event),
      () => this.emit(WindowEvent.CLOSED),
    );
  }

  async getURL(): Promise<string | undefined> {
    const view = this.frame.getIFrameContentWindow();
    return view ? view.location.href : undefined;
  }

  async destroy(): Promise<void> {
    this.frame.destroy();
  }

  async isDestroyed(): Promise<boolean> {
    return this.frame.loadState === FrameLoadState.IS_CLOSED;
  }

  on(event: WindowEvent, handler: Handler): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }

  off(event: WindowEvent, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }

  private emit(event: WindowEvent, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }
}

/** The default builder: a window over the page element "shield-app", or over an overlay of its own. */
export function defaultCaptchaWindowBuilder(doc: Document = globalThis.document): CaptchaWindowBuilder {
  return () => new CaptchaBrowserWindow(doc.getElementById(CaptchaFrameElement.HOST_ID), doc);
}
