// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsumerCall } from '@/bridge/frames/iframeConsumer';
import { emptyConsumerFile, type ConsumerFile } from './consumerFile';
import { useFileConsumer, type FileConsumerDeps } from './useFileConsumer';

/**
 * One record per created frame. `sent` and `styles` keep what the consumer pushed to the page, in
 * order, so a test can compare the whole list and notice an extra message as well as a missing
 * one.
 */
interface FakeFrame {
  url: string;
  iframeClass: string | undefined;
  sent: [string, unknown][];
  styles: [string, string][];
  closed: boolean;
  /** What the page sends. */
  page(key: string, value?: unknown): void;
  /** The frame closes without the consumer asking (the page's own close, Escape before it shows). */
  closeItself(): void;
}

/**
 * Builds a consumer over fakes but on the real test window, so key and popstate listeners are
 * truly attached. Each call has its own `frames`, so a consumer an earlier test left open records
 * what it hears there and not in the current test's lists.
 */
function setUp(route = 'all') {
  const frames: FakeFrame[] = [];
  // One ordered log of side effects and warnings; info and error logs are dropped. Comparing it
  // with `toEqual` therefore checks the order of steps too.
  const seen: string[] = [];
  const header = { config: [] as unknown[], updateConfig: (config: unknown) => void header.config.push(config), hideMenu: () => void seen.push('menu hidden') };
  const deps: FileConsumerDeps = {
    createFrame: (page, options) => {
      const handlers = new Set<(key: string, value: unknown) => void>();
      const frame: FakeFrame = {
        url: page.url,
        iframeClass: options.iframeClass,
        sent: [],
        styles: [],
        closed: false,
        // The handlers are copied before the calls because a close message makes the consumer take
        // its handler off during the delivery.
        page: (key, value) => [...handlers].forEach((handler) => handler(key, value)),
        // `call` is declared further down, which works because it is read only when a test invokes
        // this. The close comes from outside `hide`, so `closingFrame` is false and
        // `onFrameClosed` runs the close steps.
        closeItself: () => call.close(),
      };
      frames.push(frame);
      const call: ConsumerCall = {
        open: () => undefined,
        show: () => undefined,
        // The flag is set before `onClose`, since the close steps call `close` again through
        // `hide`. That second call returns at the first line, so `onClose` runs once per frame.
        close: () => {
          if (frame.closed) return;
          frame.closed = true;
          options.onClose?.();
        },
        emitter: {
          // The event name is ignored because the consumer subscribes to '*' alone and tells
          // messages apart by their key.
          on: (_event: string, handler: (key: string, value: unknown) => void) => void handlers.add(handler),
          off: (_event: string, handler: (key: string, value: unknown) => void) => void handlers.delete(handler),
          emit: (key, value) => void frame.sent.push([key, value]),
          setStyleProperty: (key, value) => void frame.styles.push([key, value]),
        },
      } as ConsumerCall;
      return call;
    },
    isFramedAddressAllowed: (url) => url.startsWith('https://viewer.example/'),
    routeName: () => route,
    header: () => header,
    openExternal: (url) => void seen.push(`external ${url}`),
    showCannotOpen: () => void seen.push('cannot open'),
    openBookmarks: () => void seen.push('bookmarks'),
    window,
    log: { info: () => undefined, warn: (message) => void seen.push(`warn ${message}`), error: () => undefined },
  };
  return { consumer: useFileConsumer(deps), frames, seen, header };
}

/**
 * A record that opens as it stands. Its address already has a query, so the scene is joined with
 * '&', and `type` stays empty because `setFile` derives it from the extension.
 */
const doc = (fields: Partial<ConsumerFile> = {}): ConsumerFile => ({
  ...emptyConsumerFile(),
  id: 'f1',
  fileId: 'f1',
  name: 'Notes.txt',
  fileExtension: '.txt',
  url: 'https://viewer.example/txt/?f=1',
  scene: 'cloud',
  ...fields,
});

