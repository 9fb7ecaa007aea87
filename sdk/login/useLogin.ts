// The login glue: makes and starts the main window's one `LoginUI`, mounts the login UI component when a
// screen asks, and turns the controller's sign-in and sign-out into the application's login-state events.
import type { LoginUIInitResult } from './login';
import { LoginUIEvent } from './loginEvents';
import type { LoginUI, LoginUIMount, LoginUIStart } from './loginUI';

/** What the glue needs of the login UI component once loaded. */
export interface LoginComponentApi {
  mount: LoginUIMount;
  setLocalRunningConfig(config: unknown): void;
  /** Sets the component's language. */
  callbackHandler(locale: string): void;
  getCurrentLoginPane(): string | undefined;
}

export interface LoginGlueDeps {
  loginUI: LoginUI;
  start: LoginUIStart;
  /** Raises a window event of this page. */
  raiseWindowEvent(name: 'LOGIN_SUCCESS' | 'LOGOUT_SUCCESS'): void;
  /** Tells the main process, which sets `login_status` and tells every window. */
  sendLoginSuccess(): void;
  /** Page storage holds this client's credentials record. */
  isLoggedIn(): boolean;
  recordLoginScene(): void;
  /** The application's locale now, and a subscription to its changes. */
  currentLocale(): string;
  onLocaleChange(listener: (locale: string) => void): void;
  afterRender(): Promise<void>;
  /** The login UI component, when this page has one to show. */
  loadComponent(): Promise<LoginComponentApi | undefined>;
  publishEmphasize?(getPane: () => string | undefined): void;
  log: { info(...values: unknown[]): void; error(...values: unknown[]): void };
}

export type SignedInCallback = () => unknown;

export interface LoginGlue {
  /** The entry every screen calls; completes with the `LoginUI`. */
  useLogin(hostElement?: Element | string, onSignedIn?: SignedInCallback, options?: { signOutBeforeShow?: boolean }): Promise<LoginUI>;
  /** The pending start, shared by every entry call. */
  started: Promise<LoginUIInitResult>;
}

export function createLoginGlue(deps: LoginGlueDeps): LoginGlue {
  const { loginUI, log } = deps;
  // One mark per page: only the first sign-in since load or since the last sign-out is announced.
  let announced = false;
  let component: LoginComponentApi | undefined;

  deps.onLocaleChange((locale) => {
    loginUI.locale = locale.toLowerCase();
    component?.callbackHandler(locale);
  });
  const started = loginUI.init(deps.start).catch((error: unknown) => {
    log.error('[useLogin]: LoginUI init error:', error);
    return { isLoginFlow: true, needContinueProviderSignIn: false } as LoginUIInitResult;
  });

  const callSafely = (onSignedIn: SignedInCallback | undefined) => {
    if (!onSignedIn) return;
    void Promise.resolve()
      .then(onSignedIn)
      .catch((error: unknown) => log.error('[useLogin]: onSignedIn failed', error));
  };

  /** Binds the login-state handlers; an earlier binding and its callback are dropped. */
  function loginEventHandler(onSignedIn?: SignedInCallback): void {
    loginUI.events.removeAllListeners();
    loginUI.events.on(LoginUIEvent.LOGIN_SUCCESS, () => {
      log.info('LoginUIEvent', LoginUIEvent.LOGIN_SUCCESS);
      callSafely(onSignedIn);
      if (announced) return;
      announced = true;
      deps.raiseWindowEvent('LOGIN_SUCCESS');
      deps.sendLoginSuccess();
    });
    loginUI.events.on(LoginUIEvent.LOGOUT_SUCCESS, () => {
      log.info('LoginUIEvent', LoginUIEvent.LOGOUT_SUCCESS);
      announced = false;
      deps.raiseWindowEvent('LOGOUT_SUCCESS');
    });
    for (const event of [LoginUIEvent.LOGIN_FAILED, LoginUIEvent.LOGOUT_FAILED]) loginUI.events.on(event, () => log.info('LoginUIEvent', event));
  }

  // Bound at load as well, so a sign-in made before any screen asked (a code in a link) is announced too.
  loginEventHandler();

  async function useLogin(hostElement?: Element | string, onSignedIn?: SignedInCallback, options: { signOutBeforeShow?: boolean } = {}): Promise<LoginUI> {
    try {
      deps.recordLoginScene();
    } catch (error) {
      log.error('[useLogin]: login scene not recorded', error);
    }
    loginEventHandler(onSignedIn);
    const result = await started;
    log.info('[useLogin]: Get LoginUIInitResult', { isLoginFlow: result.isLoginFlow, error: result.error?.error });
    if (options.signOutBeforeShow) {
      await loginUI.signOut().catch((error: unknown) => log.error('[useLogin]: signOutBeforeShow failed:', error));
    } else if (result.error?.error === 'aborted') {
      deps.raiseWindowEvent('LOGIN_SUCCESS');
      callSafely(onSignedIn);
    }
    if ((await loginUI.isLoginStateValid()) && deps.isLoggedIn() && !options.signOutBeforeShow) {
      deps.raiseWindowEvent('LOGIN_SUCCESS');
      callSafely(onSignedIn);
      return loginUI;
    }
    await deps.afterRender();
    component ??= await deps.loadComponent();
    if (component) {
      component.setLocalRunningConfig(loginUI.localRunningConfig);
      if (hostElement !== undefined) loginUI.showUI(component.mount, hostElement);
      component.callbackHandler(deps.currentLocale());
      deps.publishEmphasize?.(() => component?.getCurrentLoginPane());
    }
    return loginUI;
  }

  return { useLogin, started };
}
