// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeWindow, marked, postFrom } from './__fixtures__/fakeFrame';
import { createIframeProvider, type IframeProvider } from './iframeProvider';

const HOST = 'https://client.drovik.test';

describe('iframeProvider', () => {
  // Held outside the cases so that afterEach can dispose it. An undisposed provider keeps its
  // keydown listener on the shared document and would answer the next case's Escape as well.
  let provider: IframeProvider | undefined;
  afterEach(() => {
    provider?.dispose();
    // Custom properties are set on the document's root element, which outlives the case.
    document.documentElement.removeAttribute('style');
  });

  function start() {
    const parent = fakeWindow();
    provider = createIframeProvider({ parent: parent.window, parentOrigin: HOST });
    return parent;
  }

  it('tells the host it is ready, posting only to the host’s origin', () => {
    const parent = start();
    provider?.show();
    provider?.emit('zq-consumer-load-success', {});
    // The ready message comes from createIframeProvider itself, before show() runs, so it stands
    // first though the case never asks for it.
    expect(parent.frameMessages()).toEqual([
      { type: 'CUSTOMER_WINDOW_READY', data: '' },
      { type: 'SHOW_PROVIDER', data: '' },
      { type: 'CHILD_TO_PARENT_EVENT', data: { key: 'zq-consumer-load-success', value: {} } },
    ]);
    expect(parent.posted.map((entry) => entry.origin)).toEqual([HOST, HOST, HOST]);
  });

  it('hears the host’s events only from the host’s window and origin', () => {
    const parent = start();
    const heard: unknown[] = [];
    provider?.on('zq-consumer-wrapper-click', (value) => heard.push(value));
    postFrom(parent.window, HOST, marked('PARENT_TO_CHILD_EVENT', { key: 'zq-consumer-wrapper-click', value: true }));
    postFrom(parent.window, 'https://evil.test', marked('PARENT_TO_CHILD_EVENT', { key: 'zq-consumer-wrapper-click', value: 'foreign' }));
    postFrom(fakeWindow().window, HOST, marked('PARENT_TO_CHILD_EVENT', { key: 'zq-consumer-wrapper-click', value: 'other window' }));
    // An event without a value parses but is dropped before it reaches the listeners, so heard
    // keeps its single entry.
    postFrom(parent.window, HOST, marked('PARENT_TO_CHILD_EVENT', { key: 'zq-consumer-wrapper-click' }));
    expect(heard).toEqual([true]);
  });

  // The key must start with two dashes: "background" fails the pattern, setProperty is never
  // called and the property reads back as an empty string.
  it.each([
    ['--zq-consumer-header-height', '48px', '48px'],
    ['background', 'url(https://evil.test/x)', ''],
  ])('sets the style property %s only when it is a custom property', (key, value, expected) => {
    const parent = start();
    postFrom(parent.window, HOST, marked('SET_STYLE_PROPERTY', { key, value }));
    expect(document.documentElement.style.getPropertyValue(key)).toBe(expected);
  });

  it('asks the host to close on Escape', () => {
    const parent = start();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The last message is read because the ready message was posted first. Escape emits without a
    // value, and JSON leaves an undefined member out, so data holds just the key.
    expect(parent.frameMessages().at(-1)).toEqual({ type: 'CHILD_TO_PARENT_EVENT', data: { key: 'zq-consumer-close' } });
  });
});
