import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ChromiumWindow, type WindowSession, type WindowTarget } from './ChromiumWindow';

/** A page target's protocol session that answers every command with an empty record. */
function fakeSession(): WindowSession & { emit(event: string, payload?: unknown): void } {
  const events = new EventEmitter();
  return {
    send: async (method) => (method === 'Browser.getWindowForTarget' ? { windowId: 1 } : method === 'Page.getFrameTree' ? { frameTree: { frame: { id: 'top' } } } : {}),
    on: (event, listener) => void events.on(event, listener),
    off: (event, listener) => void events.off(event, listener),
    once: (event, listener) => void events.once(event, listener),
    detach: async () => undefined,
    emit: (event, payload) => void events.emit(event, payload),
  };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('condition not reached');
};

describe('ChromiumWindow', () => {
  it('names no page process once the user closed the page, until the new page is there', async () => {
    const first = fakeSession();
    const opened: WindowTarget[] = [];
    const window = new ChromiumWindow(
      1,
      { width: 800, height: 600, show: true },
      {
        reuse: Promise.resolve({ targetId: 't1', session: first }),
        openTarget: async () => {
          const target = { targetId: `t${opened.length + 2}`, session: fakeSession() };
          opened.push(target);
          return target;
        },
        closeTarget: async () => undefined,
        // The driver never reports the page: the window's own session is all there is.
        driverPage: () => new Promise(() => undefined),
        driverAttached: () => true,
        pageLoaded: () => undefined,
        pageServerUnreached: () => undefined,
        onBridgeCall: async () => null,
        appOrigin: 'https://client.drovik.invalid',
        workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
        defaultUserAgent: () => '',
        log: () => undefined,
        onGone: () => undefined,
      },
    );
    window.on('close', (event) => event.preventDefault());
    await window.withSession(async () => undefined);
    window.webContents.processId = 4242;

    first.emit('detached');
    await until(() => opened.length === 1);
    expect(window.isDestroyed()).toBe(false);
    expect(window.webContents.getOSProcessId()).toBe(0);
  });
});
