/*
 * Drives the real client through Playwright and judges it from outside: by what its page answers,
 * by the log and config files in its profile directory, and by the replies of its local HTTP
 * server. The first suite shares one service and one client between its cases, so each case
 * finishes by checking that the main page still works. The second suite launches a client of its
 * own, because it kills one of that client's helper processes. Effects that show up in another
 * process are polled for, not expected at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { exitOf, launchClient, readConfig, readLogs, removeDir, runClient, tempDir, waitFor, withService, type ClientRun, PAGE_SHOWN, signInDemo } from './harness';

// Hostile inputs against the real client; each ends with the client responsive, nothing lost and the refusal logged.
const PAGE_PATH = '/test/frame-page';

/**
 * Yields null until a frame has reached the test page and that page has marked itself ready, so
 * callers never act on a frame that is still loading.
 */
function framedPage(page: Page, origin: string): Promise<Frame> {
  return waitFor(async () => {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(`${origin}${PAGE_PATH}`));
    if (!frame) return null;
    // The evaluate call rejects if the frame navigates or goes away while it runs; the catch
    // counts that as not ready yet, so polling goes on.
    return (await frame.evaluate(() => document.getElementById('state')?.textContent === 'ready').catch(() => false)) ? frame : null;
  }, `the framed test page of ${origin}`);
}

/** The main window's page still answers and is still ours. */
async function stillOurs(page: Page, appOrigin: string): Promise<void> {
  expect(new URL(page.url()).origin).toBe(appOrigin);
  // The first check uses the address the driver holds; this one runs script in the page, so it
  // also needs a renderer that still answers.
  expect(await page.evaluate(() => location.origin)).toBe(appOrigin);
  await page.locator(PAGE_SHOWN).waitFor();
}

