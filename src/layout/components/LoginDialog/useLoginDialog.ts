// The login dialog's behaviour: mounting the login UI on every opening, the captcha lock, the frame
// messages of its own frames and the re-opening after a sign-out on a route that asks for a sign-in.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { useRoute } from 'vue-router';
import { RouteQueryKeyActionValue, WindowEventName } from '@shared/enums';
import { RouteQueryKey } from '@shared/routes';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { useLoginLazy } from '@/core/login/useLoginLazy';
import { stat } from '@/track/stat';
import { useUserInfo } from '@/store/userInfo';
import { frameSender } from '@/views/Login/useLoginPage';

export const LOGIN_DIALOG_HOST_ID = 'login_dialog';

type Callback = () => unknown;

const emphasize = () => (globalThis as { getLoginEmphasize?: () => string }).getLoginEmphasize?.() ?? 'oauth';

export function useLoginDialog(options: { closable: () => boolean; onUserClose: () => void }) {
  const route = useRoute();
  const visible = ref(false);
  const outsideClosable = ref(true);
  const panelClass = ref('');
  const isExtension = computed(() => Boolean(route.query[RouteQueryKey.EXTENSION_ID]));
  let callback: Callback | undefined;
  let captchaWatch: MutationObserver | undefined;

  async function onSignedIn(): Promise<void> {
    try {
      await useUserInfo().refresh();
      visible.value = false;
      outsideClosable.value = true;
      panelClass.value = '';
      // What runs next may open a dialog of its own: this one is gone first.
      await nextTick();
      await callback?.();
    } catch (error) {
      ClientLogger.error('[LoginDialog] after the sign-in', error);
    }
  }

  function watchCaptcha(): void {
    captchaWatch?.disconnect();
    const shield = document.querySelector(`#${LOGIN_DIALOG_HOST_ID} #shield-app`) ?? document.getElementById('shield-app');
    if (!shield) return;
    captchaWatch = new MutationObserver(() => {
      if (shield.childElementCount > 0) outsideClosable.value = false;
      else {
        panelClass.value = '';
        outsideClosable.value = true;
      }
    });
    captchaWatch.observe(shield, { childList: true });
  }

  async function mount(): Promise<void> {
    try {
      await useLoginLazy(`#${LOGIN_DIALOG_HOST_ID}`, onSignedIn);
      watchCaptcha();
    } catch (error) {
      ClientLogger.error('[LoginDialog] the login UI failed to start', error);
    }
  }

  watch(visible, (shown) => {
    stat('web_yunpan_login', shown ? 'web_login_page_show' : 'web_login_page_close', { emphasize_mode: emphasize() });
    // The dialog's body exists only once the kit has rendered it.
    if (shown) setTimeout(() => void mount());
    else captchaWatch?.disconnect();
  });

  /** Opens the dialog; `next` runs after the sign-in, replacing any earlier one. */
  function showLoginDialog(next?: Callback): void {
    callback = next;
    visible.value = true;
  }

  /** A closing by the user: the close button, or the mask and Escape while a captcha does not show. */
  function requestClose(): void {
    if (!options.closable()) return;
    options.onUserClose();
    visible.value = false;
  }

  function onMessage(event: MessageEvent): void {
    const record = event.data as { type?: unknown; data?: Record<string, unknown> } | null;
    if (!record || typeof record !== 'object' || !record.data || typeof record.data !== 'object') return;
    if (!frameSender(document.getElementById(LOGIN_DIALOG_HOST_ID), event)) return;
    const { data } = record;
    // The window's own listener reports the captcha's usage events, from every captcha.
    if (record.type === 'review-panel-type' && typeof data.type === 'string') panelClass.value = data.type.replace(/[^\w-]/g, '');
  }

  function onSignedOut(): void {
    if (route.query[RouteQueryKey.ACTION] !== RouteQueryKeyActionValue.LOGIN_REQUIRED) return;
    visible.value = true;
    outsideClosable.value = false;
  }

  onMounted(() => {
    globalThis.addEventListener('message', onMessage);
    globalThis.addEventListener(WindowEventName.LOGOUT_SUCCESS, onSignedOut);
  });
  onBeforeUnmount(() => {
    globalThis.removeEventListener('message', onMessage);
    globalThis.removeEventListener(WindowEventName.LOGOUT_SUCCESS, onSignedOut);
    captchaWatch?.disconnect();
  });

  return { visible, outsideClosable, panelClass, isExtension, showLoginDialog, requestClose };
}
