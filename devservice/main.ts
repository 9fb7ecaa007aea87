import path from 'node:path';
import { startDevService } from './server';
import { DEMO_ACCOUNT } from './store';

function arg(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const dataDir = path.resolve(arg('data-dir') ?? '.devservice');
const port = Number(arg('port') ?? 0);
const service = await startDevService({ dataDir, port, testRoutes: process.argv.includes('--test-routes') });
// The first line is read by whoever started the service.
console.log(JSON.stringify({ url: service.url, demo: { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password } }));
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
