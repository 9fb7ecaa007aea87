// Which layout the transfer-quota screens take. The same screens serve this desktop client, narrow
// windows, and the service's phone and television apps, whose web views name the product in their
// agent text.
import { SHELL_PRODUCT_TOKEN } from '@sdk/common/environment';
import { isPlainRecord } from '@shared/plainRecord';
import { parsedOs } from '@/net/apiDomain';

export const TrafficLayout = { PC: 'pc', H5: 'h5', APP: 'app', TV: 'tv' } as const;
export type TrafficLayout = (typeof TrafficLayout)[keyof typeof TrafficLayout];

/** What the screens start with, until the choice is made. */
export const INITIAL_TRAFFIC_LAYOUT: TrafficLayout = TrafficLayout.APP;

export interface TrafficLayoutFacts {
  userAgent: string;
  /** The page runs in this client's own desktop shell. */
  desktopShell: boolean;
  /** The window is at most 768 px wide. */
  isMobile: boolean;
  /** The host app's metadata (`zqGetAppMetaData`); asked only inside the Android app. */
  appMetaData: () => Promise<unknown>;
}

export async function chooseTrafficLayout(facts: TrafficLayoutFacts): Promise<TrafficLayout> {
  const agent = facts.userAgent.toLowerCase();
  // The desktop shell names the product too: on Linux and macOS it is still no host app, whose
  // layouts would scroll the window behind the dialog and paint a phone background into it.
  const hostApp = !facts.desktopShell && agent.includes(SHELL_PRODUCT_TOKEN.toLowerCase()) && !/windows|win32/.test(agent);
  if (hostApp) {
    if (parsedOs(facts.userAgent).name !== 'Android') return TrafficLayout.APP;
    try {
      const meta = await facts.appMetaData();
      return isPlainRecord(meta) && meta.clientType === 'TV' ? TrafficLayout.TV : TrafficLayout.APP;
    } catch {
      return TrafficLayout.APP;
    }
  }
  return facts.isMobile ? TrafficLayout.H5 : TrafficLayout.PC;
}
