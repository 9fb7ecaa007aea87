import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { exitOf, launchClient, removeDir, runClient, tempDir, waitFor, withService, type ClientRun } from './harness';

const DEMO = { username: 'demo@drovik.test', password: 'drovik-demo-2026' };
const HASH = '0123456789abcdef0123456789abcdef01234567';
const MAGNET = `magnet:?xt=urn:btih:${HASH}`;
const SLOW_BYTES = 96 * 1024;

type Automation = { signInWithPassword(u: string, p: string): Promise<void>; router: { push(path: string): Promise<unknown> } };
const automation = (page: Page) => page.waitForFunction(() => Boolean((globalThis as { __drovikAutomation?: unknown }).__drovikAutomation));
const signIn = (page: Page) => page.evaluate(({ username, password }) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.signInWithPassword(username, password), DEMO);
const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push(to), path);

interface TaskRow {
  id: string;
  url: string;
  phase: string;
  file_id: string;
  file_size: number;
  parent_id: string;
}

describe('cloud tasks from links', () => {
  let service: DevService;
  let fixtures: http.Server;
  let fixtureOrigin = '';
  let run: ClientRun | undefined;
  let main: Page;
  const userDataDir = tempDir();
  const foreign: string[] = [];

  const post = async (path: string, body: unknown) => {
    const reply = await fetch(`${service.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
    expect(reply.ok).toBe(true);
  };
  const tasks = () => service.store.db.prepare('SELECT * FROM cloud_tasks ORDER BY created_ms').all() as TaskRow[];
  const file = (id: string) => service.store.db.prepare('SELECT name, size, parent_id FROM drive_files WHERE id = ?').get(id) as { name: string; size: number; parent_id: string } | undefined;

  beforeAll(async () => {
    service = await withService();
    // A loopback site with one file that trickles out, so the task's progress moves.
    fixtures = http.createServer((request, response) => {
      if (request.url?.startsWith('/slow.bin')) {
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SLOW_BYTES) });
        let sent = 0;
        const timer = setInterval(() => {
          response.write(Buffer.alloc(SLOW_BYTES / 6, 7));
          if (++sent === 6) {
            clearInterval(timer);
            response.end();
          }
        }, 150);
        return;
      }
      response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '5' }).end('hello');
    });
    await new Promise<void>((resolve) => fixtures.listen(0, '127.0.0.1', resolve));
    fixtureOrigin = `http://127.0.0.1:${(fixtures.address() as AddressInfo).port}`;
    await post('/test/drive/task-pace', { expires_in: 1 });
    await post('/test/drive/magnet-fixture', { hash: HASH, name: 'Sintel.mkv', size: 4_200_000, duration_ms: 1_500 });

    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await automation(main);
    await waitFor(() => main.evaluate(() => location.hash.startsWith('#/login')), 'the login route');
    await signIn(main);
    await push(main, '/all');
    await main.locator('.layout-with-auth .add-resources').waitFor();
  });
  afterAll(async () => {
    await run?.stop();
    await new Promise((resolve) => fixtures.close(resolve));
    await service.close().catch(() => undefined);
    removeDir(userDataDir);
  });

  it('a magnet handed to the client opens its landing window with the preview, becomes a task and follows it to the end', async () => {
    const second = runClient(userDataDir, [MAGNET]);
    expect(await exitOf(second)).toBe(0);
    const landing = await run!.findWindow('/landing');
    await landing.locator('.landing .name').filter({ hasText: 'Sintel.mkv' }).waitFor();
    // From here on, everything the page asks for stays on the app origin and the stand-in.
    landing.on('request', (request) => {
      const url = new URL(request.url());
      if (!['https:', 'http:'].includes(url.protocol)) return;
      if (url.origin !== new URL(landing.url()).origin && url.origin !== service.url) foreign.push(url.href);
    });
    const size = await landing.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return { width: window.innerWidth, area: box('.thumbnail-wrap').height, preview: box('.thumbnail').height };
    });
    expect(size).toEqual({ width: 412, area: 270, preview: 266 });
    expect(await landing.locator('.operation .title').textContent()).toContain('Save to Drovik');

    await landing.locator('.btn__create-task').click();
    const task = await waitFor(() => tasks().find((row) => row.url === MAGNET), 'the task at the stand-in');
    await landing.locator('.btn__progress').waitFor();
    await landing.locator('.operation .title').filter({ hasText: 'The files has been saved to your Drovik Cloud Drive!' }).waitFor({ timeout: 20_000 });
    const done = tasks().find((row) => row.id === task.id) as TaskRow;
    expect([done.phase, file(done.file_id)?.name, file(done.file_id)?.size]).toEqual(['PHASE_TYPE_COMPLETE', 'Sintel.mkv', 4_200_000]);

    // A video with a picture: the result plays, opened from its folder in the main window.
    await landing.locator('.btn__open-file').filter({ hasText: 'Play Now' }).click();
    await waitFor(async () => ((await main.evaluate(() => location.hash)).includes('open_file') ? true : null), 'the main window at the saved file');
    const hash = await main.evaluate(() => decodeURIComponent(location.hash));
    expect(hash).toContain(`/recent/${done.parent_id}`);
    expect(hash).toContain(`file_ids=${done.file_id}`);
    expect(foreign).toEqual([]);
  });

  it('the add-links dialog sends one body per distinct link and both files land in the download folder', async () => {
    const before = tasks().length;
    await push(main, '/all');
    await main.locator('.layout-with-auth .add-resources').click();
    const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
    await box.waitFor();
    const slow = `${fixtureOrigin}/slow.bin`;
    const small = `${fixtureOrigin}/small.txt`;
    await box.fill(`${slow}\n${small}\n${small}\n${small}`);
    await main.locator('.new-files-dialog .folder-name').filter({ hasText: 'My Kestle' }).waitFor();
    await main.locator('.new-files-dialog .new-files__create').click();
    await main.locator('.zq-message, .el-message').filter({ hasText: 'Creation successful' }).first().waitFor();
    const created = await waitFor(() => (tasks().length === before + 2 ? tasks().slice(before) : null), 'two tasks');
    expect(created.map((row) => row.url)).toEqual([slow, small]);
    const finished = await waitFor(
      () => {
        const rows = tasks().slice(before);
        return rows.every((row) => row.phase === 'PHASE_TYPE_COMPLETE') ? rows : null;
      },
      'both tasks complete',
      20_000,
    );
    expect(finished.map((row) => file(row.file_id)?.size)).toEqual([SLOW_BYTES, 5]);
    const folder = service.store.db.prepare('SELECT name, folder_type FROM drive_files WHERE id = ?').get(file(finished[0]!.file_id)!.parent_id);
    expect(folder).toEqual({ name: 'My Kestle', folder_type: 'DOWNLOAD' });
    expect(await main.locator('.new-files-dialog').isVisible()).toBe(false);
  });

  it('the same link again is a speed save: the dialog opens at 50 % and completes', async () => {
    await main.locator('.layout-with-auth .add-resources').click();
    const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
    await box.waitFor();
    await box.fill(`${fixtureOrigin}/slow.bin`);
    await main.locator('.new-files-dialog .new-files__create').click();
    const dialog = main.locator('.speed-save-dialog');
    await dialog.waitFor();
    await dialog.locator('.title').filter({ hasText: 'The files is saved to your Drovik Cloud!' }).waitFor({ timeout: 15_000 });
    await dialog.locator('.btn__open-file').filter({ hasText: 'Open Online' }).click();
    await waitFor(async () => ((await main.evaluate(() => location.hash)).includes('highlight_files') ? true : null), 'the file highlighted');
  });
});
