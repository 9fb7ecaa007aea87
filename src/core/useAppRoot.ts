import type { Language } from 'element-plus/es/locale';
import debounce from 'lodash-es/debounce';
import { computed, onBeforeUnmount, onErrorCaptured, onMounted, shallowRef, watch, type Component, type ComponentPublicInstance } from 'vue';
import { useRoute, useRouter, type RouteLocationRaw } from 'vue-router';
import { useCaptchaReviewMessages } from '@sdk/captcha/captchaReviewMessages';
import { ChannelEventKey } from '@shared/channelEventKey';
import { HostChannel } from '@shared/hostChannel';
import { WindowEventName } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import { LocalStorageKey } from '@shared/localStorageKey';
import { SwitchDomainStatus } from '@shared/processTables';
import { PerformanceMark } from '@shared/performanceMarks';
import { RouteName, RouteQueryKey } from '@shared/routes';
import { SettingKey } from '@shared/settings/settingKey';
import { decorateClientUrl } from '@/net/decorateClientUrl';
import { host, type PageMessageArgs, type PageMessageName } from '@/bridge/host';
import { configStore } from '@/common/config/configStore';
import { kitMessageBox } from '@/common/kitMessageBox';
import { useChannel } from '@/common/hooks/useChannel';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentLocale, t } from '@/i18n/appI18n';
import { kitLocaleLoaders } from '@/i18n/kitLocaleLoaders';
import { followLanguageBroadcast } from '@/i18n/locale';
import { retitlePage } from '@/i18n/pageTitle';
import { forgetCaptchaToken } from '@/net/accountClients';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { isMainWindow } from '@/net/windowRole';
import { useGlobalConfig } from '@/store/globalConfig';
import { useLayout } from '@/store/layout';
import { refreshNewUserCalled, useUserInfo } from '@/store/userInfo';
import { createDeepLinkClickHandler } from './deepLinkClick';
import { confirmLocalAccess, withdrawLocalAccess } from './localAccessConfirm';
import { getAuthCode, getHandOffAuthCode, isLoginStateValid } from './loginSession';
import { startLoginAgent } from './login/useLoginLazy';
import { pageExtensions } from './pageExtensions';
import { runWorkerInterval, type WorkerIntervalHandle } from './runWorkerInterval';
import { isLoggedIn } from './signInState';
import { stat } from '@/track/stat';
import { useInvitationCode } from '@/payment/invitationCode';
import { useMessage } from '@/common/hooks/useMessage';
import { closeAllConsumers } from '@/bridge/frames/iframeConsumer';
import { endLocalPreviews } from '@/bridge/webview/localPreviewGrants';
import { forgetSubtitlesOfDeletedFiles } from '@/subtitle/subtitleService';
import { leaveForLogin } from '@/router/loginRedirect';

export const CONFIG_RELOAD_MS = 3_600_000;
export const FOCUS_DEBOUNCE_MS = 1_000;
const KEYDOWN_DEBOUNCE_MS = 250;
const LAUNCH_REPORT_DELAY_MS = 2_000;
const MOBILE_QUERY = 'only screen and (max-width: 768px)';
const SIGNED_OUT_REDIRECT = JSON.stringify({ redirect: '/all' });

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function componentName(instance: ComponentPublicInstance | null): string {
  const type = instance?.$options as { name?: string; __name?: string } | undefined;
  return type?.name || type?.__name || 'unknown';
}

/** The account's new name and picture, from another window, go to the page's user store. */
function updateAccountBasicInfo(value: unknown): void {
  const user = useUserInfo();
  const info = record(value);
  user.$patch({ username: typeof info.username === 'string' ? info.username : user.username, avatar: typeof info.avatar === 'string' ? info.avatar : user.avatar });
}

