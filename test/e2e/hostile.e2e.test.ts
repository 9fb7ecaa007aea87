import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { launchClient, readConfig, readLogs, removeDir, tempDir, waitFor, withService, type ClientRun, PAGE_SHOWN } from './harness';

// Hostile inputs against the real client; each ends with the client responsive, nothing lost and the refusal logged.
const PAGE_PATH = '/test/frame-page';

function framedPage(page: Page, origin: string): Promise<Frame> {
  return waitFor(async () => {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(`${origin}${PAGE_PATH}`));
    if (!frame) return null;
    return (await frame.evaluate(() => document.getElementById('state')?.textContent === 'ready').catch(() => false)) ? frame : null;
  }, `the framed test page of ${origin}`);
}

/** The main window's page still answers and is still ours. */
async function stillOurs(page: Page, appOrigin: string): Promise<void> {
  expect(new URL(page.url()).origin).toBe(appOrigin);
  expect(await page.evaluate(() => location.origin)).toBe(appOrigin);
  await page.locator(PAGE_SHOWN).waitFor();
}

describe('hostile inputs', () => {
  let service: DevService;
  let run: ClientRun;
  let main: Page;
  let appOrigin: string;

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await main.locator(PAGE_SHOWN).waitFor();
    appOrigin = new URL(main.url()).origin;
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (run) removeDir(run.userDataDir);
  });

  it('refuses a framed page that sends the main window away after a click', async () => {
    // A frame without the sandbox the client's own frames get, as a page that slipped one in would have.
    const foreign = service.url.replace('127.0.0.1', 'localhost');
    await main.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      frame.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px;z-index:99999';
      document.body.append(frame);
    }, `${foreign}${PAGE_PATH}`);
    const frame = await framedPage(main, foreign);
    await frame.evaluate((url) => {
      document.body.addEventListener('click', () => void ((top as Window).location.href = url));
    }, `${foreign}/healthz`);
    await frame.locator('body').click();
    await waitFor(() => readLogs(run.userDataDir, 'main').includes('refused a top-frame navigation away from the app origin'), 'the refusal in the log');
    await stillOurs(main, appOrigin);
  });

  it('hands a forged local caller nothing unless the user allows it', async () => {
    const port = await waitFor(() => {
      const value = readConfig(run.userDataDir).background_serve_port;
      return typeof value === 'number' ? value : null;
    }, 'the local server port');
    // A local program can send any Origin and fetch headers it likes.
    const forged = { origin: 'https://www.drovik.example', 'sec-fetch-site': 'cross-site', host: `127.0.0.1:${port}` };
    const asked = fetchLocal(port, '/windows/client-auth-code', { method: 'POST', headers: forged });
    const dialog = main.locator('.local-access-confirm');
    await dialog.waitFor();
    await dialog.locator('.el-message-box__btns .el-button:not(.el-button--primary)').click();
    const reply = await asked;
    expect(reply.status).toBe(403);
    expect(reply.headers['x-auth-code']).toBeUndefined();
    const info = await fetchLocal(port, '/auth-info?client-id=someone-else', { headers: forged });
    expect([info.status, info.text]).toEqual([400, '{"success":false}']);
    await waitFor(() => readLogs(run.userDataDir, 'main').includes('the user did not allow a request for the account'), 'the refusal in the log');
    await stillOurs(main, appOrigin);
  });
});

function fetchLocal(port: number, route: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = http.request({ host: '127.0.0.1', port, path: route, method: options.method ?? 'GET', headers: options.headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** Pids of this profile's Chromium helpers of one `--type`: the browser's process group, read from /proc. */
function helperPids(userDataDir: string, type: string): number[] {
  const processes = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const pgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
        // Chromium's helpers rewrite their command line into one text: split on spaces too.
        return { pid: Number(entry), pgid, args: readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/) };
      } catch {
        return null; // gone meanwhile
      }
    })
    .filter((entry) => entry !== null);
  const browser = processes.find((p) => p.args.some((arg) => arg === `--user-data-dir=${path.join(userDataDir, 'Chromium')}`) && !p.args.some((arg) => arg.startsWith('--type=')));
  if (!browser) return [];
  return processes.filter((p) => p.pgid === browser.pgid && p.args.includes(`--type=${type}`)).map((p) => p.pid);
}

describe('crashed helper processes', () => {
  let run: ClientRun | undefined;
  afterAll(async () => {
    await run?.stop();
    if (run) removeDir(run.userDataDir);
  });

  it('turns GPU acceleration off when the GPU process crashes, and logs it in the crash scope', async () => {
    const userDataDir = tempDir();
    writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ enable_gpu_acceleration: true }));
    run = await launchClient({ userDataDir });
    await (await run.findWindow('/')).locator(PAGE_SHOWN).waitFor();
    const [gpu] = await waitFor(() => {
      const pids = helperPids(userDataDir, 'gpu-process');
      return pids.length ? pids : null;
    }, 'the GPU process');
    // The shell reads Chromium's process list every 3 s: let it see the GPU process first.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    process.kill(gpu as number, 'SIGKILL');
    await waitFor(() => readConfig(userDataDir).enable_gpu_acceleration === false, 'GPU acceleration turned off', 20_000);
    expect(readLogs(userDataDir, 'main')).toMatch(/\[child-process-gone\].*GPU/);
    expect(run.process.exitCode).toBeNull();
  });
});
