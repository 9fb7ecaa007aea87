import type { ShellWindow } from '../shell/types';

/**
 * A player window is shown at once and again when its page is first ready to show, as a window shown
 * before its page has painted may stay blank. The one listener is taken when the window is made: a
 * page is ready once, and a listener per show would stay for the window's life. A window hidden
 * since its last show is not shown by its page becoming ready.
 */
export class ReadyShow {
  private wanted = false;

  constructor(private readonly window: ShellWindow) {
    window.once('ready-to-show', () => {
      if (this.wanted && !window.isDestroyed()) window.show();
    });
  }

  show(): void {
    if (this.window.isDestroyed()) return;
    this.wanted = true;
    this.window.show();
  }

  hide(): void {
    if (this.window.isDestroyed()) return;
    this.wanted = false;
    this.window.hide();
  }
}
