/*
 * Starts the client with its desktop handlers on, reads the desktop entry and mimeapps.list it
 * writes, and then runs the entry's own Exec command with links, as a launcher would. Each such
 * launch is a short second process that should exit with 0, while the effect is looked for in the
 * first client or in its log. The steps build on each other: the Exec line is read only once the
 * entry names the magnet handler.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { sessionArguments } from '../../main/system/desktopEntry';
import { desktopFolders, exitOf, landingFor, launchClient, readLogs, removeDir, repoRoot, tempDir, waitFor, type ClientRun, PAGE_SHOWN } from './harness';

describe.runIf(process.platform === 'linux')('the default magnet link, torrent file and deep link handler on Linux', () => {
  const userDataDir = tempDir();
  const xdg = desktopFolders(userDataDir);
  const applications = path.join(xdg.XDG_DATA_HOME, 'applications');
  const mimeApps = path.join(xdg.XDG_CONFIG_HOME, 'mimeapps.list');
  let run: ClientRun | undefined;

  afterAll(async () => {
    await run?.stop();
    removeDir(userDataDir);
  });

  /** Starts what the entry's Exec line names, as a desktop launcher does with the links it is given. */
  async function launchAsDesktop(exec: string, links: string[]): Promise<number | null> {
    const [program, ...args] = sessionArguments(exec, links);
    // Starting in the home folder shows that the Exec line does not depend on being run from the
    // repository.
    return exitOf(spawn(program!, args, { cwd: os.homedir(), env: { ...process.env, ...xdg }, stdio: 'ignore' }));
  }

  it('writes a desktop entry and the defaults on start, and a link, a file or a deep link the desktop hands to it reaches the running client', async () => {
    run = await launchClient({ userDataDir, env: { DROVIK_DESKTOP_HANDLERS: '1' } });
    await (await run.findWindow('/')).locator(PAGE_SHOWN).waitFor();

    // The scheme is registered at start and the magnet handler 5 s later: the entry takes both.
    const entryFile = await waitFor(() => {
      // A missing or empty folder leaves name undefined, which gives null and another poll.
      const [name] = existsSync(applications) ? readdirSync(applications) : [];
      return name && readFileSync(path.join(applications, name), 'utf8').includes('x-scheme-handler/magnet;') ? path.join(applications, name) : null;
    }, 'the desktop entry');
    const entry = path.basename(entryFile);
    const text = readFileSync(entryFile, 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/magnet;x-scheme-handler/drovikapp;\n');
    for (const type of ['x-scheme-handler/magnet', 'x-scheme-handler/drovikapp']) {
      await waitFor(() => existsSync(mimeApps) && readFileSync(mimeApps, 'utf8').includes(`${type}=${entry};`), `the default of ${type} in mimeapps.list`);
    }
    // The m flag lets ^ and $ match at line ends, so the group holds just the command of the Exec
    // line.
    const exec = /^Exec=(.*)$/m.exec(text)![1]!;

    const magnet = 'magnet:?xt=urn:btih:4123456789abcdef0123456789abcdef01234567';
    expect(await launchAsDesktop(exec, [magnet])).toBe(0);
    await landingFor(run, magnet);

    const torrent = path.join(repoRoot, 'main', 'links', '__fixtures__', 'single-file.torrent');
    // A torrent's info hash is the SHA-1 of its bencoded info dictionary. This string has to equal
    // the dictionary in the fixture byte for byte, or the magnet expected below would carry
    // another hash.
    const infoHash = createHash('sha1').update('d6:lengthi1024e4:name9:hello.txt12:piece lengthi16384e6:pieces20:ABCDEFGHIJKLMNOPQRSTe').digest('hex');
    expect(await launchAsDesktop(exec, [pathToFileURL(torrent).href])).toBe(0);
    await landingFor(run, `magnet:?xt=urn:btih:${infoHash}`);

    // Deep links a web page opens: the bad ones are refused in the log, and the client goes on.
    const saved = (link: string) => `drovikapp://drovik.example/drive/main_tab?add_url=${encodeURIComponent(link)}`;
    // The first link is a valid URL with a refused add_url value; the second has a word where the
    // port number belongs, so it does not parse as a URL. Both launches still exit with 0, so only
    // the log tells the refusal.
    for (const [bad, logged] of [
      [saved('javascript:alert(1)'), 'refused a deep link: bad value of add_url'],
      ['drovikapp://drovik.example:port/drive/main_tab', 'handle second instance prams error'],
    ] as const) {
      expect(await launchAsDesktop(exec, [bad])).toBe(0);
      await waitFor(() => readLogs(userDataDir, 'main').includes(logged), `the log line "${logged}"`);
    }
    const deepLinked = 'magnet:?xt=urn:btih:5123456789abcdef0123456789abcdef01234567&dn=from a web page';
    // The magnet has its own "&dn=" part; unencoded, that would be read as a second parameter of
    // the deep link and be lost from add_url.
    expect(await launchAsDesktop(exec, [saved(deepLinked)])).toBe(0);
    await landingFor(run, deepLinked);
    // Checked last, so it covers the log of the whole run.
    expect(readLogs(userDataDir, 'main')).not.toContain('[handlers] not the default');
  });
});