// The header appears through a 0 ms timer and the header's close falls back on a 300 ms one; with
// fake timers the tests step over both exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the document consumer', () => {
  it.each([
    ['a text', '.txt', 'file-consumer'],
    ['a pdf, which takes the pointer from the start', '.PDF', ''],
  ])('frames %s with the scene of the route', (_name, fileExtension, iframeClass) => {
    const { consumer, frames } = setUp('all');
    consumer.setFile(doc({ fileExtension }));
    // '.PDF' is keyed as 'pdf', which gets an empty class, while '.txt' gets the consumer's class.
    // Route 'all' maps to 'cloud_page' in both cases.
    expect(frames.map((frame) => [frame.url, frame.iframeClass])).toEqual([['https://viewer.example/txt/?f=1&scene=cloud_page', iframeClass]]);
    expect(consumer.file.value.type).toBe(fileExtension.slice(1).toLowerCase());
  });

  it.each([
    ['no address', ''],
    ['an address of no service page', 'https://evil.example/x'],
  ])('frames nothing for %s and says the file cannot be opened', (_name, url) => {
    const { consumer, frames, seen } = setUp();
    consumer.setFile(doc({ url }));
    expect(frames).toEqual([]);
    // `toContain` is used because a warning is logged ahead of the notice, so the log holds two
    // entries.
    expect(seen).toContain('cannot open');
    expect(consumer.isOpen()).toBe(false);
  });

  it('shows the header one turn after the page asks, with the look it sent', () => {
    const { consumer, frames, header } = setUp();
    consumer.setFile(doc());
    // 'x' coerces to NaN, fails the number rule and is caught as undefined. Only that field is
    // lost: the label and the rest of the theme still reach the header.
    frames[0]!.page('zq-consumer-show-header', { centerLabel: 'Saved', styleTheme: { zIndex: 'x' } });
    // The look is handed over at once, but visibility waits for the timer, so the header never
    // shows before it has its configuration.
    expect(consumer.headerVisible.value).toBe(false);
    vi.advanceTimersByTime(0);
    expect(consumer.headerVisible.value).toBe(true);
    expect(header.config).toEqual([{ centerLabel: 'Saved', styleTheme: {} }]);
  });

  it('answers the login check, and hands on keys and the header height', () => {
    const { consumer, frames } = setUp();
    consumer.setFile(doc());
    frames[0]!.page('zq-consumer-check-login-status');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', shiftKey: true }));
    consumer.heightUpdate(100);
    expect(frames[0]!.sent).toEqual([
      ['zq-consumer-check-login-status:response', true],
      ['zq-consumer-keydown', { key: 'ArrowDown', shiftKey: true, ctrlKey: false, metaKey: false }],
    ]);
    expect(frames[0]!.styles).toEqual([['--zq-consumer-header-height', '100px']]);
  });

  it.each(['Escape', 'ArrowDown', 'a'])('keeps the key %j to a dialog shown over the page, wherever the focus is', (key) => {
    const { consumer, frames } = setUp();
    consumer.setFile(doc());
    // Two overlays, as the kit leaves them: a closed one still in the page but hidden, and an open
    // one. Only the open one may hold keys back.
    document.body.innerHTML = `
      <div class="el-overlay" style="display: none"><div class="el-overlay-dialog closed" role="dialog" aria-modal="true"></div></div>
      <div class="el-overlay"><div class="el-overlay-dialog" role="dialog" aria-modal="true"><input class="name" /></div></div>`;
    // The event has to bubble, or the consumer's listener on the window would not hear a key
    // pressed inside the page.
    const press = (target: EventTarget | null) => target?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    press(document.querySelector('.name'));
    // The share dialog drops the focused button once its link is made: the key then comes from the page.
    press(document.body);
    // The window is not an Element, so the check on the target is skipped and only the search for
    // a visible dialog stops this key.
    press(window);
    expect(frames[0]!.sent).toEqual([]);
    document.querySelector('.el-overlay:last-of-type')?.setAttribute('style', 'display: none');
    press(document.body);
    // The markup goes before the assertion, so a failure here leaves no open dialog to swallow
    // keys in later tests.
    document.body.innerHTML = '';
    expect(frames[0]!.sent).toEqual([['zq-consumer-keydown', { key, shiftKey: false, ctrlKey: false, metaKey: false }]]);
  });

  it.each([
    ['a path relative to an https page', { url: 'b/c.html', base: 'https://site.example/a/' }, ['menu hidden', 'external https://site.example/a/b/c.html']],
    ['a script address', { url: 'javascript:alert(1)', base: 'https://site.example/' }, ['menu hidden', 'warn Consumer: invalid click URL', 'warn Failed to open `javascript:alert(1)`: Invalid URL']],
    ['a local file address', { url: 'file:///etc/passwd' }, ['menu hidden', 'warn Consumer: invalid click URL', 'warn Failed to open `file:///etc/passwd`: Invalid URL']],
  ])('a click on %s', (_name, value, expected) => {
    const { consumer, frames, seen } = setUp();
    consumer.setFile(doc());
    // The menu is hidden before the address is judged, so it comes first even for a refused one.
    // 'javascript:alert(1)' parses as a URL and is refused for its protocol, not its syntax.
    frames[0]!.page('zq-consumer-click', value);
    expect(seen).toEqual(expected);
  });

  it('closes when the page asks, and hears nothing of it afterwards', () => {
    const { consumer, frames, seen } = setUp();
    consumer.setFile(doc());
    frames[0]!.page('zq-consumer-close', { file: 'html', scene: 'bookmark' });
    expect(frames[0]!.closed).toBe(true);
    expect(consumer.file.value).toEqual(emptyConsumerFile());
    // A single entry shows that the consumer's own close of the frame did not start the close
    // steps a second time.
    expect(seen).toEqual(['bookmarks']);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(frames[0]!.sent).toEqual([]);
  });

  it('lets go of the header and the keys when the frame closes without being asked', () => {
    const { consumer, frames } = setUp();
    consumer.setFile(doc());
    frames[0]!.page('zq-consumer-show-header', {});
    vi.advanceTimersByTime(0);
    expect(consumer.headerVisible.value).toBe(true);
    frames[0]!.closeItself();
    expect({ header: consumer.headerVisible.value, open: consumer.isOpen(), file: consumer.file.value }).toEqual({ header: false, open: false, file: emptyConsumerFile() });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(frames[0]!.sent).toEqual([]);
    // Opening again proves the state was fully reset: a new frame is created and stays open.
    consumer.setFile(doc({ id: 'f2', fileId: 'f2' }));
    expect(frames.map((frame) => frame.closed)).toEqual([true, false]);
  });

  it('asks the page to close from the header and is gone 300 ms later at the latest', () => {
    const { consumer, frames } = setUp();
    consumer.setFile(doc());
    consumer.closeFromHeader();
    expect(frames[0]!.sent).toEqual([['zq-consumer-close', 'close']]);
    // The fake page never answers the request, so the timer alone closes it: still open at 299 ms,
    // closed at 300.
    vi.advanceTimersByTime(299);
    expect(frames[0]!.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(frames[0]!.closed).toBe(true);
    expect(consumer.isOpen()).toBe(false);
  });

  it('closes the first page before it opens a second, and Back closes it', () => {
    const { consumer, frames } = setUp();
    consumer.setFile(doc());
    consumer.setFile(doc({ id: 'f2', fileId: 'f2' }));
    expect(frames.map((frame) => frame.closed)).toEqual([true, false]);
    // The listeners were removed with the first page and added again for the second, so Back
    // reaches the frame now open.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(frames[1]!.closed).toBe(true);
    expect(consumer.isOpen()).toBe(false);
  });

  it('keeps the file name given by a rename from the header', () => {
    const { consumer } = setUp();
    consumer.setFile(doc());
    consumer.update({ name: 'Renamed.txt' });
    expect(consumer.file.value).toMatchObject({ id: 'f1', name: 'Renamed.txt' });
  });
});
