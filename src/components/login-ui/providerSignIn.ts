// Provider sign-in: the hand-off to the service's web sign-in page (in the desktop client through the
// system browser and the waiting dialog), and the identity provider's script for pages outside the product.
import type { LoginComponentClient } from './componentClient';
import { errorTextOf, webOriginOf } from './componentClient';
import { queryEmphasizeMode } from './loginPaneState';
import { loginTracker } from './loginTracker';
import { useOAuthDialog } from './components/hook/useOAuthDialog/useOAuthDialog';

/**
 * Keyed by the `providerType` callers pass. `name` labels the waiting dialog and `providerId` goes
 * to the service; a type not listed here ends the direct sign-in without a text.
 */
export const PROVIDERS: Readonly<Record<string, { name: string; providerId: string }>> = {
  google: { name: 'Google', providerId: 'google.com' },
  facebook: { name: 'Facebook', providerId: 'facebook.com' },
  apple: { name: 'Apple', providerId: 'apple.com' },
};

/**
 * The pause between closing the dialog and starting the next attempt.
 */
const RETRY_DELAY_MS = 300;
const POPUP_FEATURES = 'width=800, height=640, toolbar=no, menubar=no, location=no, status=no, help=no, center=yes, scrollbars=yes, resizable=yes, minmizebutton=yes, maxmizebutton=yes';

/** What the hand-off needs of the desktop shell. */
export interface HandOffHost {
  /** Registers a web sign-in with the main process and gives the per-attempt state to put into the address. */
  expectWebSignIn(): Promise<string>;
  /** Opens an address in the system browser. */
  openExternal(address: string): void;
}

/**
 * One per page, and undefined until a shell is set. Without it the browser route throws and
 * `handOffOAuth` opens a popup instead.
 */
let handOffHost: HandOffHost | undefined;

export function setHandOffHost(host: HandOffHost | undefined): void {
  handOffHost = host;
}

/**
 * Joins the real query and the one behind the hash. `get` returns the first match and the real
 * query comes first, so `?env=web#/login?env=pc` reads as `web`.
 */
function pageQuery(page: string): URLSearchParams {
  try {
    const url = new URL(page);
    return new URLSearchParams([...url.searchParams, ...new URLSearchParams(url.hash.split('?')[1] ?? '')]);
  } catch {
    // An address that cannot be parsed reads as one without parameters.
    return new URLSearchParams();
  }
}

/** The product's own windows and the browser extension never use the provider's script. */
export function inProductOrExtension(agent: string = globalThis.navigator?.userAgent ?? '', page: string = globalThis.location?.href ?? ''): boolean {
  // Compared whole and with its case, whereas `handOffOAuth` lowers the value and looks for a part
  // of it.
  const env = pageQuery(page).get('env') ?? '';
  return /drovik/i.test(agent) || env === 'plugin' || env === 'dev-plugin';
}

/** The service's own sign-in pages, where the provider's redirect comes back to. */
export function isAuthorizedPath(webOrigins: readonly string[], page: string = globalThis.location?.href ?? ''): boolean {
  try {
    const url = new URL(page);
    const here = `${url.origin}${url.pathname}`;
    // The paths must match exactly; query and hash are not part of `here` and do not matter.
    return webOrigins.some((origin) => here === `${origin}/auth` || here === `${origin}/drive/login`);
  } catch (error) {
    console.warn('[isAuthorizedPath: ] ', error);
    return false;
  }
}

/** The web sign-in address: the page's address encoded twice as `origin`, then the provider and the client. */
export function handOffAddress(webOrigin: string, page: string, providerType: string, clientId: string, state?: string): string {
  // Each encoding guards one decoding: a slash becomes `%2F` and then `%252F`, so reading `origin`
  // from the query once still gives an encoded address, whose own `?` and `&` cannot be taken for
  // parts of this query.
  const query = [`origin=${encodeURIComponent(encodeURIComponent(page))}`, `type=${encodeURIComponent(providerType)}`, 'init=1', `source_client_id=${encodeURIComponent(clientId)}`];
  // Only the system-browser route has a state; the other routes leave the parameter out
  // altogether.
  if (state) query.push(`state=${encodeURIComponent(state)}`);
  return `${webOrigin}/auth?${query.join('&')}`;
}

