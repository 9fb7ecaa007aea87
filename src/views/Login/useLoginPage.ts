// The login page's behaviour: the stored redirect, the completion callback, the code hand-off from the
// system browser and the frame messages of the login UI and its captcha page.
import { onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { IpcMessage } from '@shared/ipcMessage';
import { LocalStorageKey } from '@shared/localStorageKey';
import { SettingKey } from '@shared/settings/settingKey';
import { host } from '@/bridge/host';
import { configStore } from '@/common/config/configStore';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { isLoginStateValid, loginByAuthCode } from '@/core/loginSession';
import { useLoginLazy } from '@/core/login/useLoginLazy';
import { stat } from '@/track/stat';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { inAppRedirect } from './inAppRedirect';

export const LOGIN_HOST_SELECTOR = '.login-component';

interface WaitingSlots {
  login_component_waiting_auth?: boolean;
  login_component_hide_dialog?: () => void;
}

const slots = globalThis as unknown as WaitingSlots;

/** The waiting dialog's own controls, loaded with the login UI component. */
async function waitingDialog() {
  return import('@/components/login-ui/components/hook/useOAuthDialog/useOAuthDialog');
}

/** The frame inside `host` whose window sent the message, with its origin; none for any other sender. */
export function frameSender(hostElement: Element | null, event: MessageEvent): HTMLIFrameElement | undefined {
  const frame = [...(hostElement?.querySelectorAll('iframe') ?? [])].find((candidate) => candidate.contentWindow === event.source);
  if (!frame) return undefined;
  try {
    return new URL(frame.src, globalThis.location?.href).origin === event.origin ? frame : undefined;
  } catch {
    return undefined;
  }
}

export function useLoginPage() {
  const router = useRouter();
  const route = useRoute();
  const panelClass = ref('');
  const disposers: (() => void)[] = [];
  let captchaWatch: MutationObserver | undefined;

  async function onSignedIn(): Promise<void> {
    try {
      const stored = localStorage.getItem(LocalStorageKey.REDIRECT);
      localStorage.removeItem(LocalStorageKey.REDIRECT);
      const { redirect, ...rest } = (stored ? JSON.parse(stored) : {}) as Record<string, unknown>;
      const target = inAppRedirect(router, redirect, rest as Record<string, string>);
      await router.replace(target);
    } catch (error) {
      ClientLogger.crash.error('Login callback error', error);
    }
  }

  const routeRedirect = () => inAppRedirect(router, route.query.redirect);

  async function signInWithCode(code: string): Promise<void> {
    await loginByAuthCode(code, getAuthConfig().ACCOUNT_CLIENT_SECRET);
  }

  /** A code back from the web sign-in; taken only while this window's waiting dialog is current. */
  async function onWebAuthCode(payload: unknown): Promise<void> {
    const dialog = await waitingDialog();
    if (!dialog.isWaitingDialogShown() || slots.login_component_waiting_auth !== true) {
      ClientLogger.error('[Login]: denied auth code by login_component_waiting_auth');
      return;
    }
    const { authCode, expiresIn } = (payload ?? {}) as { authCode?: unknown; expiresIn?: unknown };
    if (typeof authCode !== 'string' || authCode === '') return;
    const now = Date.now();
    if (expiresIn !== undefined && expiresIn !== '' && Number(expiresIn) < now) {
      dialog.error();
      ClientLogger.error(`[Login]: auth code expires in ${String(expiresIn)}, now is ${now}`);
      return;
    }
    try {
      await signInWithCode(authCode);
      slots.login_component_hide_dialog?.();
      configStore.set(SettingKey.LOGIN_STATUS, await isLoginStateValid());
      await router.replace(routeRedirect());
    } catch (error) {
      dialog.error();
      ClientLogger.crash.error('[Login] Login by web auth code failed', (error as { error?: string })?.error ?? 'failed');
    }
  }

  function onMessage(event: MessageEvent): void {
    const record = event.data as { type?: unknown; value?: unknown; data?: Record<string, unknown> } | null;
    if (!record || typeof record !== 'object' || typeof record.type !== 'string') return;
    const hostElement = document.querySelector(LOGIN_HOST_SELECTOR);
    if (!frameSender(hostElement, event)) return;
    if (record.type === 'pc-authorization-code') {
      if (typeof record.value !== 'string' || record.value === '') return;
      void signInWithCode(record.value)
        .then(() => router.replace(routeRedirect()))
        .catch(() => ClientLogger.info(''));
      return;
    }
    const data = record.data;
    if (!data || typeof data !== 'object') return;
    // The window's own listener reports the captcha's usage events, from every captcha.
    if (record.type === 'review-panel-type' && typeof data.type === 'string') panelClass.value = data.type.replace(/[^\w-]/g, '');
    else if (record.type === 'review-success-redirect' && typeof data.redirect_uri === 'string' && data.redirect_uri !== '') {
      const frame = document.querySelector<HTMLIFrameElement>('#shield-app iframe');
      if (frame) frame.src = data.redirect_uri;
    }
  }

  // A new redirect can arrive while the page stays shown (a link followed while signed out): the latest one holds.
  watch(
    () => route.query,
    (query) => {
      if ('redirect' in query) localStorage.setItem(LocalStorageKey.REDIRECT, JSON.stringify(query));
    },
    { immediate: true },
  );

  onMounted(() => {
    ClientLogger.page.info('Page mounted', { routeName: 'login' });
    globalThis.addEventListener('message', onMessage);
    disposers.push(() => globalThis.removeEventListener('message', onMessage));
    disposers.push(host.on(IpcMessage.OAUTH_AUTH_WAITING, () => void waitingDialog().then((dialog) => dialog.waiting())));
    disposers.push(host.on(IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE, (payload) => void onWebAuthCode(payload)));
    void useLoginLazy(LOGIN_HOST_SELECTOR, onSignedIn)
      .then(() => {
        const shield = document.getElementById('shield-app');
        if (!shield) return;
        captchaWatch = new MutationObserver(() => {
          if (shield.childElementCount === 0) panelClass.value = '';
        });
        captchaWatch.observe(shield, { childList: true });
      })
      .catch((error: unknown) => ClientLogger.error('[Login] login UI failed to start', error));
    stat('web_yunpan_login', 'web_login_page_show', { emphasize_mode: (globalThis as { getLoginEmphasize?: () => string }).getLoginEmphasize?.() ?? 'oauth' });
  });

  onBeforeUnmount(() => {
    ClientLogger.page.info('Page unmounting', { routeName: 'login' });
    for (const dispose of disposers.splice(0)) dispose();
    captchaWatch?.disconnect();
  });

  return { panelClass };
}
