import { HostChannel } from '../../shared/hostChannel';
import type { HostRouter } from '../bridge/hostRouter';
import type { ShellWindow } from '../shell/types';
import { startWebSignIn } from './deepLinkService';

/**
 * The main window's page registers a web sign-in before it opens the system browser; the state it gets
 * goes into the sign-in address, and only a hand-off that brings it back may sign in. Other windows hold
 * no sign-in of their own and may not start one.
 */
export function registerWebSignInBridge(router: HostRouter, mainWindow: () => ShellWindow | null): void {
  router.handle(HostChannel.EXPECT_WEB_SIGN_IN, (caller) => {
    if (caller.window !== mainWindow()) throw new Error('only the main window starts a web sign-in');
    return startWebSignIn();
  });
}
