/** Switches of our own that the client takes besides the system's ones, as Chromium and Electron do. */
export interface ClientSwitches {
  userDataDir?: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  /** Why this command line cannot start the client; the start says so and ends. */
  problem?: string;
}

export function readSwitch(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg.startsWith(prefix)) return arg.slice(prefix.length);
    if (arg === `--${name}` && i + 1 < argv.length && !(argv[i + 1] ?? '').startsWith('-')) return argv[i + 1];
  }
  return undefined;
}

export function parseClientSwitches(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ClientSwitches {
  const port = readSwitch(argv, 'remote-debugging-port');
  const parsedPort = port === undefined ? undefined : Number(port);
  const userDataDir = readSwitch(argv, 'user-data-dir');
  // An empty folder resolves to the folder the start ran in, which would become the profile.
  const noFolder = userDataDir !== undefined && userDataDir.trim() === '';
  return {
    userDataDir: noFolder ? undefined : userDataDir,
    // Without a display there is nowhere to draw a window.
    headless: argv.includes('--headless') || (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY),
    remoteDebuggingPort: parsedPort !== undefined && Number.isInteger(parsedPort) && parsedPort >= 0 && parsedPort < 65536 ? parsedPort : undefined,
    ...(noFolder ? { problem: 'Drovik was started with --user-data-dir but no folder: give the profile folder, as in --user-data-dir=<folder>, or leave the switch out.' } : {}),
  };
}
