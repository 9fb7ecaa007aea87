// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowEvent } from '../common/environment';
import { CAPTCHA_FRAME_SANDBOX, CaptchaBrowserWindow } from './captchaBrowserWindow';

beforeEach(() => {
  // The test page engine loads no frame pages and says so on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('CaptchaBrowserWindow', () => {
  it('shows the page in a sandboxed frame of its own overlay and closes by its close control', async () => {
    const win = new CaptchaBrowserWindow();
    const loaded = vi.fn();
    const closed = vi.fn();
    win.on(WindowEvent.DID_FINISH_LOAD, loaded);
    win.on(WindowEvent.CLOSED, closed);
    await win.loadURL('https://account.test/captcha?sid=1');

    const overlay = document.getElementById('captcha-iframe-container');
    const frame = overlay?.querySelector('.iframe-wrap-area > .iframe-box > iframe') as HTMLIFrameElement;
    expect(overlay?.style.zIndex).toBe('3000');
    expect(frame.getAttribute('src')).toBe('https://account.test/captcha?sid=1');
    expect(frame.getAttribute('sandbox')).toBe(CAPTCHA_FRAME_SANDBOX);
    expect(frame.previousElementSibling?.className).toBe('iframe-close-svg');
    expect(await win.isDestroyed()).toBe(false);

    frame.dispatchEvent(new Event('load'));
    expect(loaded).toHaveBeenCalledTimes(1);

    (overlay?.querySelector('.iframe-close-svg') as HTMLElement).click();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(document.getElementById('captcha-iframe-container')).toBeNull();
    expect(await win.isDestroyed()).toBe(true);
    expect(await win.getURL()).toBeUndefined();
  });

  it('uses a given container, hides it after and leaves it in the page', async () => {
    const host = document.createElement('div');
    host.id = 'shield-app';
    document.body.appendChild(host);
    const win = new CaptchaBrowserWindow(host);
    await win.loadURL('https://account.test/captcha');
    expect(host.querySelector('iframe')).not.toBeNull();
    expect(document.getElementById('captcha-iframe-container')).toBeNull();
    await win.destroy();
    expect(host.isConnected).toBe(true);
    expect(host.style.display).toBe('none');
    expect(host.querySelector('iframe')).toBeNull();
  });
});
