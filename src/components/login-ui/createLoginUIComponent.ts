// The one entry of the login UI component: the mount the login glue hands to `showUI`, the running
// configuration, the locale setter and the pane the usage reports name.
import { createApp, type App } from 'vue';
import type { LoginUIComponentDelegate } from '@sdk/login/loginUI';
import type { LoginComponentApi } from '@sdk/login/useLogin';
import WebLoginUiComponent from './app/WebLoginUiComponent.vue';
import type { LocalRunningConfig } from './componentClient';
import { loginPaneState } from './loginPaneState';
import { loginUiTexts, setLoginUiLocale } from './loginUiTexts';

const localRunningConfig: LocalRunningConfig = { webOrigins: [] };
let areaApiOrigin = '';
// The instance each element holds, with the watch that removes it when its element goes.
const mounted = new WeakMap<Element, { app: App; watcher: MutationObserver }>();

function unmountFrom(host: Element): void {
  const held = mounted.get(host);
  if (!held) return;
  mounted.delete(host);
  held.watcher.disconnect();
  held.app.unmount();
}

/** The service API origin the calling-code selector asks for the user's area. */
export function setAreaApiOrigin(origin: string): void {
  areaApiOrigin = origin;
}

async function mount(delegate: LoginUIComponentDelegate, element: Element | string): Promise<void> {
  const host = typeof element === 'string' ? document.querySelector(element) : element;
  if (!host) {
    // No element: only a provider sign-in that came back to this page is carried on.
    try {
      if (delegate.loginUIInitResult?.needContinueProviderSignIn) await delegate.login.continueProviderSignIn();
    } catch (error) {
      console.warn('continue provider sign in error: ', error);
    }
    return;
  }
  // An element mounted into before (the login dialog keeps its element between openings) gives up its
  // instance first: a second app over the first's tree would leave the element empty.
  unmountFrom(host);
  const app = createApp(WebLoginUiComponent, { loginUIComponentDelegate: delegate, localRunningConfig: { ...localRunningConfig, webOrigins: [...localRunningConfig.webOrigins] }, areaApiOrigin });
  app.use(loginUiTexts);
  app.mount(host);
  // The caller removes an instance by emptying or dropping its element.
  const panel = host.querySelector('.zq-login-panel');
  const watcher = new MutationObserver(() => {
    if (!panel?.isConnected) unmountFrom(host);
  });
  watcher.observe(document.body, { childList: true, subtree: true });
  mounted.set(host, { app, watcher });
}

export const loginComponentApi: LoginComponentApi = {
  mount: (delegate, element) => mount(delegate, element),
  setLocalRunningConfig(config: unknown) {
    if (config && typeof config === 'object') Object.assign(localRunningConfig, config);
  },
  callbackHandler: (locale: string) => void setLoginUiLocale(locale),
  getCurrentLoginPane: () => loginPaneState.emphasizeMode || 'oauth',
};
