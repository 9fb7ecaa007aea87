// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachFrame, fakeWindow, marked, postFrom, quietFrameLoading, type FakeWindow } from './__fixtures__/fakeFrame';
import { closeAllConsumers, createConsumer, type ConsumerCall, type ConsumerOptions } from './iframeConsumer';

/**
 * `new URL` reduces `${PAGE}/offer` to this origin, so it is both the base of framed addresses and
 * the origin a page must post from.
 */
const PAGE = 'https://pages.drovik.test';

/**
 * Call it before `frame()`: the constructor picks the sizes from the width once. Restoring mocks
 * does not undo it, so `beforeEach` sets 1280 again.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

interface Framed {
  consumer: ConsumerCall;
  frame: FakeWindow;
  layer: HTMLElement;
  iframe: HTMLIFrameElement;
  src(): string;
}

/**
 * A consumer hands out no elements, so its layer is found as the one wrapper that was not in the
 * document before the call; this keeps working with several frames open.
 */
function frame(url = `${PAGE}/offer`, options: ConsumerOptions = {}): Framed {
  const before = new Set(document.querySelectorAll('.zq-consumer-iframe-wrapper'));
  const consumer = createConsumer({ url }, options);
  const layer = [...document.querySelectorAll<HTMLElement>('.zq-consumer-iframe-wrapper')].find((element) => !before.has(element)) as HTMLElement;
  const iframe = layer.querySelector('iframe') as HTMLIFrameElement;
  const fake = fakeWindow();
  // Attaching after construction is early enough because the consumer gives its channel a function
  // that reads `contentWindow`, not the window itself. It must still come before `open()`, which
  // reads `contentWindow` and sets `src`.
  const { src } = attachFrame(iframe, fake.window);
  return { consumer, frame: fake, layer, iframe, src };
}