function panelOf(): Element | null {
  return document.querySelector('.zq-login-panel');
}

/**
 * Completes once the dialog is up, not when the user has signed in. The state must come first,
 * since it is part of the address the browser opens.
 */
async function handOffThroughBrowser(client: LoginComponentClient, providerType: string, address: (state?: string) => string): Promise<void> {
  if (!handOffHost) throw new Error('no desktop shell to open the browser');
  // The main process accepts the code that comes back only with this attempt's state.
  const state = await handOffHost.expectWebSignIn();
  handOffHost.openExternal(address(state));
  const dialog = useOAuthDialog({
    target: panelOf(),
    authKind: PROVIDERS[providerType]?.name ?? '',
    // Closes the dialog only; the host is not told that the attempt was given up.
    cancelHandler: () => dialog.close(),
    retryHandler: () => {
      dialog.close();
      // Starts the whole hand-off again, so a retry gets a state of its own and reads the page's
      // address afresh. Nobody waits for it, so its text is dropped.
      setTimeout(() => void handOffOAuth(client, providerType), RETRY_DELAY_MS);
    },
  });
}

/** Completes with the text to show (empty when none); never fails. */
export async function handOffOAuth(client: LoginComponentClient, providerType: string, page: string = globalThis.location?.href ?? ''): Promise<string> {
  const webOrigin = webOriginOf(client.localRunningConfig, page);
  // Away from the service's own sign-in pages the sign-in is passed on to them, and this call ends
  // with an empty text; on those pages the code further down talks to the provider directly.
  if (!isAuthorizedPath(client.localRunningConfig.webOrigins, page)) {
    const clientId = client.getInjectedConfig().clientID ?? '';
    const address = (state?: string) => handOffAddress(webOrigin, page, providerType, clientId, state);
    const env = (pageQuery(page).get('env') ?? '').toLowerCase();
    // Tested first and by substring, so `dev-plugin` counts too.
    if (env.includes('plugin')) {
      globalThis.open?.(address(), '_blank', POPUP_FEATURES);
    } else if (env.includes('pc') || env.includes('mac')) {
      // Any failure on the way to the system browser, a missing host included, falls back to a
      // popup whose address has no state.
      try {
        await handOffThroughBrowser(client, providerType, address);
      } catch (error) {
        console.warn(error);
        globalThis.open?.(address(), '_blank', POPUP_FEATURES);
      }
    } else if (globalThis.top !== globalThis.self) {
      // Only the service's own pages may frame the login UI; the request goes to them alone.
      for (const origin of client.localRunningConfig.webOrigins) {
        // The browser delivers a message only if the receiving window has the named origin, so a
        // foreign page framing this one gets none of them.
        globalThis.top?.postMessage({ type: 'zq-iframe-request-o-auth', data: { oAuthLink: address() } }, origin);
      }
    } else {
      // Leaves the page, so the text returned below matters only until the new one loads.
      globalThis.location?.assign(address());
    }
    return '';
  }
  const provider = PROVIDERS[providerType];
  if (!provider) return '';
  try {
    await client.signInWithProvider({ providerType, providerId: provider.providerId, redirectURI: page.split('?')[0] });
    return '';
  } catch (error) {
    console.warn('handle oAuth sign in error: ', error);
    const text = errorTextOf(client, error);
    loginTracker('web_login_fail', { login_type: providerType, error: (error as { error?: string })?.error ?? '', errorcode: text, emphasize_mode: queryEmphasizeMode() });
    return text;
  }
}

/**
 * Both operations log their failures instead of throwing, so callers need not guard them.
 */
export interface GoogleIdentityClient {
  showPrompt(clientId: string, abort?: AbortController): void;
  renderButton(clientId: string, elementId: string, locale: string, onClick: () => void): void;
}

/**
 * Only the part of the script's global API that is used here.
 */
interface GoogleAccountsId {
  initialize(settings: Record<string, unknown>): void;
  prompt(listener?: (notification: { isDismissedMoment?: () => boolean; getDismissedReason?: () => string }) => void): void;
  cancel(): void;
  renderButton(element: HTMLElement, settings: Record<string, unknown>): void;
}

/**
 * Dispatched on the window with the credential string as `detail`; a listener has to be in place
 * beforehand, as the event is not kept.
 */
