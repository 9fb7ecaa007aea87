/*
 * Checks how isUrlReachable tells an HTTP answer from a network error, using a real local server
 * per test. The probe helper starts one run and returns its promise with the arrays its callbacks
 * fill, so a test awaits the run first and then compares hits, warnings and failures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answers, startProbeServer, type ProbeServer } from './__fixtures__/probeServers';
import type { ProbeFailure } from './urlReachable';
import { isUrlReachable } from './urlReachable';

describe('isUrlReachable', () => {
  let server: ProbeServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // The server must be started first, as its address is read here. Retries come on top of the
  // first request, so 2 allows three.
  function probe(retries = 2, timeoutMs = 2_000) {
    const failures: ProbeFailure[] = [];
    const warnings: unknown[][] = [];
    const lines: unknown[][] = [];
    const log = { log: (...a: unknown[]) => void lines.push(a), warn: (...a: unknown[]) => void warnings.push(a) };
    const url = `${server!.url}/generate_204`;
    const run = isUrlReachable(url, retries, { timeoutMs, retryDelayMs: 20, log, onFailure: (f) => void failures.push(f) });
    return { url, run, failures, warnings, lines };
  }

  it.each([200, 204])('takes a %i answer as reachable, after one request', async (code) => {
    server = await startProbeServer(answers.status(code));
    const { url, run, failures, lines } = probe();
    await expect(run).resolves.toBeUndefined();
    expect(server.hits).toEqual(['/generate_204']);
    expect(failures).toEqual([]);
    expect(lines).toEqual([['url reachable true', url, 'statusCode', code]]);
  });

  // An answer outside 2xx is final, and the redirect is not followed: one hit each.
  it.each([301, 404, 503])('takes a %i answer as unreachable without trying again', async (code) => {
    server = await startProbeServer(answers.status(code));
    const { url, run, failures } = probe();
    await expect(run).rejects.toThrow('url reachable false');
    expect(server.hits).toHaveLength(1);
    expect(failures).toEqual([{ url, message: 'status code not 2xx' }]);
  });

  it('tries a network error twice more, then fails with it', async () => {
    server = await startProbeServer(answers.drop());
    const { url, run, failures, warnings } = probe();
    await expect(run).rejects.toThrow();
    expect(server.hits).toHaveLength(3);
    // The number logged is what remained before the retry, so it counts down from 2 to 1.
    expect(warnings).toEqual([
      ['Retry isUrlReachable', url, 2],
      ['Retry isUrlReachable', url, 1],
    ]);
    // The callback reports the final outcome, not each attempt.
    expect(failures).toHaveLength(1);
    expect(failures[0]?.url).toBe(url);
  });

  it('gives up on a server that never answers once every attempt has timed out', async () => {
    server = await startProbeServer(answers.hang());
    const started = Date.now();
    // Long enough for each request to reach the server on a loaded machine before it is given up.
    const { run, failures } = probe(2, 400);
    await expect(run).rejects.toThrow();
    const elapsed = Date.now() - started;
    // Each attempt has its own 400 ms limit, so three take at least 1,200 ms; the two pauses of 20
    // ms add little, which leaves ample room below the upper bound.
    expect(elapsed).toBeGreaterThanOrEqual(3 * 400);
    expect(elapsed).toBeLessThan(4_000);
    expect(server.hits).toHaveLength(3);
    expect(failures[0]?.message).toMatch(/timeout|aborted/i);
  });
});
