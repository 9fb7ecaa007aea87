// `npm start`: builds when a source is newer than the build, starts the local service stand-in unless
// one runs, then the client against it; stopping it stops the client it started.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A benchmark points this elsewhere so it never takes over a developer's running stand-in.
const stateDir = process.env.DROVIK_DEVSERVICE_DIR ?? path.join(root, '.devservice');
const stateFile = path.join(stateDir, 'service.json');
const clientArgs = process.argv.slice(2);

// What the build reads, and what it writes; a build older than any source is made again.
const SOURCES = ['main', 'src', 'shared', 'sdk', 'engine', 'fork', 'devservice', 'locales', 'config', 'static', 'scripts/build-main.mjs', 'vite.config.ts', 'package.json', 'package-lock.json'];
const OUTPUTS = [
  'dist/main/index.cjs',
  'dist/main/entry.cjs',
  'dist/main/mainProcess.cjs',
  'dist/main/mainProcess.cjs.code-cache',
  'dist/main/torrentWorker.js',
  'dist/main/preload.cjs',
  'dist/main-renderer/index.html',
  'dist/devservice/main.js',
  'dist/fork/forkUpload.js',
  'dist/engine/main.js',
];

function newestTime(entry) {
  const stat = statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry, { withFileTypes: true })) {
    if (child.name === 'node_modules' || child.name.startsWith('.')) continue;
    newest = Math.max(newest, newestTime(path.join(entry, child.name)));
  }
  return newest;
}

function buildIsCurrent() {
  const built = OUTPUTS.map((file) => statSync(path.join(root, file), { throwIfNoEntry: false })?.mtimeMs ?? 0);
  const oldestOutput = Math.min(...built);
  return oldestOutput > 0 && SOURCES.every((source) => newestTime(path.join(root, source)) <= oldestOutput);
}

if (buildIsCurrent()) console.log('[drovik] the build is newer than the sources; not rebuilt');
else execFileSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });

async function healthy(url) {
  try {
    const reply = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(1_000) });
    return reply.ok;
  } catch {
    return false;
  }
}

async function serviceUrl() {
  if (existsSync(stateFile)) {
    const state = JSON.parse(readFileSync(stateFile, 'utf8'));
    if (state.url && (await healthy(state.url))) return state;
  }
  mkdirSync(stateDir, { recursive: true });
  if (existsSync(stateFile)) unlinkSync(stateFile);
  const logFd = openSync(path.join(stateDir, 'service.log'), 'a');
  const child = spawn(process.execPath, [path.join(root, 'dist', 'devservice', 'main.js'), `--data-dir=${path.join(stateDir, 'data')}`, `--state-file=${stateFile}`], {
    cwd: root,
    detached: true,
    stdio: ['ignore', logFd, logFd],
  });
  child.unref();
  for (let waited = 0; !existsSync(stateFile); waited += 100) {
    if (waited > 15_000 || child.exitCode !== null) throw new Error('the service stand-in did not start; see .devservice/service.log');
    await new Promise((r) => setTimeout(r, 100));
  }
  const state = JSON.parse(readFileSync(stateFile, 'utf8'));
  return state;
}

const service = await serviceUrl();
console.log(`[drovik] service stand-in: ${service.url}`);
console.log(`[drovik] demo sign-in: ${service.demo.email} / ${service.demo.password}`);
const clientEnv = {
  ...process.env,
  DROVIK_SERVICE_ORIGIN: process.env.DROVIK_SERVICE_ORIGIN ?? service.url,
  // The upload child trusts the stand-in storage's own CA, and only when the stand-in is the service.
  ...(process.env.DROVIK_SERVICE_ORIGIN === undefined && service.storageCa ? { NODE_EXTRA_CA_CERTS: service.storageCa } : {}),
};
// Node 20 reads a file named in NODE_EXTRA_CA_CERTS before any script runs; the client takes it under
// its own name and trusts it from its first connection on (main/app/extraCaCerts.ts).
if (clientEnv.NODE_EXTRA_CA_CERTS) {
  clientEnv.DROVIK_EXTRA_CA_CERTS = clientEnv.NODE_EXTRA_CA_CERTS;
  delete clientEnv.NODE_EXTRA_CA_CERTS;
}
const client = spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.cjs'), ...clientArgs], { cwd: root, stdio: 'inherit', env: clientEnv });
client.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 0)));
// Stopping this script stops the client: it gets the same signal and runs its own clean-up first.
const stopClient = (signal) => {
  if (client.exitCode === null && client.signalCode === null) client.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopClient(signal));
// npm does not pass every signal on: when the npm that ran this script is gone, so is the client.
const launcher = process.ppid;
setInterval(() => {
  if (process.ppid !== launcher) stopClient('SIGTERM');
}, 500).unref();
