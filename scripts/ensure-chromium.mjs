// Run after `npm install`: the client drives a Chromium found on PATH or through CHROMIUM_PATH.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
/**
 * A set CHROMIUM_PATH replaces the PATH search, so a wrong value there counts as missing even if
 * PATH holds a Chromium. Otherwise each PATH folder is joined with each name.
 */
const found = process.env.CHROMIUM_PATH ? [process.env.CHROMIUM_PATH] : (process.env.PATH ?? '').split(path.delimiter).flatMap((d) => names.map((n) => path.join(d, n)));
const has = found.some((file) => {
  try {
    // accessSync throws instead of returning false, so the catch turns a missing or non-executable
    // file into a no.
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
});

if (!has) {
  const isRoot = process.getuid?.() === 0;
  let apt = false;
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    apt = true;
  } catch {
    apt = false;
  }
  if (isRoot && apt) {
    console.log('[drovik] installing Debian chromium');
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    } catch (error) {
      // A failed install is logged and not rethrown, so the script still ends normally.
      console.error(`[drovik] could not install chromium: ${error.message}`);
    }
  } else {
    console.log('[drovik] Chromium is missing: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
  }
}