export const GOOGLE_CREDENTIAL_EVENT = 'google-gsi-credential';
const GSI_SCRIPT = 'https://accounts.google.com/gsi/client';
/**
 * Takes the client's place when the script failed, so callers need no case of their own for that.
 */
const NOTHING: GoogleIdentityClient = { showPrompt: () => undefined, renderButton: () => undefined };

/**
 * These three live as long as the page: the one load, the client id last initialised and whether
 * the prompt was already asked for.
 */
let loading: Promise<GoogleIdentityClient> | undefined;
let initialisedFor = '';
let promptShown = false;

/**
 * Looked up on every use, because the global exists only after the script has run.
 */
function accountsId(): GoogleAccountsId | undefined {
  return (globalThis as { google?: { accounts?: { id?: GoogleAccountsId } } }).google?.accounts?.id;
}

/**
 * Must run before a prompt or a button. It calls `initialize` again only when the client id
 * changes, so a button and a prompt for the same id share one set-up.
 */
function initialiseFor(clientId: string): GoogleAccountsId {
  const id = accountsId();
  if (!id) throw new Error('the identity script is not loaded');
  if (initialisedFor !== clientId) {
    id.initialize({
      client_id: clientId,
      callback: (response: { credential?: string }) => globalThis.dispatchEvent(new CustomEvent(GOOGLE_CREDENTIAL_EVENT, { detail: response.credential })),
      context: 'signin',
      itp_support: true,
      use_fedcm_for_button: true,
    });
    // Set after `initialize` returned, so a call that threw is tried again next time.
    initialisedFor = clientId;
  }
  return id;
}

const client: GoogleIdentityClient = {
  showPrompt(clientId, abort) {
    if (promptShown) return;
    try {
      const id = initialiseFor(clientId);
      // Clears a prompt that may still be open before asking for a new one.
      id.cancel();
      id.prompt((notification) => {
        // The listener hears of other moments too; only a dismissal is of interest.
        if (!notification.isDismissedMoment?.()) return;
        const reason = notification.getDismissedReason?.() ?? '';
        console.warn('Google One Tap Dismissed, Reason: ', reason);
        // 'credential_returned' is a dismissal as well, but a successful one: aborting there would
        // end the attempt just as its credential arrives.
        if (reason !== 'credential_returned') abort?.abort();
      });
      // Reached only if nothing above threw, so a failed prompt may be tried again; once set, it
      // is not cleared.
      promptShown = true;
    } catch (error) {
      console.warn(error);
    }
  },
  renderButton(clientId, elementId, locale, onClick) {
    try {
      const element = document.getElementById(elementId);
      // Thrown only to reach the catch below: a missing element ends in a warning and no button.
      if (!element) throw new Error(`no element ${elementId}`);
      initialiseFor(clientId).renderButton(element, { theme: 'filled_blue', size: 'large', width: '248', locale, click_listener: onClick, text: 'continue_with' });
    } catch (error) {
      console.warn(error);
    }
  },
};

/** Loads the provider's script once per page; a script that cannot load gives operations that do nothing. */
export function loadGoogleIdentityClient(locale: string | undefined = (globalThis as { loginUI?: { locale?: string } }).loginUI?.locale): Promise<GoogleIdentityClient> {
  // The first call decides: later ones get the same promise and their locale is ignored, and a
  // failed load is kept too. With 'ja' the address ends in `?hl=ja`; without a locale the
  // parameter is left out.
  loading ??= new Promise((resolve) => {
    const script = document.createElement('script');
    script.async = true;
    script.src = locale ? `${GSI_SCRIPT}?hl=${encodeURIComponent(locale)}` : GSI_SCRIPT;
    script.onload = () => resolve(client);
    // Resolves rather than rejects, so awaiting the loader does not throw when the script is
    // blocked or offline.
    script.onerror = (error) => {
      console.warn('Google GSI Client load error: ', error);
      resolve(NOTHING);
    };
    // Appended last, with both handlers in place, since this is what starts the load.
    document.head.appendChild(script);
  });
  return loading;
}

/**
 * Does nothing while the script is not loaded. It leaves `promptShown` as it is, so a cancelled
 * prompt does not come back on the same page.
 */
export function cancelGoogleOneTap(): void {
  try {
    accountsId()?.cancel();
  } catch (error) {
    console.warn(error);
  }
}
