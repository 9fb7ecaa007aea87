/*
 * Builds the record of parts that the start-up runs with, filling it from the app config. The
 * record starts with a fixed set and grows by assignment; the payment window and the message
 * handlers are handed the record itself, so they can reach parts added to it later. Running values
 * such as the logs folder are read through `processValues` when a method is called, not while the
 * record is built. The last part assigned gathers the handlers of several modules behind one
 * `install`.
 */
import os from 'node:os';
import { saveCrashReportCounters } from '../crash/crashReportFilter';
import { ClientLogger } from '../logging/ClientLogger';
import { cleanupLogsByTotalSize, prunePlayerLogFolder, truncateLogFiles } from '../logging/logFolder';
import { startMemoryMonitor } from '../logging/memory';
import { configStore } from '../settings/configStore';
import { channelStation } from '../channel/ZQChannelStation';
import { createCrashReportsPart } from '../crash/crashReports';
import { createMessageHandlersPart } from '../handlers/messageHandlers';
import { installWindowHandlers } from '../handlers/windowHandlers';
import { installDomainSwitchHandlers } from '../domainSwitch/domainSwitchHandlers';
import { installDownloadEngineHost } from '../download-engine/downloadEnginePart';
import { createAssociationsPart } from '../firstLaunch/associations';
import { createFirstLaunchPart } from '../firstLaunch/configureFirstLaunch';
import { createDeepLinksPart } from '../links/deepLinkService';
import { linkIntake } from '../links/linkIntake';
import { createLocalServerPart } from '../localServer/localServerPart';
import { installGlobalProxyHandler } from '../proxy/globalProxyHandler';
import { installVerifyProxyHandler, serviceProbeTarget } from '../download-engine/verifyProxy';
import { landingWindows } from '../windows/landingWindows';
import { createPaymentWindowPart } from '../windows/paymentWindow';
import { createWindowOpenRulesPart, browserViewsOf, registerBrowserViewMessages, removeBrowserView } from '../windows/windowOpenRules';
import { createReloadToastPart } from '../i18n/reloadToast';
import { createNativeCrashReportPart } from '../crash/nativeCrashReport';
import { createContextMenuPart } from '../tray/editContextMenu';
import { createTrayPart } from '../tray/tray';
import { installUpdateHandlers } from '../update/updateHandlers';
import { createUploadManagerPart } from '../upload/uploadManagerPart';
import type { AppConfig } from './appConfig';
import { processValues } from './processValues';
import { serviceOriginOf } from './serviceOrigin';
import type { StartupParts } from './startup';

/** The main-process parts that plug into the start-up, as far as they are built. */
export function buildStartupParts(config: AppConfig): StartupParts {
  const parts: StartupParts = {
    channelStation,
    crashReports: createCrashReportsPart({ dsn: config.crashReportDsn }),
    nativeCrashReport: createNativeCrashReportPart(),
    tray: createTrayPart(),
    contextMenu: createContextMenuPart(),
    reloadToast: createReloadToastPart(),
    logFolder: {
      // `processValues` throws until the process entry has set the values, so the folder is looked
      // up inside the call; read while the record is built, it could fail the whole start.
      cleanupByTotalSize: () => cleanupLogsByTotalSize({ logsDir: processValues().logsFolder }),
      async tidyOnHide() {
        const logsDir = processValues().logsFolder;
        // Not waited for, so a slow prune does not delay the steps below, and it carries its own
        // catch because no caller would see its rejection.
        void prunePlayerLogFolder({ tempDir: os.tmpdir() }).catch((error) => ClientLogger.warn('[logs] player log prune failed', error));
        // These three run in turn: the size limit is applied to files already cut short, and a
        // rejection in one skips those after it and reaches the caller of `tidyOnHide`.
        await truncateLogFiles({ logsDir });
        await cleanupLogsByTotalSize({ logsDir });
        await saveCrashReportCounters(configStore);
      },
    },
    memoryMonitor: { start: () => void startMemoryMonitor() },
  };
  parts.deepLinks = createDeepLinksPart({ serviceDomains: config.serviceDomains });
  parts.linkIntake = linkIntake;
  // Lists the config leaves out become empty ones here. The web sign-in list has one entry when
  // the environment names a usable service origin, and none otherwise.
  parts.localServer = createLocalServerPart({
    serviceDomains: config.serviceDomains,
    extensionOrigins: config.extensionOrigins ?? [],
    cardPaymentOrigin: config.cardPaymentOrigin ?? '',
    handOffClientIds: config.handOffClientIds ?? [],
    webSignInOrigins: [serviceOriginOf()].filter((origin) => origin !== ''),
  });
  // Passed by reference: parts assigned further down, such as `messageHandlers`, become visible
  // through it as soon as they are set.
  parts.paymentWindow = createPaymentWindowPart({ parts });
  parts.windowOpenRules = createWindowOpenRulesPart({ serviceDomains: config.serviceDomains, standInOrigin: serviceOriginOf(), cardPaymentOrigin: config.cardPaymentOrigin ?? '' });
  parts.firstLaunch = createFirstLaunchPart({ crashReportsOn: config.crashReportDsn.trim() !== '' });
  parts.associations = createAssociationsPart();
  parts.uploadManager = createUploadManagerPart();
  // The handlers reach the other parts (quit sequence, payment window) through this record.
  const messageHandlers = createMessageHandlersPart({
    parts,
    landingWindows: { closeAll: () => landingWindows.closeAllLandingWindows() },
    browserView: { remove: removeBrowserView, viewsOf: browserViewsOf },
  });
  // Wraps the message handlers so that one `install` call registers them and the handlers of the
  // other modules on the same router.
  parts.messageHandlers = {
    install(values, router) {
      messageHandlers.install(values, router);
      installWindowHandlers(values, router);
      registerBrowserViewMessages(router);
      installGlobalProxyHandler(router, { shell: values.shell });
      // The target is a function, so the service origin is worked out from the environment when
      // the handler asks for it and not fixed at installation.
      installVerifyProxyHandler(router, { target: () => serviceProbeTarget(config.serviceDomains, serviceOriginOf()) });
      installUpdateHandlers(values, router);
      installDomainSwitchHandlers(router, { serviceDomains: config.serviceDomains });
      installDownloadEngineHost(values, router);
    },
  };
  return parts;
}
