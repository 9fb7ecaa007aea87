/*
 * Checks which failed loads reach a window's page as a message and which are dropped. Each row
 * fires the load event by hand on a fake window and compares the addresses the page was sent, an
 * empty list meaning none. The window's own address decides part of the answer.
 */
import { describe, expect, it } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { forwardFrameLoadFailures } from './frameLoadFailures';

const PAGE = 'https://client.drovik.invalid/main-renderer/index.html';
const FRAMED = 'http://127.0.0.1:43033/drive/app-extension/webdav?target=_dialog&locale=en-US';

describe('forwardFrameLoadFailures', () => {
  it.each([
    ['a refused connection of a framed page', -1, 'net::ERR_CONNECTION_REFUSED', FRAMED, [[FRAMED]]],
    ['a framed page whose name does not resolve', -105, 'ERR_NAME_NOT_RESOLVED', 'https://pages.drovik.test/a', [['https://pages.drovik.test/a']]],
    ['a load the client stopped', -3, 'ERR_ABORTED', FRAMED, []],
    ['a load the client stopped, as the driver names it', -1, 'net::ERR_ABORTED', FRAMED, []],
    ["the window's own page", -1, 'net::ERR_FAILED', `${PAGE}#/all`, []],
    ['an address that is no web page', -1, 'net::ERR_FAILED', 'chrome-error://chromewebdata/', []],
  ])('tells the window of %s as it should', (_name, code, description, url, told) => {
    const shell = new FakeShell();
    const before = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
    forwardFrameLoadFailures(shell);
    const later = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
    for (const window of [before, later]) {
      // The forwarder compares origins with the page's current address, so PAGE must be loaded
      // before the event: the `#/all` row is dropped only because both origins are equal.
      void window.webContents.loadURL(PAGE);
      window.webContents.emit('did-fail-load', code, description, url);
      expect(window.webContents.messages(IpcMessage.FRAME_LOAD_FAILED)).toEqual(told);
    }
  });
});
