// @vitest-environment happy-dom
import { Locale } from '@shared/enums';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { loggedLines } from '@/net/__fixtures__/recordingLogger';
import { appI18n, lazyT, loadLanguagePack } from '@/i18n/appI18n';
import { useMessage } from '.';
import { pressKey } from '@/common/directives/__fixtures__/pressKey';

vi.mock('@/common/logger/ClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());

const toasts = () => [...document.querySelectorAll<HTMLElement>('.zq-message')];

beforeEach(() => {
  vi.useFakeTimers();
  loggedLines.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  appI18n.global.locale.value = Locale.EN_US;
  useMessage('clear')?.close?.();
});

describe('useMessage', () => {
  it('replaces a shown toast with the next one; the first handle then closes nothing', async () => {
    const first = useMessage({ message: 'Moving...', type: 'loading', duration: 60_000 });
    const second = useMessage({ message: 'Moved', type: 'success', option: { title: 'View Moved' } });
    await nextTick();
    expect(toasts().map((toast) => toast.textContent)).toEqual(['MovedView Moved']);
    first.close?.();
    expect(toasts()).toHaveLength(1);
    second.close?.();
    expect(toasts()).toHaveLength(0);
  });

  it('lays the toast out as icon, text, action and close, centred 72 px from the top', async () => {
    useMessage({ message: 'Failed', type: 'error', showClose: true, option: { callback: () => undefined } });
    await nextTick();
    const [toast] = toasts() as [HTMLElement];
    expect([...toast.children].map((child) => child.className)).toEqual(['message-icon error', 'message-text', 'retry-button', 'close-icon']);
    expect(toast.querySelector('.retry-button')?.textContent).toBe('Retry');
    expect(toast.style.getPropertyValue('--topPositionOffset')).toBe('72px');
    expect(toast.style.getPropertyValue('--transformValue')).toBe('translateX(-50%)');
    (toast.querySelector('.close-icon') as HTMLElement).click();
    expect(toasts()).toHaveLength(0);
  });

  it('follows a language change while it shows when its text is a function', async () => {
    await loadLanguagePack(Locale.JA);
    useMessage({ message: lazyT('retry'), duration: 0 });
    await nextTick();
    expect(toasts()[0]?.textContent).toBe('Retry');
    appI18n.global.locale.value = Locale.JA;
    await nextTick();
    expect(toasts()[0]?.textContent).toBe('再試行');
  });

  it('hides itself after its duration, which runs from the call', async () => {
    useMessage('Saved');
    await vi.advanceTimersByTimeAsync(2999);
    expect(toasts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toHaveLength(0);
  });

  it('shows nothing for an empty call or a record without text, keeping the shown toast, and logs only the record', async () => {
    useMessage('Kept');
    expect(useMessage('')).toEqual({});
    expect(useMessage(undefined)).toEqual({});
    expect(useMessage({ type: 'error' })).toEqual({});
    await nextTick();
    expect(toasts().map((toast) => toast.textContent)).toEqual(['Kept']);
    expect(loggedLines).toEqual([{ level: 'error', args: ["options require 'message' property."] }]);
  });

  it('logs a failing action and stays on screen; text with markup shows as text', async () => {
    useMessage({ message: '<b>bold</b>', option: { title: 'Open', callback: () => Promise.reject(new Error('gone')) } });
    await nextTick();
    (document.querySelector('.retry-button') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(loggedLines).toEqual([{ level: 'error', args: ['[handleCallback: ]', expect.objectContaining({ message: 'gone' })] }]);
    expect(toasts()[0]?.querySelector('b')).toBeNull();
    expect(toasts()[0]?.querySelector('.message-text')?.textContent).toBe('<b>bold</b>');
  });

  it('has assistive tools read each toast through the live region kept in the page, a repeated text again', async () => {
    const heard = () => document.querySelector('[role="status"]')?.textContent;
    useMessage('Successfully Deleted');
    // The region is there before its text, or a screen reader would not tell it.
    expect(heard()).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(heard()).toBe('Successfully Deleted');
    useMessage('Successfully Deleted');
    expect(heard()).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(heard()).toBe('Successfully Deleted');
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  it('lets the keyboard reach and press the action and the close button, each read as a named button', async () => {
    let pressed = 0;
    useMessage({ message: 'Failed', showClose: true, option: { callback: () => void pressed++ } });
    await nextTick();
    const [action, close] = ['.retry-button', '.close-icon'].map((selector) => toasts()[0]?.querySelector<HTMLElement>(selector)) as [HTMLElement, HTMLElement];
    expect([action, close].map((button) => [button.getAttribute('role'), button.tabIndex, button.getAttribute('aria-label') ?? button.textContent])).toEqual([
      ['button', 0, 'Retry'],
      ['button', 0, 'Close'],
    ]);
    pressKey(action, 'Enter');
    await vi.advanceTimersByTimeAsync(0);
    expect(pressed).toBe(1);
    pressKey(close, ' ');
    expect(toasts()).toHaveLength(0);
  });

  it('goes into the element appendTo gives, else the body, at the left offset without centring', async () => {
    const viewer = document.body.appendChild(document.createElement('section'));
    useMessage({ message: 'Hint', appendTo: () => viewer, leftOffset: '24px' });
    await nextTick();
    expect(viewer.querySelector('.zq-message')?.getAttribute('style')).toContain('--transformValue: none');
    useMessage({ message: 'Body', appendTo: () => null });
    expect(document.body.lastElementChild?.className).toContain('zq-message');
  });
});