describe('IframeConsumer', () => {
  beforeEach(() => {
    setWidth(1280);
    quietFrameLoading();
  });
  afterEach(() => {
    // Must run before the body is emptied: `closeAllConsumers` skips a consumer whose layer has
    // left the document, which would leave it in the open set with its scroll lock held.
    closeAllConsumers();
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('lays a hidden, dimmed layer with a hidden frame and close button over the page', () => {
    const first = frame();
    // The double space checks that splitting yields no empty class name, which `classList.add`
    // would throw on; `backgroundColor` checks the turn from camel case to `background-color`.
    const second = frame(`${PAGE}/other`, { iframeClass: 'wide  tall', style: { backgroundColor: 'red' } });
    expect(first.layer.id).toMatch(/^zq-frame-[0-9a-f]{16}$/);
    expect(first.layer.style.display).toBe('none');
    expect(first.layer.style.backgroundColor).toBe('rgba(0, 0, 0, 0.6)');
    // The counter is shared by the module and not reset between tests, so only the step from one
    // layer to the next is fixed, not the number itself.
    expect(Number(second.layer.style.zIndex)).toBe(Number(first.layer.style.zIndex) + 1);
    expect(first.iframe.className).toBe('zq-consumer-iframe');
    expect(second.iframe.classList.contains('wide') && second.iframe.classList.contains('tall')).toBe(true);
    expect(second.iframe.style.backgroundColor).toBe('red');
    expect(first.iframe.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect((first.layer.querySelector('.zq-consumer-close-button') as HTMLElement).style.display).toBe('none');
  });

  // At 1280 the frame takes `pcw` and `pch`, at 600 (768 or less) `w` and `h`. The second row
  // therefore gets no size from its 640s, while `radius` applies at both widths and its 0 counts
  // as a number.
  it.each([
    ['a wide window', 1280, 'pcw:640|pch:640|radius:0', { width: '640px', height: '640px', borderRadius: '0px' }],
    ['a narrow window', 600, 'pcw:640|pch:640|radius:0', { width: '', height: '', borderRadius: '0px' }],
    ['a narrow window with its own sizes', 600, 'w:300|h:200|pcw:640', { width: '300px', height: '200px', borderRadius: '' }],
    ['sizes that are no numbers', 1280, 'pcw:wide|radius:', { width: '', height: '', borderRadius: '' }],
  ])('sizes the frame from wv-style on %s', (_name, width, wvStyle, expected) => {
    setWidth(width);
    const { iframe } = frame(`${PAGE}/offer?wv-style=${encodeURIComponent(wvStyle)}`);
    expect({ width: iframe.style.width, height: iframe.style.height, borderRadius: iframe.style.borderRadius }).toEqual(expected);
  });

  // The button starts hidden and only `show()` can reveal it, so the `hide` row stays at `none`.
  // The 0.3 replaces the default dimming of 0.6.
  it.each([
    ['show', 'block'],
    ['hide', 'none'],
  ])('shows the close button for rightclose:%s as %s', (value, display) => {
    const { consumer, layer } = frame(`${PAGE}/offer?wv-style=${encodeURIComponent(`rightclose:${value}|dimamount:0.3`)}`);
    consumer.show();
    expect(layer.style.backgroundColor).toBe('rgba(0, 0, 0, 0.3)');
    expect((layer.querySelector('.zq-consumer-close-button') as HTMLElement).style.display).toBe(display);
  });

  it('opens the address, serves it the page bridge and shows the loading image', () => {
    // The attached frame records its address instead of loading it, so the test sees the state
    // between `open()` and the page's first message.
    const { consumer, src } = frame(`${PAGE}/offer?a=1`);
    consumer.open();
    expect(src()).toBe(`${PAGE}/offer?a=1`);
    expect((document.querySelector('.zq-consumer-loading') as HTMLElement).style.display).toBe('flex');
  });

  it('holds events until the page is ready, then sends all in order and shows the frame', () => {
    const { consumer, frame: page, layer, iframe } = frame();
    consumer.emitter.emit('one', 1);
    consumer.emitter.emit('two', { b: 2 });
    consumer.emitter.setStyleProperty('--zq-consumer-header-height', '48px');
    consumer.emitter.emit('three', 'x');
    // A style property skips the queue: it is posted at once, though `one` and `two` were emitted
    // earlier and are still held.
    expect(page.frameMessages()).toEqual([{ type: 'SET_STYLE_PROPERTY', data: { key: '--zq-consumer-header-height', value: '48px' } }]);

    postFrom(page.window, PAGE, marked('CUSTOMER_WINDOW_READY'));
    // The style message is at index 0, so the three held events follow at 1 to 3. Ready empties
    // the queue, and `four` is then posted directly.
    expect(page.frameMessages().slice(1)).toEqual([
      { type: 'PARENT_TO_CHILD_EVENT', data: { key: 'one', value: 1 } },
      { type: 'PARENT_TO_CHILD_EVENT', data: { key: 'two', value: { b: 2 } } },
      { type: 'PARENT_TO_CHILD_EVENT', data: { key: 'three', value: 'x' } },
    ]);
    // The browser delivers a post only to a window at the named origin, so events do not reach
    // another page that the frame has moved to.
    expect(page.posted.every((entry) => entry.origin === PAGE)).toBe(true);
    expect([layer.style.display, iframe.style.display]).toEqual(['flex', 'block']);
    consumer.emitter.emit('four', true);
    expect(page.frameMessages().at(-1)).toEqual({ type: 'PARENT_TO_CHILD_EVENT', data: { key: 'four', value: true } });
  });

  it('takes events of the framed page only from its window and origin', () => {
    const { consumer, frame: page } = frame();
    const heard: unknown[] = [];
    const everything: [string, unknown][] = [];
    consumer.emitter.on('zq-consumer-close', (value) => heard.push(value));
    consumer.emitter.on('*', (key, value) => everything.push([key, value]));
    // Only this post meets every condition. Each one after it breaks a single one: origin, source
    // window, marker, the required key, and a payload that is a record.
    postFrom(page.window, PAGE, marked('CHILD_TO_PARENT_EVENT', { key: 'zq-consumer-close', value: { scene: 'a' } }));
    postFrom(page.window, 'https://evil.test', marked('CHILD_TO_PARENT_EVENT', { key: 'zq-consumer-close', value: 'foreign origin' }));
    postFrom(fakeWindow().window, PAGE, marked('CHILD_TO_PARENT_EVENT', { key: 'zq-consumer-close', value: 'other window' }));
    postFrom(page.window, PAGE, JSON.stringify({ type: 'CHILD_TO_PARENT_EVENT', data: '{"key":"zq-consumer-close","value":"unmarked"}' }));
    postFrom(page.window, PAGE, marked('CHILD_TO_PARENT_EVENT', { value: 'no key' }));
    postFrom(page.window, PAGE, marked('CHILD_TO_PARENT_EVENT', 'not a record'));
    expect(heard).toEqual([{ scene: 'a' }]);
    expect(everything).toEqual([['zq-consumer-close', { scene: 'a' }]]);
  });

  it('sends a click on the dimmed layer to the page', () => {
    const { frame: page, layer } = frame();
    // Without ready the click would wait in the queue and nothing would be posted. `layer.click()`
    // makes the layer itself the event target; a click bubbling up from a child is not forwarded.
    postFrom(page.window, PAGE, marked('CUSTOMER_WINDOW_READY'));
    layer.click();
    expect(page.frameMessages().at(-1)).toEqual({ type: 'PARENT_TO_CHILD_EVENT', data: { key: 'zq-consumer-wrapper-click', value: true } });
  });

  it.each(['CLOSE_PROVIDER', 'SHOW_PROVIDER'])('does what the page asks with %s', (type) => {
    const closes: string[] = [];
    const { frame: page, layer, consumer } = frame(`${PAGE}/offer`, { onClose: () => void closes.push('closed') });
    // With `CLOSE_PROVIDER` the page's message does the closing and both later calls do nothing;
    // with `SHOW_PROVIDER` the first later call closes. Either way `onClose` runs once.
    postFrom(page.window, PAGE, marked(type));
    expect(layer.isConnected).toBe(type !== 'CLOSE_PROVIDER');
    if (type === 'SHOW_PROVIDER') expect(layer.style.display).toBe('flex');
    // Its owner hears of the close once, however many times it is closed.
    consumer.close();
    consumer.close();
    expect(closes).toEqual(['closed']);
  });

  it('keeps the page from scrolling until the last open frame closes', () => {
    const scrollEl = document.createElement('div');
    document.body.append(scrollEl);
    const first = frame(PAGE, { scrollEl });
    const second = frame(PAGE, { scrollEl });
    expect(scrollEl.style.overflow).toBe('hidden');
    first.consumer.close();
    // The second close returns at the closed flag and releases no lock. If it did release one, it
    // would take the lock of the second frame, which is still open.
    first.consumer.close();
    expect(scrollEl.style.overflow).toBe('hidden');
    second.consumer.close();
    expect(scrollEl.style.overflow).toBe('');
  });

  it('closes on Escape as the first key before the page loads, and drops what it held', () => {
    const { consumer, layer, frame: page } = frame();
    consumer.emitter.emit('held', 1);
    // The key listener exists only from `open()` on, so without this call Escape would do nothing.
    consumer.open();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(layer.isConnected).toBe(false);
    // Closing has disposed the channel and emptied the queue, so a late ready neither sends `held`
    // nor shows the frame again.
    postFrom(page.window, PAGE, marked('CUSTOMER_WINDOW_READY'));
    expect(page.frameMessages()).toEqual([]);
  });

  it('closes on Escape a page that has loaded but never reports ready, taking the loading image away; a shown page keeps Escape', () => {
    const stuck = frame();
    stuck.consumer.open();
    // The attached frame fires no load event, so the handler is called by hand. Loading alone must
    // not end the key watch, or a page that never reports ready could not be left with Escape.
    stuck.iframe.onload?.(new Event('load'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(stuck.layer.isConnected).toBe(false);
    expect((document.querySelector('.zq-consumer-loading') as HTMLElement).style.display).toBe('none');

    const shown = frame();
    shown.consumer.open();
    shown.iframe.onload?.(new Event('load'));
    // Ready leads to `show()`, which ends the key watch, so the Escape below no longer reaches the
    // consumer.
    postFrom(shown.frame.window, PAGE, marked('CUSTOMER_WINDOW_READY'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(shown.layer.isConnected).toBe(true);
  });

  it('keeps the frame when the first key is not Escape', () => {
    const { consumer, layer } = frame();
    consumer.open();
    // The listener removes itself on the first key, whichever it is, so the Escape after it finds
    // none.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(layer.isConnected).toBe(true);
  });

  // `frame()` is not used here because `attachFrame` replaces the `src` setter, and then no load
  // would be tried and `onerror` would not run.
  it('closes a frame that fails to load', () => {
    // happy-dom loads no frames: setting the address of a real frame fails it.
    const consumer = createConsumer({ url: `${PAGE}/offer` });
    consumer.open();
    expect(document.querySelector('.zq-consumer-iframe-wrapper')).toBeNull();
  });

  it('closes every open frame', () => {
    frame();
    frame();
    closeAllConsumers();
    expect(document.querySelectorAll('.zq-consumer-iframe-wrapper')).toHaveLength(0);
  });

  // Both errors are thrown in the constructor before it locks scrolling, appends the layer or
  // joins the open set. Thrown any later, they would leave a lock that no caller could release, as
  // no consumer is returned.
  it.each([
    ['a script address', 'javascript:alert(1)', '[Consumer]: only http and https pages are framed'],
    ['a style that cannot be applied', PAGE, 'customer style error'],
  ])('refuses %s', (_name, url, message) => {
    // Only the second row passes a style, so each row has one cause of failure; `{}` is neither a
    // string nor a number, which `applyStyle` refuses.
    expect(() => createConsumer({ url }, { style: url === PAGE ? ({ width: {} } as unknown as Record<string, string>) : undefined })).toThrow(message);
    expect(document.querySelectorAll('.zq-consumer-iframe-wrapper')).toHaveLength(0);
  });
});
