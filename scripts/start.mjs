// `npm start`: builds, starts the local service stand-in unless one runs, then the client against it.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stateDir = path.join(root, '.devservice');
const stateFile = path.join(stateDir, 'service.json');
const clientArgs = process.argv.slice(2);

execFileSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });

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
  const child = spawn(
    process.execPath,
    [path.join(root, 'dist', 'devservice', 'main.js'), `--data-dir=${path.join(stateDir, 'data')}`, `--state-file=${stateFile}`],
    { cwd: root, detached: true, stdio: ['ignore', logFd, logFd] },
  );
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
const client = spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.js'), ...clientArgs], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    DROVIK_SERVICE_ORIGIN: process.env.DROVIK_SERVICE_ORIGIN ?? service.url,
    // The upload child trusts the stand-in storage's own CA, and only when the stand-in is the service.
    ...(process.env.DROVIK_SERVICE_ORIGIN === undefined && service.storageCa ? { NODE_EXTRA_CA_CERTS: service.storageCa } : {}),
  },
});
client.on('exit', (code) => process.exit(code ?? 0));
