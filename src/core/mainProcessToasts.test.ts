// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useMessage } from '@/common/hooks/useMessage';
import { showMainProcessToasts } from './mainProcessToasts';

type Listener = (request: string | Record<string, unknown>) => void;

// The bridge's subscription as the main process's message reaches it.
function fakeChannel() {
  const listeners = new Set<Listener>();
  return {
    subscribe: (listener: Listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deliver: (request: string | Record<string, unknown>) => listeners.forEach((listener) => listener(request)),
  };
}

const toasts = () => [...document.querySelectorAll<HTMLElement>('.zq-message')].map((toast) => toast.textContent);
const toastClasses = () => [...document.querySelectorAll<HTMLElement>('.zq-message')].map((toast) => toast.className);

afterEach(() => useMessage('clear')?.close?.());

describe('toasts the main process asks for', () => {
  it.each([
    ['a text', 'The user interface has been reloaded.', ['The user interface has been reloaded.']],
    ['a record with a message', { message: 'Saved' }, ['Saved']],
    ['a record with a text', { text: 'Done' }, ['Done']],
    ['an empty record', {}, []],
  ])('shows %s with no screen mounted yet', async (_case, request, shown) => {
    const channel = fakeChannel();
    const stop = showMainProcessToasts(channel.subscribe as never);
    channel.deliver(request);
    await nextTick();
    expect(toasts()).toEqual(shown);
    stop();
  });

  it.each([
    ['a text', 'Reloaded', 'zq-message-success'],
    ['a record asking for a warning', { message: 'Not parsed', type: 'warning' }, 'zq-message-warning'],
    ['a record asking for an error', { message: 'Failed', type: 'error' }, 'zq-message-error'],
    ['a record asking for another type', { message: 'Odd', type: 'loading' }, 'zq-message-success'],
  ])('shows %s with its type', async (_case, request, kind) => {
    const channel = fakeChannel();
    const stop = showMainProcessToasts(channel.subscribe as never);
    channel.deliver(request);
    await nextTick();
    expect(toastClasses()).toEqual([expect.stringContaining(kind)]);
    stop();
  });

  it('shows nothing once it stopped listening', async () => {
    const channel = fakeChannel();
    showMainProcessToasts(channel.subscribe as never)();
    channel.deliver('The user interface has been reloaded.');
    await nextTick();
    expect(toasts()).toEqual([]);
  });
});
