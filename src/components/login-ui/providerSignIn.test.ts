// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The global the real script would define; optional, so that the clean-up may delete it.
 */
type Scope = { google?: unknown };

/** The provider's script as a stub: appending it "loads" the stub's accounts object, or fails. */
function stubProviderScript(outcome: 'load' | 'error') {
  // The loader warns about a failed load and a dismissed prompt; the cases check what follows instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Stands in for the provider's API; the cases read the recorded calls to see what the loader
  // passed on.
  const id = { initialize: vi.fn(), prompt: vi.fn(), cancel: vi.fn(), renderButton: vi.fn() };
  // Collects every script element the loader appends, so a case can count them and read their
  // addresses.
  const scripts: HTMLScriptElement[] = [];
  // Replaces the real insertion, so no script is fetched from the network.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    const script = node as unknown as HTMLScriptElement;
    scripts.push(script);
    // Fires in a later task, as a real load does. Two calls made together therefore both arrive
    // while the first load is still pending, which is what the once-only check needs.
    setTimeout(() => {
      if (outcome === 'load') {
        // Set before `onload`, because the client looks the global up as soon as it is used.
        (globalThis as Scope).google = { accounts: { id } };
        script.onload?.(new Event('load'));
      } else script.onerror?.(new Event('error'));
    });
    return node;
  });
  return { id, scripts };
}

// The loader keeps its one script per page: every case starts from a fresh module.
async function freshModule() {
  // Drops the cached module, and with it the pending load, the client id it was initialised for
  // and the flag that the prompt was shown. Without this the second case would get the first one's
  // client.
  vi.resetModules();
  return import('./providerSignIn');
}

describe("the identity provider's script", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // A left-over accounts object would make the provider look loaded to the case whose script
    // fails.
    delete (globalThis as Scope).google;
    document.body.innerHTML = '';
  });

  it('loads once in the given language, renders the button, hands the credential out as a window event and prompts once', async () => {
    const { id, scripts } = stubProviderScript('load');
    const { GOOGLE_CREDENTIAL_EVENT, loadGoogleIdentityClient } = await freshModule();
    // Both calls run before the script answers and must share one promise, hence the same object
    // and a single `hl` below.
    const [google, again] = await Promise.all([loadGoogleIdentityClient('ja'), loadGoogleIdentityClient('ja')]);
    expect(again).toBe(google);
    expect(scripts.map((script) => new URL(script.src).searchParams.get('hl'))).toEqual(['ja']);

    document.body.innerHTML = '<div id="provider-button"></div>';
    const onClick = vi.fn();
    google.renderButton('client-1', 'provider-button', 'ja', onClick);
    expect(id.renderButton).toHaveBeenCalledWith(document.getElementById('provider-button'), expect.objectContaining({ locale: 'ja', click_listener: onClick }));

    const heard: unknown[] = [];
    globalThis.addEventListener(GOOGLE_CREDENTIAL_EVENT, (event) => heard.push((event as CustomEvent).detail));
    // The settings of the first `initialize`, which `renderButton` triggered; the prompt further
    // down finds the same client id and adds no second one.
    const [settings] = id.initialize.mock.calls[0] as [{ client_id: string; callback: (response: { credential?: string }) => void }];
    expect(settings.client_id).toBe('client-1');
    // Plays the provider's part: calling the callback must reach the listener above as the event's
    // `detail`.
    settings.callback({ credential: 'credential-1' });
    expect(heard).toEqual(['credential-1']);

    const abort = new AbortController();
    google.showPrompt('client-1', abort);
    google.showPrompt('client-1', abort);
    expect(id.prompt).toHaveBeenCalledTimes(1);
    expect(id.initialize).toHaveBeenCalledTimes(1);
    // The user dismissing the prompt ends the attempt that waited for it.
    const [listener] = id.prompt.mock.calls[0] as [(notification: { isDismissedMoment(): boolean; getDismissedReason(): string }) => void];
    // 'cancel_called' stands for any reason but 'credential_returned', the one that leaves the
    // attempt running.
    listener({ isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' });
    expect(abort.signal.aborted).toBe(true);
  });

  it('gives operations that do nothing when the script cannot load', async () => {
    const { id } = stubProviderScript('error');
    const { loadGoogleIdentityClient } = await freshModule();
    const google = await loadGoogleIdentityClient();
    document.body.innerHTML = '<div id="provider-button"></div>';
    expect(() => google.renderButton('client-1', 'provider-button', 'en', () => undefined)).not.toThrow();
    google.showPrompt('client-1');
    expect(id.initialize).not.toHaveBeenCalled();
    expect(document.getElementById('provider-button')?.childElementCount).toBe(0);
  });

  // The client is known by its agent alone, as its address names no `env`; the other two share an
  // agent and differ only in the `env` behind the hash.
  it.each([
    ['the client', 'Mozilla/5.0 Drovik/0.1.0', 'https://app.example/#/login', true],
    ['the browser extension', 'Mozilla/5.0', 'https://app.example/#/login?env=plugin', true],
    ['a web page', 'Mozilla/5.0', 'https://app.example/#/login?env=web', false],
  ])('%s (%s, %s) keeps to the hand-off, never the script: %s', async (_where, agent, page, inProduct) => {
    const { inProductOrExtension } = await freshModule();
    expect(inProductOrExtension(agent, page)).toBe(inProduct);
  });
});
