// The switches the client's Chromium starts with. The browser is a desktop shell here, not a
// user's browser: its own background traffic would only fail on a closed network and slow the
// start, and its windows behave as a shell's do.

/** Nothing of Chromium's own services runs: no first-run screens, updates, sync or translation. */
export const QUIET_SWITCHES = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-features=Translate,MediaRouter',
  // A hidden client may have no window open for a moment; the browser must stay.
  '--keep-alive-for-test',
];

/** How the shell's windows behave, as the driver library launched it before the shell started Chromium itself. */
export const SHELL_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-component-extensions-with-background-pages',
  '--disable-extensions',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  // A hidden window (minimised) keeps its timers: the main page works while it is hidden.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  // The player's media element plays when the player asks, as in the desktop shell, with no click first.
  '--autoplay-policy=no-user-gesture-required',
  // The window-open handler decides about every new window; the browser blocks none on its own.
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--allow-pre-commit-input',
  '--disable-back-forward-cache',
  // No desktop keyring prompt: the client keeps its secrets itself.
  '--password-store=basic',
  '--disable-dev-shm-usage',
  '--enable-unsafe-swiftshader',
];

/** Features off for the same reasons, merged into the one `--disable-features` switch Chromium reads. */
const DISABLED_FEATURES = [
  'Translate',
  'MediaRouter',
  'DestroyProfileOnBrowserClose',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

/** Chromium honours only the last `--disable-features`: every one given is merged into one. */
export function mergeFeatureSwitches(args: readonly string[]): string[] {
  const disabled = new Set(DISABLED_FEATURES);
  const rest: string[] = [];
  for (const arg of args) {
    if (arg.startsWith('--disable-features=')) {
      for (const name of arg.slice('--disable-features='.length).split(',')) if (name) disabled.add(name);
    } else rest.push(arg);
  }
  return [...rest, `--disable-features=${[...disabled].join(',')}`];
}
