// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '@/bridge/host';
import { configStore } from '@/common/config/configStore';
import { fakeWindow, marked, postFrom, quietFrameLoading } from './__fixtures__/fakeFrame';
import { closeAllConsumers } from './iframeConsumer';
import { installUrlDialog } from './urlDialog';
import { netBridgeServices } from '@/net/bridgeServicesOfNet';
import { configureBridgeServices } from '../bridgeServices';
// The bridge's request-layer services as the page installs them.
configureBridgeServices(netBridgeServices);

const PAGE = 'https://pages.drovik.test';

describe('SHOW_URL_DIALOG', () => {
  // Replaced in beforeEach by the receiver that HostBridge hands to attach; calling it plays the
  // part of a main-process message.
  let deliver: (channel: string, args: unknown[]) => void = () => undefined;
  let stop: () => void = () => undefined;
  let loaded: string[];
  const page = fakeWindow();

  // The framing code loads with the first request; here it is transformed once before the cases.
  beforeAll(() => import('./urlDialogFrame'));

  beforeEach(() => {
    quietFrameLoading();
    loaded = [];
    // happy-dom loads no frames: the frame keeps its address and gets a stand-in window.
    vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation((value: string) => void loaded.push(value));
    // Every frame reports this same window, so a message posted from it matches the source
    // whichever frame is open.
    vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockReturnValue(page.window);
    // The port shows up in the framed addresses in hexadecimal: 19998 is 4e1e.
    vi.spyOn(configStore, 'get').mockImplementation(((key: string) => (key === 'background_serve_port' ? 19998 : undefined)) as never);
    stop = installUrlDialog(new HostBridge({ call: async () => undefined, attach: (receiver) => void (deliver = receiver) }));
  });
  afterEach(() => {
    // The bridge subscriptions end first, then the open frames are closed through their own code
    // before the body is emptied. The spies are restored last, so closing still runs against the
    // fake src and contentWindow.
    stop();
    closeAllConsumers();
    // Showing a dialog installs this global; removing it makes the first case's check depend on
    // its own request.
    delete (globalThis as Record<string, unknown>).DrovikJSBridge;
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('frames the decorated address with the client’s host object in place, and closes when the page asks', async () => {
    deliver('SHOW_URL_DIALOG', [`${PAGE}/invite?code=1`]);
    // The handler imports the framing code dynamically, so the frame appears some turns after
    // deliver returns.
    await vi.waitFor(() => expect(loaded).toHaveLength(1));
    expect(typeof (globalThis as { DrovikJSBridge?: { sendMessage?: unknown } }).DrovikJSBridge?.sendMessage).toBe('function');
    expect(loaded).toEqual([`${PAGE}/invite?code=1&port=4e1e&from_source=pc_client`]);
    expect(document.querySelector('.zq-consumer-iframe-wrapper')).not.toBeNull();
    postFrom(page.window, PAGE, marked('CHILD_TO_PARENT_EVENT', { key: 'zq-consumer-close', value: {} }));
    expect(document.querySelector('.zq-consumer-iframe-wrapper')).toBeNull();
  });

  it('opens web addresses the page names in a new window, and nothing else', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    deliver('SHOW_URL_DIALOG', [PAGE]);
    await vi.waitFor(() => expect(loaded).toHaveLength(1));
    // This parses as a URL, but its protocol is neither http nor https, so the schema refuses it
    // and window.open is not called.
    postFrom(page.window, PAGE, marked('CHILD_TO_PARENT_EVENT', { key: 'zq-open-external-url', value: { url: 'javascript:alert(1)' } }));
    postFrom(page.window, PAGE, marked('CHILD_TO_PARENT_EVENT', { key: 'zq-open-external-url', value: { url: 'https://help.drovik.test/a' } }));
    expect(open.mock.calls).toEqual([['https://help.drovik.test/a']]);
  });

  // The last column counts how many of the first dialog's frames survive. The failure has to name
  // the decorated address, with port and from_source, for the frame to be closed.
  it.each([
    ['the framed address', `${PAGE}/webdav?target=_dialog&port=4e1e&from_source=pc_client`, 0],
    ['another address', `${PAGE}/other?port=4e1e&from_source=pc_client`, 1],
  ])('ends the loading image of a page whose load failed when the failure is of %s', async (_name, failed, left) => {
    // Loads of about:blank are left out, so the count covers just the service pages.
    const framed = () => loaded.filter((address) => address !== 'about:blank');
    const loading = () => document.querySelector<HTMLElement>('.zq-consumer-loading')?.style.display;
    deliver('SHOW_URL_DIALOG', [`${PAGE}/webdav?target=_dialog`]);
    await vi.waitFor(() => expect(framed()).toHaveLength(1));
    expect(loading()).toBe('flex');
    deliver('FRAME_LOAD_FAILED', [failed]);
    // The failure is served once the frames' code is in; a page framed after it shows that it was.
    deliver('SHOW_URL_DIALOG', [`${PAGE}/second`]);
    await vi.waitFor(() => expect(framed()).toHaveLength(2));
    // The second page always adds one wrapper: 0 + 1 when the failure matched the first frame, 1 +
    // 1 when it named another address.
    expect(document.querySelectorAll('.zq-consumer-iframe-wrapper')).toHaveLength(left + 1);
  });

  // The first two parse as URLs with a refused protocol, 42 is no string, and the last makes the
  // URL constructor throw, which isWebAddress turns into false.
  it.each([['javascript:alert(document.cookie)'], ['file:///etc/passwd'], [42], ['not an address']])('frames nothing for %s', async (address) => {
    deliver('SHOW_URL_DIALOG', [address]);
    // The request is answered once the framing code is in; a web address after it shows that it was.
    deliver('SHOW_URL_DIALOG', [PAGE]);
    await vi.waitFor(() => expect(loaded).toHaveLength(1));
    // A single entry proves the refused address set no src. The decorated form of a bare origin
    // gains the "/" path.
    expect(loaded).toEqual([`${PAGE}/?port=4e1e&from_source=pc_client`]);
    expect(document.querySelectorAll('.zq-consumer-iframe-wrapper')).toHaveLength(1);
  });
});
