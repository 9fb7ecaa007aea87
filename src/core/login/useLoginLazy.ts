// The one way every page reaches the sign-in layer: the main window's own `LoginUI`, or elsewhere a relay
// whose calls run in the main window.
import { ChannelEventKey } from '@shared/channelEventKey';
import type { LoginUI } from '@sdk/login/loginUI';
import type { SignedInCallback } from '@sdk/login/useLogin';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { channelHandle, invoke, start as startChannel } from '@/common/hooks/useChannel';
import { isMainWindow } from '@/net/windowRole';
import { createRelayLoginUI, runAgentCall, type RelayLoginUI } from './loginAgent';
import { loadPageLogin } from './loadPageLogin';

let relay: RelayLoginUI | undefined;

/** Main window: the glue's entry (mounting into `hostElement` when given). Elsewhere: the relay; nothing is mounted. */
export async function useLoginLazy(hostElement?: Element | string, onSignedIn?: SignedInCallback, options?: { signOutBeforeShow?: boolean }): Promise<LoginUI | RelayLoginUI> {
  if (isMainWindow()) return (await loadPageLogin()).glue.useLogin(hostElement, onSignedIn, options);
  relay ??= createRelayLoginUI((value) => invoke(ChannelEventKey.LOGIN_UI_API_AGENT, value), ClientLogger);
  Object.assign(globalThis, { loginUI: relay });
  return relay;
}

/** Main window, at start-up: answers the other windows' relayed calls. */
export function startLoginAgent(): void {
  if (!isMainWindow()) return;
  startChannel();
  channelHandle(ChannelEventKey.LOGIN_UI_API_AGENT, async (value: unknown) => {
    // The started controller, not the screens' entry: that entry would take the completion of the sign-in
    // screen shown here, which then stayed on screen after the user signed in.
    const { loginUI, glue } = await loadPageLogin();
    await glue.started;
    return runAgentCall(loginUI, value, ClientLogger);
  });
}
