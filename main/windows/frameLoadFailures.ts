import { IpcMessage } from '../../shared/ipcMessage';
import { sendToContents } from '../bridge/hostRouter';
import type { Shell } from '../shell/types';
import { onEveryWindow } from './everyWindow';

// A load the client stopped itself (a frame closed or sent elsewhere while loading) is no failure.
const ABORTED_CODE = -3;
const ABORTED = /(?:^|::)ERR_ABORTED$/;

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * A framed frame's page never says that it failed: the frame loads the engine's error page and the
 * page that framed it would wait for an answer that never comes. The shell reports the failed load,
 * and its window's page is told the address, so that the frame showing it is closed. Loads of the
 * window's own page are not told. Every window is watched, also the ones made later.
 */
export function forwardFrameLoadFailures(shell: Pick<Shell, 'app' | 'getAllWindows'>): void {
  onEveryWindow(shell, (window) => {
    window.webContents.on('did-fail-load', (code, description, url) => {
      if (code === ABORTED_CODE || ABORTED.test(description)) return;
      const origin = originOf(url);
      if (!origin || origin === originOf(window.webContents.getURL())) return;
      sendToContents(window.webContents, IpcMessage.FRAME_LOAD_FAILED, url);
    });
  });
}
