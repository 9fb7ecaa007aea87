import { defineAsyncComponent } from 'vue';
import { installUrlDialog } from './bridge/frames/urlDialog';
import { HostChannel } from '@shared/hostChannel';
import { host } from './bridge/host';
import { configureTrustedRootDomains } from './bridge/hostApp/bridgeProxy';
import { configStore } from './common/config/configStore';
import { channelHandle, invoke, start as startChannel } from './common/hooks/useChannel';
import { eventBus } from './common/eventBus';
import { changeLocale } from './i18n/locale';
import { signInWithPassword } from './core/loginSession';
import { installKitDirectives } from './common/directives';
import { installPageServices } from './core/pageServices';
import { showMainProcessToasts } from './core/mainProcessToasts';
import { installLinkInbox } from './components/all-files/addon/linkInbox';
import { startPage, startupSteps } from './core/startPage';
import { netBridgeServices } from './net/bridgeServicesOfNet';
import { initServiceOrigin } from './net/serviceOrigin';
import { getLocalIpToken } from './bridge/hostApp/localIpToken';
import { buildConfig } from './config/buildConfig';
import { crashReportingEnabled, initCrashReporting, setCrashUser } from './report/crashReporting';
import { getMachineDeviceId, initCrashReport, storedDeviceId } from './report/nativeCrashReport';
import { resumePendingLogUploads, uploadLogs } from './report/logUpload';
import { reportLostLoginStatus } from './report/lostLoginReport';
import { startPcHeartbeat, stopPcHeartbeat } from './report/pcHeartbeat';
import { router } from './router';
import { showLoginPage } from './router/loginRedirect';
import { installFileExplorer } from './store/fileExplorerStart';
import { useGlobalConfig } from './store/globalConfig';
import { useLayout } from './store/layout';
import { useUserInfo } from './store/userInfo';
import { sendAnalyticsEvent } from './track/analytics';
import { reportRootEvent } from './track/rootEvents';
import { setupUsageReporting } from './track/setupUsageReporting';
import { checkProxyOnNetworkError } from './utils/checkProxyOnNetworkError';
import { setReportGlobals, stat } from './track/stat';
import { resetTaskStores } from './store/taskSignOut';
import { useOperation } from './store/operation';
import type { PremiumBenefit } from './payment/usePaymentDialogLazy';

// The file store, node map and search: route rows from the cache, change batches, sign-out clean-up.
const fileExplorer = installFileExplorer(router);
installUrlDialog();

installPageServices({
  // What the bridge layer takes from the request layer: service origins, the token, requests, sign-out.
  ...netBridgeServices,
  // Without an ingest address the crash-report step is skipped and its library never loads.
  // Both log their own failures; nothing waits for them.
  initCrashReporting: crashReportingEnabled() ? (app) => void initCrashReporting(app) : null,
  setCrashUser,
  startHeartbeat: startPcHeartbeat,
  stopPcHeartbeat,
  resumePendingLogUploads: () => void resumePendingLogUploads(),
  installKitPlugins: installKitDirectives,
  // Usage reporting, its global data and the reporter tables of the root.
  setupUsageReporting,
  setReportGlobals,
  reportRootEvent,
  sendAnalyticsEvent,
  stat,
  currentRoute: () => router.currentRoute.value,
  selectedFileCount: fileExplorer.services.selectedFileCount,
  // This page is a window of its own, never framed by a page that reports for it.
  callParentBridge: null,
  // Request layers.
  reportLostLoginStatus,
  getMachineDeviceId,
  checkTrafficLimit: (error) => useLayout().checkTrafficLimit(error) === true,
  checkProxyOnNetworkError: (failure) => void checkProxyOnNetworkError(failure),
  getLocalIpToken: () => getLocalIpToken(buildConfig.stunServer),
  // A browsed archive's expired token is renewed once, and the request sent again with the new one.
  refreshArchiveToken: async (request) => (await import('./components/decompression/windowArchiveTokenRenewal')).refreshArchiveToken(request),
  showLoginPage: (endSession) => showLoginPage(router, endSession),
  // Framed service pages: trusted frame domains from the drive document, the user and the log upload
  // they may ask for, the promotion they may dismiss.
  configureTrustedRootDomains,
  uploadLogs,
  currentUser: () => {
    const user = useUserInfo();
    return { userId: user.userId, premium: user.premium };
  },
  refreshUser: () => useUserInfo().refresh(),
  hideOperatingItem: (id) => {
    const operation = useOperation();
    if (!operation.hiddenActivity.includes(id)) operation.hiddenActivity.push(id);
  },
  // The main window's answers to the player controller window, loaded with the start-up step that registers them.
  loadPlayerBridge: () => import('./components/player/fileManagerBridge'),
  // A document page opened for a local download reads that download.
  getDownloadedFilePath: async (taskId) => {
    const [{ downloadActions }, { getDownloadedFilePath }] = await Promise.all([import('./download/downloadStart'), import('./download/downloadOperations')]);
    const single = downloadActions().single;
    return (single && (await getDownloadedFilePath(single, taskId))) || undefined;
  },
  buildLocalFileRecord: async (path, taskId) => (await import('./components/player/localMedia')).buildLocalFileRecord(path, taskId),
  localFileSize: async (path) => {
    const found = await host.invoke(HostChannel.LOCAL_FILE_STAT, path);
    if (!found.isFile) throw new Error('not a file');
    return found.size;
  },
  readLocalFileRange: async (path, start, length) => {
    const [{ decodeBase64 }, text] = await Promise.all([import('./bridge/hostApp/fileData'), host.invoke(HostChannel.LOCAL_FILE_READ, path, start, length)]);
    return decodeBase64(text);
  },
  // A service page's purchase opens the page's own payment dialog; its code loads on first use.
  openPaymentDialog: async ({ title, initialIndex }) => (await import('./payment/usePaymentDialogLazy')).usePaymentDialogLazy({ title: title ?? '', initialIndex: initialIndex as PremiumBenefit }),
  // The download engine layer loads only in the main window, when its start-up step comes.
  loadDownloadEngine: () => import('./download-engine/engineLayer').then((layer) => layer.downloadEngineLayer()),
  pauseDownloadsOnSignOut: async () => (await import('./download/pauseOnSignOut')).pauseDownloadsOnSignOut(),
  // The drive cache's passes run in the main window; other windows ask for one through the main process.
  incrementalSync: (options) => void import('./db/globalSync').then((sync) => sync.incrementalSync(options)),
  loadRouteRows: fileExplorer.services.loadRouteRows,
  initialLoad: fileExplorer.services.initialLoad,
  updateNewEventsCount: fileExplorer.services.updateNewEventsCount,
  // The stores a sign-out empties load with it when no screen loaded them before.
  resetOnSignOut: async () => {
    await fileExplorer.services.resetOnSignOut();
    await resetTaskStores();
    (await import('./upload/uploadPageStart')).resetUploadsOnSignOut();
    (await import('./payment/invitePermission')).resetInvitePermission();
    (await import('./payment/useUsageLimit')).resetUsageLimit();
  },
  // The area check and its full-window prompt, loaded the first time a block comes.
  checkAreaAccessible: async (scene) => (await import('./layout/areaCheckService')).checkAreaAccessible(scene),
  ipBlockPrompt: defineAsyncComponent(() => import('./layout/components/IpBlocked.vue')),
  // The settings dialog, the update prompt and the tips bar of the main window's page, and the proxy
  // choice put in force at start-up and after each engine start.
  rootComponents: [
    defineAsyncComponent(() => import('./layout/components/MainWindowPopover.vue')),
    defineAsyncComponent(() => import('./layout/components/IframeDialog.vue')),
    defineAsyncComponent(() => import('./components/payment/PremiumPopover.vue')),
  ],
  applyProxySettings: async () => (await import('./layout/components/setting/proxy/applyProxySettings')).applyProxySettings(),
});

