import type { ShellWindow } from '../shell/types';

const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

/**
 * Calls `going` each time the main window's page goes away for another: its process ended (it is
 * loaded again a moment later), or its top frame started loading a page of the client (a reload the
 * page or the client asked for). `nextLoad` settles once the next page has loaded. It is told as the
 * old page goes, never as the next one loads: the next page may say it listens before its load has
 * ended, and that word must stand.
 */
export function watchMainPageGoing(window: ShellWindow, appOrigin: string, going: (nextLoad: Promise<void>) => void): void {
  const ownOrigin = originOf(appOrigin);
  let nextLoad: Promise<void> | null = null;
  const gone = () => {
    nextLoad ??= new Promise<void>((loaded) =>
      window.webContents.once('did-finish-load', () => {
        nextLoad = null;
        loaded();
      }),
    );
    going(nextLoad);
  };
  window.webContents.on('render-process-gone', gone);
  window.webContents.on('did-start-navigation', (url, isInPlace, isMainFrame) => {
    // A top frame sent to another site is stopped before it leaves: the page stays.
    if (isMainFrame && !isInPlace && originOf(url) === ownOrigin) gone();
  });
}
