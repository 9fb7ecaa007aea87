/*
 * Builds the main process's features from one configuration and returns them as a single object
 * for the start-up to drive. Features that depend on each other are joined here, by passing either
 * the shared instance or a small function that looks it up when called. Building comes first;
 * message handlers are attached to the router only when the start-up calls the returned install
 * with the process values and the router. Values that may change or arrive later, such as the logs
 * folder and the main window, are read at the time of use.
 */
import os from 'node:os';
import { saveCrashReportCounters } from '../crash/crashReportFilter';
import { ClientLogger } from '../logging/ClientLogger';
import { cleanupLogsByTotalSize, prunePlayerLogFolder, truncateLogFiles } from '../logging/logFolder';
import { startMemoryMonitor } from '../logging/memory';
import { configStore } from '../settings/configStore';
import { channelStation } from '../channel/ZQChannelStation';
import { createCrashReports } from '../crash/crashReports';
import { createMessageHandlers } from '../handlers/messageHandlers';
import { installWindowHandlers } from '../handlers/windowHandlers';
import { installDomainSwitchHandlers } from '../domainSwitch/domainSwitchHandlers';
import { installDownloadEngineHost } from '../download-engine/downloadEngineSetup';
import { sendToPage } from '../bridge/hostRouter';
import { installPlayerEngineHost } from '../player-engine/playerEngineHost';
import { subtitleCacheFolder } from '../player-windows/FileManagerWindow';
import { nativeWindowHandle } from '../windows/mainWindow';
import { createAssociations } from '../firstLaunch/associations';
import { createFirstLaunch } from '../firstLaunch/configureFirstLaunch';
import { createDeepLinks } from '../links/deepLinkService';
import { linkIntake } from '../links/linkIntake';
import { createLocalServer } from '../localServer/localServerSetup';
import { installGlobalProxyHandler } from '../proxy/globalProxyHandler';
import { installVerifyProxyHandler, serviceProbeTarget } from '../download-engine/verifyProxy';
import { landingWindows } from '../windows/landingWindows';
import { createPaymentWindowFeature } from '../windows/paymentWindow';
import { createWindowOpenRules, browserViewsOf, registerBrowserViewMessages, removeBrowserView } from '../windows/windowOpenRules';
import { createReloadToast } from '../i18n/reloadToast';
import { createNativeCrashReport } from '../crash/nativeCrashReport';
import { createContextMenu } from '../tray/editContextMenu';
import { createTrayFeature } from '../tray/tray';
import { installUpdateHandlers } from '../update/updateHandlers';
import { createUploadManager } from '../upload/uploadManager';
import { configurePlayerWindows, handleDestroyPlayer } from '../player-windows/FileManagerWindow';
import { installPlayerWindowHandlers } from '../player-windows/playerWindowHandlers';
import type { AppConfig } from './appConfig';
import { processValues } from './processValues';
import { serviceOriginOf } from './serviceOrigin';
import type { StartupFeatures } from './startup';

