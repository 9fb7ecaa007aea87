// A server of the local-server benchmark in its own process, so the load generator does not share
// its event loop. Argument: "local" (the client's LocalServer) or "plain" (node:http alone).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { answer, LocalServer } from '../../main/localServer/LocalServer';

export const BENCH_PATH = '/bench/ping';
export const BENCH_BODY = { ok: true, version: '0.1.0' };

/**
 * Lets the system pick a port by listening on 0, then closes the probe and returns the number. The
 * port is free only at that moment: another process may take it before the caller listens.
 */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function startLocal(): Promise<number> {
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const server = new LocalServer({ log: quiet, savePort: () => undefined });
  server.get(BENCH_PATH, (_request, response) => answer(response, 200, { body: BENCH_BODY }));
  for (let attempt = 0; attempt < 5; attempt++) {
    // A null from `start` means this port did not work out, so each attempt probes for a new one,
    // five at the most.
    const port = await freePort();
    if ((await server.start(port, port)) !== null) return port;
  }
  throw new Error('no free port for the local server');
}

async function startPlain(): Promise<number> {
  const server = http.createServer((_request, response) => response.end(JSON.stringify(BENCH_BODY)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

if (process.send) {
  // `process.send` exists only with an IPC channel, as `fork` sets up; without one, importing the
  // constants starts no server. The port is sent after the start is awaited, so the parent can
  // connect at once.
  const port = process.argv[2] === 'local' ? await startLocal() : await startPlain();
  process.send({ port });
}
