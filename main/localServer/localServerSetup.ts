import { WindowKind } from '../../shared/processTables';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ProcessValues } from '../app/processValues';
import { HostRouter } from '../bridge/hostRouter';
import { takeWebSignIn } from '../links/deepLinkService';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import type { Shell, ShellWindow } from '../shell/types';
import { landingWindows } from '../windows/landingWindows';
import { getWindowKind } from '../windows/windowKind';
import { LocalServer, LocalServerPorts } from './LocalServer';
import { registerLocalServerRoutes } from './localServerRoutes';
import { mainPageListening } from './mainPageListening';
import { RelayHub } from './relayHub';
import { createTrustedOrigins, type TrustedOriginsConfig } from './trustedOrigins';

let latestExtensionReport: Record<string, unknown> = {};
let running: LocalServer | null = null;

/** The browser extension's status as it last reported it. */
export function browserExtensionStatus(): Record<string, unknown> {
  return { online: true, ...latestExtensionReport };
}

/** The loopback server of this run, once it listens. */
export function runningLocalServer(): LocalServer | null {
  return running;
}

function paymentWindowOf(shell: Shell): ShellWindow | null {
  return shell.getAllWindows().find((window) => !window.isDestroyed() && getWindowKind(window) === WindowKind.PAYMENT) ?? null;
}

export interface LocalServerConfig extends TrustedOriginsConfig {
  handOffClientIds: readonly string[];
  ports?: { first: number; last: number };
  relayWaitMs?: number;
  portTestMs?: number;
}

/** Builds the local server once and listens on the first free port of the range. */
export function createLocalServer(config: LocalServerConfig): { start(values: ProcessValues): Promise<void> | void } {
  return {
    async start(values: ProcessValues) {
      if (running) return;
      const log = ClientLogger;
      const origins = createTrustedOrigins(config);
      const server = new LocalServer({
        log,
        isPrivateNetworkCaller: (origin) => origins.isAccountOrigin(origin) || origins.isCardPaymentOrigin(origin),
        savePort: (port) => configStore.set(SettingKey.BACKGROUND_SERVE_PORT, port),
        forgetPort: () => configStore.delete(SettingKey.BACKGROUND_SERVE_PORT),
        portTestMs: config.portTestMs,
      });
      running = server;
      // The answers come from the client's own windows only; the router checks every sender.
      const router = new HostRouter({ shell: values.shell, appOrigin: values.appOrigin, log });
      registerLocalServerRoutes(server, {
        origins,
        handOffClientIds: config.handOffClientIds,
        relays: new RelayHub({ on: router.on.bind(router), log }),
        readClipboard: () => configStore.get(SettingKey.READ_CLIPBOARD) === true,
        signedIn: () => configStore.get(SettingKey.LOGIN_STATUS) === true,
        mainWindow: () => values.mainWindow,
        paymentWindow: () => paymentWindowOf(values.shell),
        // One pending sign-in for both doors: a state the deep link took is refused here, and the reverse.
        takeWebSignIn: (state) => takeWebSignIn(state),
        whenMainPageLoaded: (send) => landingWindows.whenMainPageLoaded(send),
        keepExtensionReport: (report) => {
          latestExtensionReport = report;
        },
        mainPageListening: (timeoutMs, signal) => mainPageListening.whenListening(timeoutMs, signal),
        onMainPageGone: (listener) => mainPageListening.onGone(listener),
        relayWaitMs: config.relayWaitMs,
        log,
      });
      const { first, last } = config.ports ?? { first: LocalServerPorts.FIRST, last: LocalServerPorts.LAST };
      await server.start(first, last);
    },
  };
}