/** The one place the main process's features are built and handed to the start-up. */
export function composeFeatures(config: AppConfig): StartupFeatures {
  // One set of rules serves the payment window, the player windows and the start-up, so a window
  // opened by any of them is judged by the same domains and origins.
  const windowOpenRules = createWindowOpenRules({ serviceDomains: config.serviceDomains, standInOrigin: serviceOriginOf(), cardPaymentOrigin: config.cardPaymentOrigin ?? '' });
  // Passed as a function, so the rules are looked up when the payment window needs them and not
  // while it is being built.
  const paymentWindow = createPaymentWindowFeature({ windowOpenRules: () => windowOpenRules });
  const nativeCrashReport = createNativeCrashReport();
  // Nothing is returned here: the player windows' module keeps what it is given, so this has to
  // run before a player window needs its open rules.
  configurePlayerWindows({ installOpenRules: (window, rules) => windowOpenRules.install(window, rules) });
  // Receives the same paymentWindow and nativeCrashReport that are returned below. Building second
  // ones here would leave the handlers and the start-up working on separate objects.
  const messageHandlers = createMessageHandlers({
    paymentWindow,
    playerWindows: { destroy: handleDestroyPlayer },
    nativeCrashReport,
    landingWindows: { closeAll: () => landingWindows.closeAllLandingWindows() },
    browserView: { remove: removeBrowserView, viewsOf: browserViewsOf },
  });
  // Optional lists and origins missing from the configuration are filled with empty ones. An empty
  // service origin is filtered out of webSignInOrigins, which gives an empty list and not a list
  // holding an empty origin. A crash report DSN of blanks only counts as off for the first launch,
  // because it is trimmed before the comparison.
  return {
    channelStation,
    crashReports: createCrashReports({ dsn: config.crashReportDsn }),
    nativeCrashReport,
    tray: createTrayFeature(),
    contextMenu: createContextMenu(),
    reloadToast: createReloadToast(),
    logFolder: {
      // The folder is asked for on each call, so composing the features does not need the process
      // values to be ready.
      cleanupByTotalSize: () => cleanupLogsByTotalSize({ logsDir: processValues().logsFolder }),
      // The awaited steps run one after another, and a rejection in one skips those after it and
      // reaches the caller.
      async tidyOnHide() {
        const logsDir = processValues().logsFolder;
        // Left to run beside the other steps: it works in the temporary folder, and its failure is
        // only logged, so it neither delays nor stops the tidying of the logs.
        void prunePlayerLogFolder({ tempDir: os.tmpdir() }).catch((error) => ClientLogger.warn('[logs] player log prune failed', error));
        // Awaited first so that the total-size pass finds the files already truncated.
        await truncateLogFiles({ logsDir });
        await cleanupLogsByTotalSize({ logsDir });
        await saveCrashReportCounters(configStore);
      },
    },
    memoryMonitor: { start: () => void startMemoryMonitor() },
    deepLinks: createDeepLinks({ serviceDomains: config.serviceDomains }),
    linkIntake,
    localServer: createLocalServer({
      serviceDomains: config.serviceDomains,
      extensionOrigins: config.extensionOrigins ?? [],
      cardPaymentOrigin: config.cardPaymentOrigin ?? '',
      handOffClientIds: config.handOffClientIds ?? [],
      webSignInOrigins: [serviceOriginOf()].filter((origin) => origin !== ''),
      ports: config.localServerPorts,
    }),
    paymentWindow,
    windowOpenRules,
    firstLaunch: createFirstLaunch({ crashReportsOn: config.crashReportDsn.trim() !== '' }),
    associations: createAssociations(),
    uploadManager: createUploadManager(),
    messageHandlers: {
      install(values, router) {
        // This is the constant built above. The property being defined has the same name but is
        // not a variable in scope, so the call does not recurse.
        messageHandlers.install(values, router);
        installWindowHandlers(values, router);
        // Read through values at each call, so a main window created or replaced after the install
        // is still found.
        installPlayerWindowHandlers(router, { mainWindow: () => values.mainWindow });
        registerBrowserViewMessages(router);
        installGlobalProxyHandler(router, { shell: values.shell });
        // The target is worked out anew each time the handler asks, from the service domains and
        // the service origin of that moment.
        installVerifyProxyHandler(router, { target: () => serviceProbeTarget(config.serviceDomains, serviceOriginOf()) });
        installUpdateHandlers(values, router);
        installDomainSwitchHandlers(router, { serviceDomains: config.serviceDomains });
        installDownloadEngineHost(values, router);
        // controllerHostsEngine is the opposite of transparentWindows: a shell with transparent
        // windows gives false. The subtitle folder, unlike the logs folder, is worked out once, at
        // install.
        installPlayerEngineHost(router, {
          send: sendToPage,
          handleOf: nativeWindowHandle,
          log: { warn: (line) => ClientLogger.warn(line) },
          controllerHostsEngine: !values.shell.transparentWindows,
          subtitleFolder: subtitleCacheFolder(os.tmpdir()),
        });
      },
    },
  };
}
