import { findExecutable } from '../../fs/files';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from `CHROMIUM_PATH`, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  return env.CHROMIUM_PATH ? findExecutable([env.CHROMIUM_PATH]) : findExecutable(NAMES, env.PATH ?? '');
}
