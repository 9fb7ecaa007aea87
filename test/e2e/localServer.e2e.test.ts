import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { launchClient, readConfig, removeDir, tempDir, waitFor, withService, type ClientRun, PAGE_SHOWN, signInDemo } from './harness';

interface Reply {
  status: number;
  statusText: string;
  text: string;
}

/**
 * Resolves once the whole body is in, whatever the status, so a 400 or 403 is a normal result to
 * compare; only a failed connection rejects. `http.request` sends the given headers as they are,
 * `host` included, which the tests need to pose as pages of other origins. With `agent: false` a
 * request gets its own connection instead of one left from an earlier request.
 */
function request(port: number, route: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = http.request({ host: '127.0.0.1', port, path: route, method: options.method ?? 'GET', headers: options.headers, agent: false }, (response) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, statusText: response.statusMessage ?? '', text }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * The port is known only from the config file, so this polls it: null means not written yet, and a
 * number ends the wait.
 */
async function servePort(run: ClientRun): Promise<number> {
  return waitFor(() => {
    const port = readConfig(run.userDataDir).background_serve_port;
    return typeof port === 'number' ? port : null;
  }, 'the local server port');
}

describe('local server', () => {
  const runs: ClientRun[] = [];
  const services: DevService[] = [];
  const closers: (() => void)[] = [];
  // `splice(0)` empties a list while handing out its entries, so the next test never stops them a
  // second time. Clients stop before the services they were launched against, and a data folder is
  // removed only after its client has stopped.
  afterEach(async () => {
    for (const close of closers.splice(0)) close();
    for (const run of runs.splice(0)) {
      await run.stop();
      removeDir(run.userDataDir);
    }
    for (const service of services.splice(0)) await service.close();
  });

  it('answers the client status, relays an account request through the main page and refuses a foreign origin', async () => {
    const service = await withService();
    services.push(service);
    // The usual range, as the browser extension looks for it.
    const run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url, DROVIK_LOCAL_SERVER_PORTS: '' } });
    runs.push(run);
    await (await run.findWindow('/')).locator(PAGE_SHOWN).waitFor();
    const port = await servePort(run);
    expect(port).toBeGreaterThanOrEqual(19_998);
    expect(port).toBeLessThanOrEqual(20_007);

    const status = await request(port, '/windows/client-status');
    expect([status.status, JSON.parse(status.text)]).toEqual([200, { isReadClipboard: true, isHandleDownloadLinkClick: false }]);

    // Nobody is signed in: the page gets its no at once, and nobody is asked to share an account.
    const main = await run.findWindow('/');
    // The reply is awaited before the dialogs are counted: `count()` does not wait, so counting
    // earlier could pass just because nothing had been drawn yet.
    const early = await request(port, '/auth-info?client-id=drovikWebPages01', { headers: { origin: 'https://www.drovik.example', 'sec-fetch-site': 'cross-site' } });
    expect([early.status, early.text]).toEqual([200, '{"success":false}']);
    expect(await main.locator('.local-access-confirm').count()).toBe(0);

    // Signed in, the user allows it in the main window; the main page answers with the request's id and a code.
    await signInDemo(main);
    // The request must not go out before the config shows the sign-in, or it could get the same
    // immediate no as above.
    await waitFor(() => readConfig(run.userDataDir).login_status === true, 'the signed-in state');
    const asked = request(port, '/auth-info?client-id=drovikWebPages01', { headers: { origin: 'https://www.drovik.example', 'sec-fetch-site': 'cross-site' } });
    const dialog = main.locator('.local-access-confirm');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('https://www.drovik.example');
    // The clock starts with the dialog already on screen, so the three seconds cover only the way
    // from the click to the reply, not the time to show the question.
    const started = Date.now();
    await dialog.locator('.el-message-box__btns .el-button--primary').click();
    const info = await asked;
    expect([info.status, JSON.parse(info.text)]).toMatchObject([200, { success: true, authCode: expect.stringMatching(/^[\w.~+/=-]+$/) }]);
    expect(Date.now() - started).toBeLessThan(3_000);

    // A page that gives up before the user answers takes its question off the screen with it.
    await dialog.waitFor({ state: 'detached' });
    // Built by hand because `request` returns only a promise, and this step needs the request
    // object itself to break the connection off.
    const gone = http.request({
      host: '127.0.0.1',
      port,
      path: '/windows/client-auth-code',
      method: 'POST',
      headers: { origin: 'https://www.drovik.example', 'sec-fetch-site': 'cross-site' },
      agent: false,
    });
    // Destroying a request that has no response yet emits an error, which would be thrown as
    // uncaught without a listener.
    gone.on('error', () => undefined);
    gone.end();
    await dialog.waitFor();
    gone.destroy();
    // The old dialog has to be gone before the next request, since the same locator would
    // otherwise match it and the wait for the new one would end at once.
    await dialog.waitFor({ state: 'detached' });
    const again = request(port, '/windows/client-auth-code', { method: 'POST', headers: { origin: 'https://www.drovik.example', 'sec-fetch-site': 'cross-site' } });
    await dialog.waitFor();
    expect(await dialog.count()).toBe(1);
    await dialog.locator('.el-message-box__btns .el-button:not(.el-button--primary)').click();
    expect((await again).status).toBe(403);

    const foreign = await request(port, '/windows/client-auth-code', { method: 'POST', headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } });
    expect([foreign.status, foreign.statusText, foreign.text]).toEqual([400, 'Reject Response', '']);

    const rebound = await request(port, '/windows/client-status', { headers: { host: `evil.example:${port}` } });
    expect(rebound.status).toBe(400);
  });

  it('asks the user about an account request that comes while the main page reloads itself, once the new page is up', async () => {
    const service = await withService();
    services.push(service);
    const run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    runs.push(run);
    const main = await run.findWindow('/');
    await main.locator(PAGE_SHOWN).waitFor();
    const port = await servePort(run);
    await signInDemo(main);
    await waitFor(() => readConfig(run.userDataDir).login_status === true, 'the signed-in state');
    // The page's own reload (as on a database of a newer version); the request comes once the new page is in, before it has mounted.
    const committed = main.waitForEvent('framenavigated', (frame) => frame === main.mainFrame());
    // The timer lets `evaluate` return before the reload tears down the page context it runs in.
    // The wait for the navigation is set up beforehand, so the event cannot slip past.
    await main.evaluate(() => void setTimeout(() => location.reload(), 0));
    await committed;
    const asked = request(port, '/windows/client-auth-code', { method: 'POST', headers: { origin: 'https://www.drovik.example', 'sec-fetch-site': 'cross-site' } });
    // Awaited below; a question never shown must fail on the dialog, not on the hang-up as the client stops.
    asked.catch(() => undefined);
    const dialog = main.locator('.local-access-confirm');
    await dialog.waitFor();
    await dialog.locator('.el-message-box__btns .el-button:not(.el-button--primary)').click();
    expect((await asked).status).toBe(403);
  });

  it('starts the browser with the proxy chosen in the settings', async () => {
    // A proxy that only records what it is asked for.
    const asked: string[] = [];
    const proxy = net.createServer((socket) => {
      socket.once('data', (chunk) => {
        // Only the first line of the first chunk is kept, which for an HTTPS address is the
        // CONNECT line with host and port. The 502 then ends the exchange, so nothing is passed
        // on.
        asked.push(chunk.toString('latin1').split('\r\n')[0] ?? '');
        socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
      });
      socket.on('error', () => undefined);
    });
    // Port 0 lets the system pick a free one, so the number can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    closers.push(() => proxy.close());
    const proxyPort = (proxy.address() as net.AddressInfo).port;

    const userDataDir = tempDir();
    mkdirSync(userDataDir, { recursive: true });
    // The config has to be in the folder before launch, because the test is about the proxy the
    // browser starts with.
    writeFileSync(
      path.join(userDataDir, 'config.json'),
      JSON.stringify({
        proxy_mode: 'CUSTOM_PROXY',
        proxy_index: 0,
        proxy_list: [{ proxyName: 'test', proxyType: 2, host: '127.0.0.1', port: proxyPort, userName: '', passWord: '' }],
      }),
    );
    const run = await launchClient({ userDataDir });
    runs.push(run);
    const page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    // The fetch is bound to fail, so its error is swallowed in the page; what counts is the line
    // at the proxy. Names under `.invalid` never resolve, so the request can show up there only if
    // the name itself was handed to the proxy.
    await page.evaluate(() => fetch('https://proxy-check.invalid/ping').catch(() => undefined));
    await waitFor(() => asked.includes('CONNECT proxy-check.invalid:443 HTTP/1.1'), 'the request at the proxy');
  });
});
