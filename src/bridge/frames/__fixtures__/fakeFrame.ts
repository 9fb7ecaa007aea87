// Stand-ins for framed windows in DOM tests: happy-dom neither loads frames nor gives their messages a
// real source and origin, so tests post as a given window from a given origin themselves.
import { vi } from 'vitest';
import { FRAME_MESSAGE_MARKER } from '../frameMessages';

export interface Posted {
  data: unknown;
  origin: string;
  transfer?: Transferable[];
}

export interface FakeWindow {
  window: Window;
  posted: Posted[];
  /** The frame messages posted to this window, parsed, in order. */
  frameMessages(): { type: string; data: unknown }[];
}

export function fakeWindow(): FakeWindow {
  const posted: Posted[] = [];
  const win = {
    postMessage(data: unknown, origin: string, transfer?: Transferable[]) {
      posted.push({ data, origin, transfer });
    },
  } as unknown as Window;
  return {
    window: win,
    posted,
    frameMessages: () =>
      posted
        .filter((entry) => typeof entry.data === 'string')
        .map((entry) => {
          const { type, data } = JSON.parse(entry.data as string) as { type: string; data: string };
          return { type, data: data.startsWith('{') ? (JSON.parse(data) as unknown) : data };
        }),
  };
}

/** A frame message as a page posts it. */
export function marked(type: string, data: unknown = ''): string {
  return JSON.stringify({ type, data: typeof data === 'string' ? data : JSON.stringify(data), [FRAME_MESSAGE_MARKER]: true });
}

/** Delivers a window message to this page as if `source` at `origin` had posted it. */
export function postFrom(source: Window | null, origin: string, data: unknown, ports: MessagePort[] = []): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source, ports }));
}

/** Gives a consumer's frame a stand-in window and keeps its address instead of loading it. */
export function attachFrame(iframe: HTMLIFrameElement, frameWindow: Window): { src(): string } {
  let src = '';
  Object.defineProperty(iframe, 'contentWindow', { configurable: true, get: () => frameWindow });
  Object.defineProperty(iframe, 'src', { configurable: true, get: () => src, set: (value: string) => void (src = value) });
  return { src: () => src };
}

/** happy-dom reports every frame it does not load on the console; those lines say nothing about the code under test. */
export function quietFrameLoading(): void {
  const error = console.error.bind(console);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Iframe page loading is disabled')) return;
    error(...args);
  });
}
