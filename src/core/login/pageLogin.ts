// The main window's one login layer: the controller works through the page's one account chain (so only
// this page refreshes tokens), and the glue turns its sign-ins and sign-outs into the login-state events.
import { nextTick, watch } from 'vue';
import { LoginScene, WindowEventName } from '@shared/enums';
import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import { LocalStorageKey } from '@shared/localStorageKey';
import { RouteName, RouteQueryKey } from '@shared/routes';
import type { Auth } from '@sdk/account/auth';
import { Login } from '@sdk/login/login';
import { LoginUI } from '@sdk/login/loginUI';
import { createLoginGlue, type LoginComponentApi, type LoginGlue } from '@sdk/login/useLogin';
import { host } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentLocale } from '@/i18n/appI18n';
import { getAccountClients } from '@/net/accountClients';
import { apiBase } from '@/net/apiBase';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { isLoggedIn } from '../signInState';

/** The account API of the sign-in layer, for the authorization-code calls. */
export const authHolder: { auth: Auth | undefined } = { auth: undefined };

const SCENE_OF_ROUTE: Readonly<Record<string, LoginScene>> = {
  [RouteName.LOGIN]: LoginScene.CLOUD_PAGE,
  [RouteName.LANDING]: LoginScene.LANDING_PAGE,
  [RouteName.PAYMENT]: LoginScene.PAYMENT_PAGE,
  [RouteName.URL_CHECKER]: LoginScene.URL_CHECKER,
};
const QUERY_SCENES: readonly string[] = [LoginScene.ADD_BUTTON, LoginScene.PLUGIN_ENTRY];

/** The scene the usage reports name: the page address's "scene" when it is an entry scene, else the route's. */
export function loginSceneFor(routeName: string | undefined, pageAddress: string): LoginScene | undefined {
  let queryScene: string | null = null;
  try {
    queryScene = new URL(pageAddress.split('#')[0] ?? '').searchParams.get(RouteQueryKey.SCENE);
  } catch {
    queryScene = null;
  }
  if (queryScene !== null && QUERY_SCENES.includes(queryScene)) return queryScene as LoginScene;
  return routeName ? SCENE_OF_ROUTE[routeName] : undefined;
}

let routeName: () => string | undefined = () => undefined;

/** The login UI component, loaded on first use by the screens that show it. */
async function componentLoader(): Promise<LoginComponentApi> {
  const component = await import('@/components/login-ui/createLoginUIComponent');
  const { setHandOffHost } = await import('@/components/login-ui/providerSignIn');
  component.setAreaApiOrigin(apiBase.driveOrigin);
  setHandOffHost({
    expectWebSignIn: () => host.invoke(HostChannel.EXPECT_WEB_SIGN_IN),
    openExternal: (address) => host.send(IpcMessage.OPEN_EXTERNAL, address),
  });
  return component.loginComponentApi;
}

/** The router's current route name, for the login scene (the router is made after this module). */
export function setLoginRouteSource(source: () => string | undefined): void {
  routeName = source;
}

function createPageLogin(): { loginUI: LoginUI; glue: LoginGlue } {
  const config = getAuthConfig();
  const { loginConfig, logLevel } = config.loginUiConfig;
  const login = new Login(
    { ...loginConfig, logLevel },
    {
      // The page's one chain; the controller never makes a second one that would race its refreshes.
      createClients: () => {
        const { oauth, captcha, auth } = getAccountClients();
        return { oAuth2Client: oauth, captcha, auth };
      },
      errorDomain: config.LOGIN_TEXT_ERROR_DOMAIN,
    },
  );
  const loginUI = new LoginUI(login, { logLevel });
  ClientLogger.info('[useLogin]: create LoginUI instance!');
  login.getInjectedConfig = () => ({
    clientID: loginConfig.consumerContext.client_id,
    redirectURI: globalThis.location?.origin ?? '',
    apiOrigins: config.loginSdkConfig.loginInitOptions.apiOrigins,
    showGoogleInMobile: true,
  });
  Object.assign(globalThis, { loginUI });
  const glue = createLoginGlue({
    loginUI,
    start: config.loginSdkConfig,
    raiseWindowEvent: (name) => globalThis.dispatchEvent?.(new CustomEvent(WindowEventName[name])),
    sendLoginSuccess: () => host.send(IpcMessage.LOGIN_SUCCESS),
    isLoggedIn: () => isLoggedIn(),
    recordLoginScene: () => {
      const scene = loginSceneFor(routeName(), globalThis.location?.href ?? '');
      if (scene) localStorage.setItem(LocalStorageKey.LOGIN_SCENE, scene);
    },
    currentLocale: () => currentLocale.value,
    onLocaleChange: (listener) => watch(currentLocale, (locale) => listener(locale)),
    afterRender: () => nextTick(),
    loadComponent: componentLoader,
    publishEmphasize: (getPane) => Object.assign(globalThis, { getLoginEmphasize: getPane }),
    log: ClientLogger,
  });
  void glue.started.then(() => (authHolder.auth = login.auth));
  return { loginUI, glue };
}

let pageLogin: ReturnType<typeof createPageLogin> | undefined;

/** The main window's login layer, made and started at first use. */
export function getPageLogin(): { loginUI: LoginUI; glue: LoginGlue } {
  pageLogin ??= createPageLogin();
  return pageLogin;
}
