// The framed page's side of the frame protocol, for the client's own pages shown inside a frame of a
// client page. The parent's origin is pinned (the client's pages share one fixed app origin), so
// nothing is taken from or posted to any other window or origin.
import mitt from 'mitt';
import { z } from 'zod';
import { BridgeClient } from '../hostApp/bridgeClient';
import { getFileBufferById, getFileObjectURLById, type FileDataOptions } from '../hostApp/fileData';
import { ConsumerMessage, consumerEventSchema, FrameMessageType } from './frameMessages';
import { PostMessageChannel, type ChannelMessage } from './postMessageChannel';

export interface IframeProviderOptions {
  /** The host page's window; the parent by default. */
  parent?: Window;
  /** The host page's origin; this page's own origin by default. */
  parentOrigin?: string;
}

export interface IframeProvider {
  show(): void;
  close(): void;
  emit(key: string, value?: unknown): void;
  on(event: string, callback: (value: unknown) => void): () => void;
  callBridge(apiName: string, params?: unknown): Promise<unknown>;
  getFileObjectURLById(fileId: string, options?: FileDataOptions): Promise<string>;
  getFileBufferById(fileId: string, options?: FileDataOptions): Promise<Uint8Array<ArrayBuffer>>;
  /** Stops listening to the host page. */
  dispose(): void;
}

const styleSchema = z.object({ key: z.string().regex(/^--[A-Za-z0-9_-]{1,100}$/), value: z.string().max(1000) });

export function createIframeProvider(options: IframeProviderOptions = {}): IframeProvider {
  const parent = options.parent ?? window.parent;
  const parentOrigin = options.parentOrigin ?? window.location.origin;
  const channel = new PostMessageChannel(parent, parentOrigin);
  const bridgeClient = new BridgeClient({ window: parent, targetOrigin: parentOrigin });
  const events = mitt<Record<string, unknown>>();
  const post = (type: FrameMessageType, data: unknown = '') => channel.postMessage({ type, data });
  const emit = (key: string, value?: unknown) => post(FrameMessageType.CHILD_TO_PARENT_EVENT, { key, value });

  channel.addListener(({ type, data }: ChannelMessage) => {
    if (type === FrameMessageType.PARENT_TO_CHILD_EVENT) {
      const event = consumerEventSchema.safeParse(data);
      if (event.success && event.data.value !== undefined) events.emit(event.data.key, event.data.value);
    } else if (type === FrameMessageType.SET_STYLE_PROPERTY) {
      // Only custom properties: the host sizes the page, it does not restyle it.
      const style = styleSchema.safeParse(data);
      if (style.success) document.documentElement.style.setProperty(style.data.key, style.data.value);
    }
  });
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') emit(ConsumerMessage.CLOSE_PAGE);
  };
  document.addEventListener('keydown', onKeydown);
  // Subscribed: the host may now send what it has queued.
  post(FrameMessageType.CUSTOMER_WINDOW_READY, '');

  const fileOptions = (given: FileDataOptions = {}): FileDataOptions => ({ bridgeClient, ...given });
  return {
    show: () => post(FrameMessageType.SHOW_PROVIDER),
    close: () => post(FrameMessageType.CLOSE_PROVIDER),
    emit,
    on(event, callback) {
      events.on(event, callback);
      return () => events.off(event, callback);
    },
    callBridge: (apiName, params = {}) => bridgeClient.request(apiName, params),
    getFileObjectURLById: (fileId, given) => getFileObjectURLById(fileId, fileOptions(given)),
    getFileBufferById: (fileId, given) => getFileBufferById(fileId, fileOptions(given)),
    dispose() {
      channel.dispose();
      events.all.clear();
      document.removeEventListener('keydown', onKeydown);
    },
  };
}

let provider: IframeProvider | undefined;

/** The page's provider, made at its first use (it tells the host the page is ready). */
export function iframeProvider(): IframeProvider {
  provider ??= createIframeProvider();
  return provider;
}
