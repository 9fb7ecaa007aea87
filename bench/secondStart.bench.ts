/*
 * Times a second start that passes a link to a client already running and then exits. One primary
 * client and one service stay up throughout, and both sides start against the primary's user data
 * folder: one through the start script, the other directly. A start that exits with an error fails
 * the benchmark instead of yielding a figure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { exitOf, launchClient, PAGE_SHOWN, removeDir, repoRoot, runClient, tempDir, withService } from '../test/e2e/harness';
import { alternatePairs, defineBench } from './lib/define';

const LINK = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567';
const NOT_REBUILT = 'the build is newer than the sources; not rebuilt';

/** Milliseconds from the spawn to the exit of a second start, which must hand over and end cleanly. */
async function handOver(start: () => ChildProcess, mustSay?: string): Promise<number> {
  const started = performance.now();
  const child = start();
  let output = '';
  // Reading both pipes also keeps the child from blocking on a full one; the text serves the check
  // and the error messages below.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await exitOf(child).catch((error: unknown) => {
    // When waiting for the exit fails, the child may still be running, so it is told to stop
    // before the error goes on.
    child.kill('SIGTERM');
    throw error;
  });
  // The clock is read before the checks, so they add nothing to the figure.
  const elapsed = performance.now() - started;
  if (code !== 0) throw new Error(`a second start ended with ${String(code)}: ${output.slice(-2_000)}`);
  // The script's figure is of a current build: a rebuild would measure the build, not the hand-over.
  if (mustSay && !output.includes(mustSay)) throw new Error(`the output lacks "${mustSay}": ${output.slice(-2_000)}`);
  return elapsed;
}

export default defineBench({
  name: 'second-start',
  title: 'a second start with a link handed to the running client: the npm start script with the build current, against the bare client',
  async run(context) {
    const service = await withService();
    const userDataDir = tempDir('drovik-bench-second-');
    // The script finds the stand-in through this state file and starts none of its own.
    const stateDir = tempDir('drovik-bench-devservice-');
    writeFileSync(path.join(stateDir, 'service.json'), JSON.stringify({ url: service.url, demo: { email: '', password: '' } }));
    const env = { DROVIK_SERVICE_ORIGIN: service.url };
    const primary = await launchClient({ userDataDir, env });
    try {
      // Sampling waits until the primary shows its page; otherwise the first starts would overlap
      // with its own startup.
      await (await primary.findWindow('/')).locator(PAGE_SHOWN).waitFor();
      const samples = await alternatePairs(
        context,
        {
          subject: () =>
            handOver(
              () =>
                spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs'), '--headless', `--user-data-dir=${userDataDir}`, LINK], {
                  cwd: repoRoot,
                  env: { ...process.env, ...env, TMPDIR: path.join(userDataDir, 'tmp'), DROVIK_DEVSERVICE_DIR: stateDir },
                  stdio: ['ignore', 'pipe', 'pipe'],
                }),
              NOT_REBUILT,
            ),
          // No `mustSay` here: the bare client does not go through the script that prints that
          // line.
          baseline: () => handOver(() => runClient(userDataDir, [LINK], env)),
        },
        'second start',
      );
      return [{ kind: 'comparison', label: 'second start with a link, spawn to exit', unit: 'ms', better: 'lower', subjectName: 'npm start script', baselineName: 'bare client', ...samples }];
    } finally {
      // The client stops before the service it uses and before its folder is removed. An error
      // from closing the service is swallowed so that both folders are still cleaned up.
      await primary.stop();
      await service.close().catch(() => undefined);
      removeDir(userDataDir);
      removeDir(stateDir);
    }
  },
});