async function start(): Promise<void> {
  showMainProcessToasts();
  installLinkInbox();
  // The native crash report of this page's process, with the device id the page stored.
  void initCrashReport(storedDeviceId());
  // Settings are read synchronously everywhere, so the copy must be here first. The page start-up's
  // question for the service origin goes with it: the page's calls of one turn leave as one message.
  void initServiceOrigin();
  await configStore.load();
  // Test drivers reach the page's stores only when the client was started for automation.
  const automation =
    new URLSearchParams(location.search).get('automation') === '1'
      ? {
          configStore,
          eventBus,
          router,
          startupSteps,
          changeLocale,
          signInWithPassword,
          channel: { start: startChannel, channelHandle, invoke },
          uploadLogs,
          driveCache: () => Promise.all([import('./db/fileDocs'), import('./db/globalSync'), import('dexie')]),
          // The file store's modules, with the search, the store itself and the dialog flags, set up as a screen would.
          fileStore: () =>
            fileExplorer
              .load()
              .then(() =>
                Promise.all([
                  import('./store/fileSort'),
                  import('./store/fileDbChanges'),
                  import('./store/fileNodeMap'),
                  import('./store/search'),
                  import('./store/file'),
                  import('./store/fileExplorer'),
                ]),
              ),
          downloadTasks: () => import('./download-engine/DownloadTaskManager').then((m) => m.getTaskManager()),
          downloadAdapter: () => import('./download-engine/adapter/DownloadAdapter').then((m) => m.getDownloadAdapter()),
          cloudTasks: () => Promise.all([import('./components/all-files/addon/torrentToMagnet'), import('./store/task')]),
          fileDialogs: () => import('./components/all-files/addon/fileDialogs'),
          driveDownloads: () => import('./download/downloadStart').then((m) => ({ create: m.createDriveDownloads, store: () => import('./store/download').then((d) => d.useDownloadStore()) })),
        }
      : undefined;
  if (automation) Object.assign(globalThis, { __drovikAutomation: automation });
  await startPage();
  // The beginner tour listens for a sign-up from the start; its code loads with it.
  void import('./layout/beginnerGuide').then((guide) => guide.startBeginnerGuide());
  if (automation) {
    const [uploadStore, uploadOperations] = await Promise.all([import('./store/upload'), import('./upload/uploadOperations')]);
    Object.assign(automation, {
      userInfo: useUserInfo(),
      globalConfig: useGlobalConfig(),
      upload: { store: uploadStore.useUploadStore(), continueTaskNow: uploadOperations.continueTaskNow, pauseTask: uploadOperations.pauseTask },
    });
  }
}

void start();
