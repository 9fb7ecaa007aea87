/*
 * Starts the development service from command-line options, reports its address, process id and
 * demo sign-in as one JSON object, and closes it on SIGINT or SIGTERM.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDevService } from './server';
import { DEMO_ACCOUNT } from './store';

/**
 * Takes the --name=value form: --port=8080 gives "8080", while "--port 8080" gives undefined and
 * so the default.
 */
function arg(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const dataDir = path.resolve(arg('data-dir') ?? '.devservice/data');
const port = Number(arg('port') ?? 0);
const stateFile = arg('state-file');
/**
 * Log lines go to stderr, which leaves stdout to the state line.
 */
const service = await startDevService({ dataDir, port, testRoutes: process.argv.includes('--test-routes'), log: (line) => console.error(line) });
const state = JSON.stringify({ url: service.url, storageCa: service.storage.caFile, pid: process.pid, demo: { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password } });
// Whoever started the service reads where it listens from the state file, or from the first line.
if (stateFile) writeFileSync(stateFile, state);
else console.log(state);
/**
 * Exits once close has resolved, so the service can finish shutting down first.
 */
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
