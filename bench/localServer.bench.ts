/*
 * Measures how many requests per second two HTTP servers answer under the same load. Both run as
 * forked processes for the whole benchmark, each with its own connection pool. The alternating
 * pairs load one server at a time, so the two never compete during a sample.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { alternatePairs, defineBench } from './lib/define';
import { BENCH_PATH } from './lib/serverHost';

const CONNECTIONS = 16;
const WINDOW_MS = 500;
const hostFile = fileURLToPath(new URL('./lib/serverHost.ts', import.meta.url));

async function startHost(kind: 'local' | 'plain'): Promise<{ child: ChildProcess; origin: string }> {
  // The child runs a TypeScript file, hence the tsx import; the `ipc` slot carries its port back.
  const child = fork(hostFile, [kind], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    // Fails the start if the child dies before it reports a port, instead of waiting forever. Once
    // the port has arrived the promise is settled, so the exit caused by the later `kill` changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
  return { child, origin: `http://127.0.0.1:${port}` };
}

/** Requests answered per second by `CONNECTIONS` keep-alive connections, each sending as soon as its last answer came. */
async function requestRate(pool: Pool): Promise<number> {
  const end = performance.now() + WINDOW_MS;
  let answered = 0;
  const connection = async () => {
    while (performance.now() < end) {
      const { statusCode, body } = await pool.request({ path: BENCH_PATH, method: 'GET' });
      // The body has to be read to its end before the connection can carry the next request.
      await body.text();
      if (statusCode !== 200) throw new Error(`answered ${statusCode}`);
      answered++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, connection));
  // Requests begun before the deadline are still finished and counted, so the divisor is the real
  // elapsed time: 5,000 answers in 0.502 s give about 9,960 per second.
  return answered / ((performance.now() - started) / 1000);
}

export default defineBench({
  name: 'local-server',
  title: 'request rate of the local HTTP server against a plain node:http server (each in its own process)',
  async run(context) {
    const local = await startHost('local');
    const plain = await startHost('plain');
    const localPool = new Pool(local.origin, { connections: CONNECTIONS });
    const plainPool = new Pool(plain.origin, { connections: CONNECTIONS });
    try {
      const samples = await alternatePairs(context, { subject: () => requestRate(localPool), baseline: () => requestRate(plainPool) });
      return [{ kind: 'comparison', label: `GET ${BENCH_PATH}, ${CONNECTIONS} connections`, unit: 'req/s', better: 'higher', subjectName: 'LocalServer', baselineName: 'node:http', ...samples }];
    } finally {
      // The pools close while their servers still run, so pending requests can finish first.
      await Promise.all([localPool.close(), plainPool.close()]);
      local.child.kill();
      plain.child.kill();
    }
  },
});
