import { createPinia } from 'pinia';
import { createApp, type App as VueApp } from 'vue';
import App from '@/App.vue';
import { host } from '@/bridge/host';
import { start as startChannel } from '@/common/hooks/useChannel';
import { holdComposingKeys } from '@/common/hooks/useHotkeys';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { startPageLogging } from '@/common/logger/bridgeTransport';
import { appI18n } from '@/i18n/appI18n';
import { showStoredLocale } from '@/i18n/locale';
import { getApiDomain } from '@/net/apiDomain';
import { highAvailability } from '@/api/highAvailability';
import { installKavriHttpHandler } from '@/net/kavriHttp';
import { initServiceOrigin } from '@/net/serviceOrigin';
import { isMainWindow } from '@/net/windowRole';
import { router } from '@/router';
import { useGlobalConfig } from '@/store/globalConfig';
import { patchStorageForUser } from '@/store/perUserStorage';
import { startDownloadEngine } from './downloadEngineStart';
import { installEntryMessages } from './entryMessages';
import { handleDbRejections, loadDbErrorTypes } from './handleDbRejections';
import { pageExtensions } from './pageExtensions';
import { installRootSizing, showInitialLoading } from './rootSizing';
import { trackDirective } from './trackDirective';

/** Names of the start-up steps in the order they ran; a step of a feature this page does not have is marked skipped. */
export const startupSteps: string[] = [];

let started: Promise<VueApp> | undefined;

function step(name: string, present = true): boolean {
  startupSteps.push(present ? name : `${name}:skipped`);
  return present;
}

async function run(): Promise<VueApp> {
  holdComposingKeys();
  installRootSizing();
  // The stand-in's origin (when one runs) decides every service address, so it comes before any of them
  // is worked out, the requests other windows ask this one to send and the loading picture's included.
  await initServiceOrigin();
  showInitialLoading();
  installKavriHttpHandler();
  startChannel();

  step('apiDomain');
  Object.assign(globalThis, { _zq_domain: getApiDomain() });
  step('logger');
  void startPageLogging();
  step('fetchMonitor');
  highAvailability.initFailToFetchMonitor();
  step('storagePatch');
  patchStorageForUser();
  step('createApp');
  const app = createApp(App);
  installEntryMessages(host, router);
  const { initCrashReporting } = pageExtensions;
  if (step('crashReporting', initCrashReporting !== null)) initCrashReporting?.(app);
  step('stores');
  app.use(createPinia());
  step('configCache');
  useGlobalConfig().initAllByCache();
  step('locale');
  // The language pack is the only thing the first screen waits for.
  await showStoredLocale();
  step('plugins');
  app.use(router);
  app.use(appI18n);
  pageExtensions.installKitPlugins(app);
  step('directives');
  app.directive('track', trackDirective);
  step('usageReporting');
  pageExtensions.setupUsageReporting();
  step('dbRejections');
  handleDbRejections();
  void loadDbErrorTypes().catch((error: unknown) => ClientLogger.error('[db] error types failed to load:', error));
  step('mount');
  app.mount('#app');

  const mainWindow = isMainWindow();
  const loadPlayerBridge = pageExtensions.loadPlayerBridge;
  if (step('playerBridge', mainWindow && loadPlayerBridge !== null) && loadPlayerBridge) {
    void loadPlayerBridge()
      .then((playerBridge) => playerBridge.initFileManagerBridge())
      .catch((error: unknown) => ClientLogger.error('[player-bridge] register bridge failed:', error));
  }
  step('rejectionLog');
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: unknown } | undefined;
    ClientLogger.crash.error('Unhandled promise rejection', { reason, stack: reason?.stack });
  });
  step('highAvailability');
  void highAvailability.initConfig();
  if (step('downloadEngine', mainWindow)) void startDownloadEngine(pageExtensions.loadDownloadEngine, { applyProxySettings: pageExtensions.applyProxySettings });
  return app;
}

/** The page start-up: runs once per page and completes when the application is mounted. */
export function startPage(): Promise<VueApp> {
  started ??= run();
  return started;
}