describe('hostile inputs', () => {
  let service: DevService;
  let run: ClientRun;
  let main: Page;
  let appOrigin: string;

  // The service must be up first, since its address goes into the client's environment. The app
  // origin is read once the page is shown, before any case has run, and later checks compare
  // against it.
  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await main.locator(PAGE_SHOWN).waitFor();
    appOrigin = new URL(main.url()).origin;
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before assigning either variable. The profile
    // directory goes last, when the client no longer uses it.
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
      // Pinned to the corner above the client's own elements, so the real pointer click further
      // down lands inside this frame.
      frame.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px;z-index:99999';
      document.body.append(frame);
    }, `${foreign}${PAGE_PATH}`);
    const frame = await framedPage(main, foreign);
    await frame.evaluate((url) => {
      // The navigation starts from a click because Chromium itself blocks a cross-origin frame
      // from moving the top window without a user gesture. Without the click, the client's own
      // refusal would not be put to the test.
      document.body.addEventListener('click', () => void ((top as Window).location.href = url));
    }, `${foreign}/healthz`);
    await frame.locator('body').click();
    await waitFor(() => readLogs(run.userDataDir, 'main').includes('refused a top-frame navigation away from the app origin'), 'the refusal in the log');
    await stillOurs(main, appOrigin);
  });

  /** The local server's status route, timed: it must keep answering while the main process works. */
  async function statusAnswerMs(port: number): Promise<number> {
    const started = performance.now();
    const reply = await fetchLocal(port, '/windows/client-status', { headers: { host: `127.0.0.1:${port}` } });
    expect(reply.status).toBe(200);
    // The time covers connecting and the whole body, as fetchLocal opens a new connection for each
    // call and resolves at the end of the response.
    return performance.now() - started;
  }

  const localPort = () =>
    waitFor(() => {
      const value = readConfig(run.userDataDir).background_serve_port;
      return typeof value === 'number' ? value : null;
    }, 'the local server port');

  // Each row holds a function and not a finished file, so the file is made inside the running
  // test, in that test's own directory.
  it.each<[string, (dir: string) => string]>([
    [
      'a link to /dev/zero',
      (dir) => {
        const file = path.join(dir, 'zero.torrent');
        // Reading this device never reaches an end, so a reader without a limit of its own would
        // not finish.
        symlinkSync('/dev/zero', file);
        return file;
      },
    ],
    [
      'a named pipe',
      (dir) => {
        const file = path.join(dir, 'pipe.torrent');
        // Opening a pipe for reading blocks until someone opens it for writing, and nobody does
        // here. Node has no call to create one, hence the external command.
        execFileSync('mkfifo', [file]);
        return file;
      },
    ],
    [
      '32 MiB of tiny strings',
      (dir) => {
        const file = path.join(dir, 'tiny.torrent');
        // Gives floor(33554416 / 3) = 11184805 one-letter strings, or 33554415 bytes. The 10 bytes
        // of wrapping bring the file to 33554425, 7 below 32 MiB: modest in size, but with over
        // eleven million items to parse.
        const body = '1:a'.repeat(Math.floor((32 * 1024 * 1024 - 16) / 3));
        writeFileSync(file, `d4:infol${body}ee`);
        return file;
      },
    ],
  ])('refuses a torrent file that is %s from a second start, and stays responsive', async (_name, make) => {
    const dir = tempDir('drovik-e2e-torrent-');
    try {
      const file = make(dir);
      const port = await localPort();
      const second = runClient(run.userDataDir, [file]);
      // The local server keeps answering throughout: the file is never read on the main loop.
      const answers: number[] = [];
      // Taken before the loop, since the second start may end while the log is still being polled.
      const done = exitOf(second);
      // The path is part of the expected text because the log is shared by all rows; an earlier
      // row's refusal must not satisfy this one.
      const refusal = `[linkIntake] torrent file not read {"path":"${file}"`;
      const deadline = Date.now() + 20_000;
      while (!readLogs(run.userDataDir, 'main').includes(refusal)) {
        if (Date.now() > deadline) throw new Error(`no refusal of ${file} in the log`);
        answers.push(await statusAnswerMs(port));
      }
      expect(await done).toBe(0);
      // If the refusal was already logged at the first check, the list is empty and its maximum is
      // -Infinity, which passes. The fresh request on the next line still gives one real
      // measurement.
      expect(Math.max(...answers)).toBeLessThan(100);
      expect(await statusAnswerMs(port)).toBeLessThan(100);
      await stillOurs(main, appOrigin);
    } finally {
      removeDir(dir);
    }
  });

  // Each entry list is made inside the page, as the page's own code would send it: a 50 MB text
  // is not carried across the test driver.
  it.each<[string, string]>([
    ['__proto__, constructor and prototype as keys', `[['__proto__', { polluted: true }], ['constructor', 1], ['prototype', 2]]`],
    ['a 50 MB value', `[['download_path', 'x'.repeat(50 * 1024 * 1024)]]`],
  ])('refuses settings with %s, keeping the document as it was', async (_name, entries) => {
    const stored = () => JSON.parse(readFileSync(path.join(run.userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>;
    // Object.hasOwn matters here: plain indexing with 'constructor' would find the inherited
    // function even in an empty document. With {} and ['constructor'] the result is ['absent'].
    const ownValues = (document: Record<string, unknown>, keys: string[]) => keys.map((key) => (Object.hasOwn(document, key) ? document[key] : 'absent'));
    const before = stored();
    const answer = await main.evaluate(async (source) => {
      const list = new Function(`return ${source}`)() as [string, unknown][];
      const host = (globalThis as unknown as { __drovikHostCall: (call: unknown) => Promise<{ written: string[]; refused: { key: string }[] }> }).__drovikHostCall;
      const reply = await host({ kind: 'invoke', channel: 'drovik:config-set', args: [list] });
      // Only the keys travel back, not the values, so the large text stays in the page. The `in`
      // test follows the prototype chain and would be true if Object.prototype in the page had
      // gained the key.
      return { written: reply.written, refused: reply.refused.map((entry) => entry.key), keys: list.map(([key]) => key), polluted: 'polluted' in {} };
    }, entries);
    expect(answer.written).toEqual([]);
    // Compares whole lists, so every key sent must be refused, in the order sent.
    expect(answer.refused).toEqual(answer.keys);
    expect(answer.polluted).toBe(false);
    // Other settings may change meanwhile (the window's bounds); these keys are as they were.
    expect(ownValues(stored(), answer.keys)).toEqual(ownValues(before, answer.keys));
    await waitFor(() => readLogs(run.userDataDir, 'main').includes('[configStore] set failed'), 'the refusal in the log');
    await stillOurs(main, appOrigin);
  });

  it("keeps another origin's page out of the client's page files", async () => {
    // Both names lead to the same machine, but origins compare host text, so the page served under
    // localhost has a different origin from the one under 127.0.0.1.
    const foreign = service.url.replace('127.0.0.1', 'localhost');
    await main.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
    }, `${foreign}${PAGE_PATH}?files=1`);
    const frame = await framedPage(main, foreign);
    const script = await main.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
    // Makes sure the address really is one of the client's own files; otherwise a refusal below
    // would prove nothing about them.
    expect(script.startsWith(`${appOrigin}/`)).toBe(true);
    const reads = await frame.evaluate(
      async (addresses) => {
        const outcomes: string[] = [];
        for (const address of addresses) {
          try {
            const reply = await fetch(address);
            // An HTTP error status does not make fetch reject, so even a 404 is recorded as a
            // read, with the start of its body to show in the failure.
            outcomes.push(`read ${reply.status}: ${(await reply.text()).slice(0, 40)}`);
          } catch {
            outcomes.push('refused');
          }
        }
        return outcomes;
      },
      [`${appOrigin}/main-renderer/index.html`, script],
    );
    expect(reads).toEqual(['refused', 'refused']);
    // A cross-origin fetch also rejects when the reply merely lacks CORS headers, so the log line
    // is what shows that the client itself turned the request down.
    await waitFor(() => readLogs(run.userDataDir, 'main').includes('[shell] refused a page file request'), 'the refusal in the log');
    await stillOurs(main, appOrigin);
  });

  it('hands a forged local caller nothing unless the user allows it', async () => {
    const port = await waitFor(() => {
      const value = readConfig(run.userDataDir).background_serve_port;
      return typeof value === 'number' ? value : null;
    }, 'the local server port');
    // Only a signed-in user is asked; a local program can send any Origin and fetch headers it likes.
    await signInDemo(main);
    await waitFor(() => readConfig(run.userDataDir).login_status === true, 'the signed-in state');
    const forged = { origin: 'https://www.drovik.example', 'sec-fetch-site': 'cross-site', host: `127.0.0.1:${port}` };
    // Deliberately not awaited yet: the reply depends on the dialog, which is answered below, so
    // waiting here would block the test.
    const asked = fetchLocal(port, '/windows/client-auth-code', { method: 'POST', headers: forged });
    const dialog = main.locator('.local-access-confirm');
    await dialog.waitFor();
    // Picks the button that is not the primary one, which declines the request.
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
    // http.request sends the headers as given, including host and origin, which a page's fetch may
    // not set. Any status resolves, 403 included; a failed connection rejects.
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
        // The process name stands in parentheses and may itself contain spaces or parentheses, so
        // the split starts after the last one. From "123 (my prog) S 1 120" that leaves "S 1 120",
        // and index 2 is the group, 120.
        const pgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
        // Chromium's helpers rewrite their command line into one text: split on spaces too.
        return { pid: Number(entry), pgid, args: readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/) };
      } catch {
        return null; // gone meanwhile
      }
    })
    .filter((entry) => entry !== null);
  // The browser process is the one with this profile's directory and no --type argument. Since
  // arguments are split on spaces, the profile path must not contain any. Its process group then
  // keeps out helpers of other Chromium instances.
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
    // Written before the launch and set to true, so that a later false can only be a change made
    // during the run.
    writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ enable_gpu_acceleration: true }));
    run = await launchClient({ userDataDir });
    await (await run.findWindow('/')).locator(PAGE_SHOWN).waitFor();
    const [gpu] = await waitFor(() => {
      const pids = helperPids(userDataDir, 'gpu-process');
      // An empty array is truthy, so it is turned into null to keep the polling going until a pid
      // exists.
      return pids.length ? pids : null;
    }, 'the GPU process');
    // The shell reads Chromium's process list every 3 s: it must have seen this GPU process first.
    await waitFor(() => readLogs(userDataDir, 'main').includes(`[shell] helper process watched {"type":"GPU","pid":${gpu}}`), 'the GPU process watched');
    process.kill(gpu as number, 'SIGKILL');
    await waitFor(() => readConfig(userDataDir).enable_gpu_acceleration === false, 'GPU acceleration turned off', 20_000);
    await waitFor(() => /\[child-process-gone\].*GPU/.test(readLogs(userDataDir, 'main')), 'the crash-scope line');
    expect(run.process.exitCode).toBeNull();
  });
});