/** The root component's state and its listeners: every window runs it, the main window a little more. */
export function useAppRoot() {
  const route = useRoute();
  const router = useRouter();
  const user = useUserInfo();
  const layout = useLayout();
  const globalConfig = useGlobalConfig();
  const mainWindow = isMainWindow();
  const kitLocale = shallowRef<Language>();
  let configTimer: WorkerIntervalHandle | undefined;
  let unmounted = false;
  // The root lives as long as its page; its listeners end with it all the same.
  const disposers: (() => void)[] = [];
  const listen = <K extends PageMessageName>(channel: K, listener: (...args: PageMessageArgs<K>) => void) => disposers.push(host.on(channel, listener));
  const onPageEvent = (name: string, listener: () => void) => {
    window.addEventListener(name, listener);
    disposers.push(() => window.removeEventListener(name, listener));
  };

  const routeLayout = computed<Component | undefined>(() => route.meta.layout);
  const layoutProps = computed(() => route.meta.layoutProps ?? {});
  const showIpBlock = computed(() => mainWindow && Boolean(user.ipBlock));

  // 1. Captcha review pages answer through this window.
  useCaptchaReviewMessages(undefined, (category, action, extdata) => stat(category, action, record(extdata)));
  // An invitation link's code is kept for the product list of the account that signs in.
  useInvitationCode(true);
  // One handler for the page however often a root is created: the station keeps each pair once.
  useChannel().channelHandle(ChannelEventKey.ACCOUNT_BASIC_INFO_UPDATE, updateAccountBasicInfo);

  // 2. The kit's texts follow the interface language; a later switch also retitles the page.
  disposers.push(followLanguageBroadcast());
  watch(
    currentLocale,
    async (locale, previous) => {
      try {
        const texts = await kitLocaleLoaders[locale]();
        // A later switch whose texts came first keeps its own: the kit would speak the older language.
        if (currentLocale.value === locale) kitLocale.value = texts;
      } catch (error) {
        ClientLogger.error('[App] kit locale failed to load', locale, error);
      }
      if (previous) retitlePage(route);
    },
    { immediate: true },
  );

  // 3 and 4. Trusted frame domains from the drive document; pending log uploads once a user is known.
  watch(
    () => globalConfig.drive?.zq_inner_host,
    (domains) => pageExtensions.configureTrustedRootDomains(domains),
    { immediate: true },
  );
  watch(
    () => user.userId,
    (userId) => {
      if (userId && mainWindow) pageExtensions.resumePendingLogUploads();
    },
    { immediate: true },
  );

  // 6 and 7. Narrow windows; the developer tools shortcut.
  const updateMobile = () => {
    layout.isMobile = globalThis.matchMedia?.(MOBILE_QUERY).matches ?? false;
  };
  updateMobile();
  const onKeydown = debounce((event: KeyboardEvent) => {
    if (event.ctrlKey && event.shiftKey && event.key.toUpperCase() === 'I') host.send(IpcMessage.OPEN_DEV_TOOLS);
  }, KEYDOWN_DEBOUNCE_MS);
  window.addEventListener('resize', updateMobile);
  window.addEventListener('keydown', onKeydown);

  // Messages of the main process.
  const push = (target: RouteLocationRaw) => {
    const failed = (error: unknown) => ClientLogger.error('[ROUTER_PUSH] failed', error);
    // A target the router refuses outright (an unknown name, no location at all) throws at once.
    try {
      router.push(target).catch(failed);
    } catch (error) {
      failed(error);
    }
  };
  listen(IpcMessage.ROUTER_PUSH, (target) => push(target as RouteLocationRaw));
  listen(IpcMessage.LOGOUT_SUCCESS, () => void router.replace(`/${RouteName.LOGIN}`).catch((error: unknown) => ClientLogger.error('[LOGOUT_SUCCESS] failed', error)));
  listen(IpcMessage.SHOW_SWITCH_DOMAIN_STATUS, (value) => showSwitchDomainStatus(record(value)));
  listen(IpcMessage.INCREMENTAL_SYNC, (value) => {
    // Another window's request, relayed: only the two known options are taken from it.
    const { extraLog, force } = record(value);
    if (mainWindow) pageExtensions.incrementalSync({ extraLog: typeof extraLog === 'string' ? extraLog : undefined, force: typeof force === 'boolean' ? force : undefined });
  });
  // Counts the focus and blur messages: a focus whose refresh answers after a later blur would mark a
  // window the user has left as active (the cloud tasks polled, the invitation offered, while away).
  let focusTurns = 0;
  // The turn is the focus message's own: a blur within the debounce is as much a later one.
  const onFocus = debounce(async (turn: number) => {
    try {
      const onLogin = route.name === RouteName.LOGIN;
      if (onLogin && (await pageExtensions.checkAreaAccessible())) return;
      if (!onLogin) await user.refresh();
      if (turn === focusTurns) layout.mainWindowActive = true;
    } catch (error) {
      ClientLogger.error('[MAIN_WINDOW_FOCUS] failed', error);
    }
  }, FOCUS_DEBOUNCE_MS);
  const onBlur = debounce(() => {
    layout.mainWindowActive = false;
  }, FOCUS_DEBOUNCE_MS);
  listen(IpcMessage.MAIN_WINDOW_FOCUS, () => {
    focusTurns++;
    void onFocus(focusTurns);
  });
  listen(IpcMessage.MAIN_WINDOW_BLUR, () => {
    focusTurns++;
    onBlur();
  });
  // The main window and the landing pages hear of a purchase in the payment window: the membership badge,
  // quotas and offers follow at once rather than at the next focus, which need not come while it stays open.
  listen(IpcMessage.PAYMENT_SUCCESS, () => inBackground('refreshing the user after a purchase', () => user.refresh()));
  // A focus or blur still waiting out its debounce ends with the root.
  disposers.push(onFocus.cancel, onBlur.cancel, onKeydown.cancel);
  // Requests relayed by the local server carry a request id; the answer returns it so the server pairs them.
  listen(IpcMessage.GET_LOGIN_AUTH_TOKEN, (scope, requestId) => {
    // Without a request id nobody waits for the answer.
    if (requestId === undefined) return;
    void getHandOffAuthCode(typeof scope === 'string' && scope ? scope : undefined).then(({ code }) => host.send(IpcMessage.GET_LOGIN_AUTH_TOKEN_RESPONSE, code, requestId));
  });
  listen(IpcMessage.GET_AUTH_INFO, ({ clientId, redirectURI }, requestId) => {
    void getAuthCode(clientId, redirectURI).then((authCode) =>
      host.send(IpcMessage.GET_AUTH_INFO_RESPONSE, { username: user.username, email: user.email, phone: user.phone, avatar: user.avatar, ...(authCode ? { authCode } : {}) }, requestId),
    );
  });
  // The local server hands a page the account only after the user allows it here.
  listen(HostChannel.CONFIRM_LOCAL_ACCESS, ({ kind, origin }, requestId) => {
    void confirmLocalAccess({ kind, origin }, requestId).then((allowed) => host.send(HostChannel.CONFIRM_LOCAL_ACCESS_RESPONSE, allowed, requestId));
  });
  listen(HostChannel.CONFIRM_LOCAL_ACCESS_WITHDRAWN, (requestId) => withdrawLocalAccess(requestId));
  // The player's drive media plays from a playback download of the main window's engine.
  if (mainWindow) {
    const playDownloads = () => Promise.all([import('@/download/downloadStart'), import('@/download/playDownload')]);
    listen(IpcMessage.B2M_GET_PLAY_LINK, (request, requestId) => {
      const reply = (answer: string) => host.send(IpcMessage.B2M_GET_PLAY_LINK_RESPONSE, answer, requestId);
      void playDownloads().then(
        ([start, play]) => play.answerPlayLink(start.playDownloadDeps(), request, reply),
        () => reply('error'),
      );
    });
    listen(IpcMessage.B2M_CLEAN_PLAY_LINK, () => {
      void playDownloads().then(
        ([start, play]) => {
          const deps = start.playDownloadDeps();
          return deps && play.endPlayDownloads(deps);
        },
        (error: unknown) => ClientLogger.download.warn('Clear play download cache failed', error),
      );
    });
  }
  listen(IpcMessage.REPORT_PC_QUIT, (source) => {
    if (mainWindow) pageExtensions.reportRootEvent('pc_quit', { source });
    host.send(IpcMessage.PC_QUIT_REPORTED);
  });

  // Page events: 12 and 13.
  onPageEvent(WindowEventName.LOGIN_SUCCESS, () => void globalConfig.initAllByApi());
  onPageEvent(WindowEventName.LOGOUT_SUCCESS, () => void resetAfterSignOut());
  // A video deleted from the drive takes its recorded subtitle choices along.
  if (mainWindow) disposers.push(forgetSubtitlesOfDeletedFiles(window));

  // 14. Errors below the root are logged and go on as if unhandled.
  onErrorCaptured((error, instance, info) => {
    const failure = error as Partial<Error>;
    ClientLogger.crash.error('Error captured (may lead to crash)', {
      routeName: route.name === undefined || route.name === null ? 'unknown' : String(route.name),
      componentName: componentName(instance),
      info,
      message: failure?.message,
      stack: failure?.stack,
    });
  });

  const onBodyClick = createDeepLinkClickHandler({
    webOrigin: () => getAuthConfig().WEB_ORIGIN,
    router,
    openWindow: (url) => void window.open(url),
    decorate: (url) => decorateClientUrl(url),
  });

  /** Starts work of another part that nobody waits for; its failure is logged, never left unhandled. */
  function inBackground(label: string, work: () => unknown): void {
    const failed = (error: unknown) => ClientLogger.error(`[App] ${label} failed`, error);
    try {
      Promise.resolve(work()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  onMounted(() => {
    performance.mark(PerformanceMark.APP_MOUNTED);
    document.body.addEventListener('click', onBodyClick);
    inBackground('applying the proxy settings', () => pageExtensions.applyProxySettings());
    inBackground('the area check', () => pageExtensions.checkAreaAccessible('launch'));
    if (!mainWindow) return;
    // The local server holds its account requests until this page can ask its user.
    host.send(HostChannel.MAIN_PAGE_LISTENING);
    const launchTimer = setTimeout(reportLaunch, LAUNCH_REPORT_DELAY_MS);
    disposers.push(() => clearTimeout(launchTimer));
    pageExtensions.startHeartbeat();
    // Other windows reach the sign-in layer only through the main window.
    startLoginAgent();
    onPageEvent(WindowEventName.LOGOUT_SUCCESS, () => {
      inBackground('pausing the downloads', () => pageExtensions.pauseDownloadsOnSignOut?.());
      host.send(IpcMessage.LOGOUT_SUCCESS);
      // Whoever ended the session, the emptied drive does not stay on screen.
      inBackground('moving to the login page', () => leaveForLogin(router));
    });
    void checkSignInAtStart();
    void loadConfiguration();
  });

  onBeforeUnmount(() => {
    unmounted = true;
    document.body.removeEventListener('click', onBodyClick);
    window.removeEventListener('resize', updateMobile);
    window.removeEventListener('keydown', onKeydown);
    configTimer?.clear();
    for (const dispose of disposers.splice(0)) dispose();
  });

  function reportLaunch(): void {
    const firstLaunch = configStore.get(SettingKey.FIRST_LAUNCH);
    if (firstLaunch === undefined) return;
    stat('pc_launch', 'pc_launch', { First_launch: firstLaunch === true ? 0 : 1, source: configStore.get(SettingKey.START_TYPE) });
    configStore.delete(SettingKey.FIRST_LAUNCH);
  }

  async function checkSignInAtStart(): Promise<void> {
    try {
      await router.isReady();
      // The router's guard signs in with a code of the first address.
      if (router.currentRoute.value.query[RouteQueryKey.CODE]) return;
      const valid = await isLoginStateValid();
      configStore.set(SettingKey.LOGIN_STATUS, valid);
      if (valid && isLoggedIn()) await pageExtensions.updateNewEventsCount();
    } catch (error) {
      ClientLogger.error('[App] sign-in check at start failed', error);
    }
  }

  async function loadConfiguration(): Promise<void> {
    ClientLogger.info('App mounted');
    await globalConfig.initAllByApi();
    const timer = await runWorkerInterval(() => globalConfig.initAllByApi(), CONFIG_RELOAD_MS);
    if (unmounted) timer?.clear();
    else configTimer = timer;
  }

  async function resetAfterSignOut(): Promise<void> {
    try {
      // Written before any wait: a login page shown for an ended session stores its own way back after this.
      localStorage.setItem(LocalStorageKey.REDIRECT, SIGNED_OUT_REDIRECT);
      localStorage.removeItem(LocalStorageKey.ACCESS_TO_VISIT);
      inBackground('forgetting the captcha token', () => forgetCaptchaToken());
      // The service's framed pages were the signed-in user's: they go, their bridge proxies end, and
      // no page reads this user's downloads any more.
      closeAllConsumers();
      endLocalPreviews();
      user.$reset();
      // A used-up quota's prompt is the account's: raised while no file list was shown, it waited for
      // the next one, to show there to whoever signed in next.
      layout.trafficLimitVisible = false;
      layout.trafficLimitDetail = {};
      try {
        await pageExtensions.resetOnSignOut();
      } catch (error) {
        // This window's own stores are reset all the same: nothing of this user may reach the next one.
        ClientLogger.error('[App] sign-out reset of the other stores failed', error);
      }
      globalConfig.$reset();
      refreshNewUserCalled();
      pageExtensions.reportRootEvent('login_state_kicked_out', { reason_type: 'active_logout', kick_reason: 'manual', error: '', errorcode: '' });
    } catch (error) {
      ClientLogger.error('[App] sign-out clean-up failed', error);
    }
  }

  function showSwitchDomainStatus(value: Record<string, unknown>): void {
    const { status, data } = value;
    if (status === SwitchDomainStatus.PROCESSING) {
      pageExtensions.reportRootEvent('api_domain_change', record(data));
      useMessage({ message: t('switch_domain_processing') });
      return;
    }
    pageExtensions.reportRootEvent('api_domain_change_result', record(data));
    if (status === SwitchDomainStatus.SUCCEED) {
      void kitMessageBox()
        .then((messageBox) =>
          messageBox.alert(t('switch_domain_succeed'), {
            showClose: false,
            confirmButtonText: t('ios-feedback-play-btn'),
            cancelButtonText: t('cancel'),
            callback: () => host.send(IpcMessage.RELAUNCH),
          }),
        )
        .catch(() => undefined);
      return;
    }
    useMessage({ message: t('switch_domain_failed'), type: 'error' });
  }

  return {
    kitLocale,
    routeLayout,
    layoutProps,
    showIpBlock,
    ipBlockPrompt: pageExtensions.ipBlockPrompt,
    rootComponents: pageExtensions.rootComponents,
    hasRoute: computed(() => route.name !== undefined && route.name !== null),
  };
}
