/*
 * Downloads drive files through the client and checks both the result on disk and what happens
 * when the file is then opened in the drive. The first test uploads a file, fetches it back,
 * compares hashes and expects a double click to hand the local path to the system's default
 * application. The second downloads a song and expects the player window instead. The tests share
 * one client, its download store and the log of opened paths, and the second depends on the first:
 * it counts two completed tasks and reads a log the first one caused to be written.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { localFile, pickFiles } from './localFiles';
import { launchClient, removeDir, tempDir, waitFor, withService, type ClientRun, signInDemo } from './harness';

const MiB = 1024 * 1024;

type Automation = {
  signInWithPassword(u: string, p: string): Promise<void>;
  router: { push(path: string): Promise<unknown> };
  /**
   * The file store is the fifth entry of the tuple; the others are typed unknown because the tests
   * skip over them.
   */
  fileStore(): Promise<[unknown, unknown, unknown, unknown, { useFile(): { dbFiles: Array<{ id: string; name: string; size?: string; hash?: string }> } }]>;
  upload: { store: { list(): Array<{ name: string; status: string; fileId?: string; size: string; driveFile?: { hash?: string } }> } };
  driveDownloads(): Promise<{
    create(items: unknown[], folder: string): Promise<number[]>;
    store(): Promise<{ ongoingTaskIds: number[]; completedTaskIds: number[]; ongoingViewRowCount(): number | string }>;
  }>;
};

const automation = (page: Page) => page.evaluate(() => Boolean((globalThis as unknown as { __drovikAutomation?: Automation }).__drovikAutomation));

describe('downloads of drive files', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const userDataDir = tempDir();
  const files = tempDir('drovik-drive-files-');
  const downloads = tempDir('drovik-downloads-');
  // The system's default application, played by the client's shell: the paths it was handed.
  const opened = path.join(userDataDir, 'opened-paths.log');

  beforeAll(async () => {
    service = await withService();
    // The client writes the paths it would open to the file named in DROVIK_OPEN_PATH_LOG, so the
    // tests can read them without starting another application.
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile, DROVIK_OPEN_PATH_LOG: opened } });
    page = await run.findWindow('/');
    await waitFor(() => automation(page).then((ready) => ready || null), 'the automation hooks');
    await signInDemo(page);
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    await page.locator('.upload-button').waitFor();
  });

  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    removeDir(userDataDir);
    removeDir(files);
    removeDir(downloads);
  });

  it('downloads an uploaded file through its signed link into the folder, byte for byte, and the store moves it to the completed tasks', async () => {
    const file = localFile(files, 'round-trip.bin', 3 * MiB);
    await pickFiles(page, [file.path]);
    // Until the upload is complete, find gives undefined and the wait goes on. The task that comes
    // back is a serialized copy, a snapshot that later changes in the page don't reach.
    const uploaded = await waitFor(
      () =>
        page.evaluate(() =>
          (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.upload.store.list().find((t) => t.name === 'round-trip.bin' && t.status === 'UPLOAD_TASK_COMPLETE'),
        ),
      'the upload',
      60_000,
    );
    // At 1 MiB per second the 3 MiB file takes about three seconds.
    await fetch(`${service.url}/test/download/links`, { method: 'POST', body: JSON.stringify({ bytes_per_second: 1 * MiB }) });
    const ids = await page.evaluate(async ({ item, folder }) => (await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.driveDownloads()).create([item], folder), {
      item: { id: uploaded.fileId, name: uploaded.name, size: uploaded.size, hash: uploaded.driveFile?.hash ?? '' },
      folder: downloads,
    });
    // One item was passed in, so one task id must come back.
    expect(ids).toHaveLength(1);
    const target = path.join(downloads, 'round-trip.bin');
    // Compares contents and not just existence, so a file that is still being written doesn't
    // count as downloaded.
    await waitFor(
      () => (existsSync(target) && createHash('sha256').update(readFileSync(target)).digest('hex') === createHash('sha256').update(readFileSync(file.path)).digest('hex')) || null,
      'the downloaded file',
      60_000,
    );
    // A whole file on disk doesn't mean the store has caught up, so this is a wait of its own.
    // Both counts are taken in the same evaluate call, so they describe one moment: the task has
    // to be gone from the ongoing list when it appears among the completed.
    const counts = await waitFor(
      () =>
        page.evaluate(async () => {
          const store = await (await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.driveDownloads()).store();
          return store.completedTaskIds.length === 1 ? { ongoing: store.ongoingTaskIds.length, completed: store.completedTaskIds.length } : null;
        }),
      'the completed task in the store',
      30_000,
    );
    expect(counts).toEqual({ ongoing: 0, completed: 1 });

    // Opened in the drive, the file opens from the disk. The transfer panel the upload opened goes first.
    await page
      .locator('.file-explorer li.row[aria-label="round-trip.bin"]')
      .click({ trial: true, timeout: 1_000 })
      .catch(() => page.keyboard.press('Shift+T'));
    // The trial click above performs Playwright's checks without clicking. If something covers the
    // row it gives up after a second and the shortcut is pressed, which leaves the row free for
    // this double click.
    await page.locator('.file-explorer li.row[aria-label="round-trip.bin"]').dblclick();
    await waitFor(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : null), 'the downloaded file opened');
    // An exact match, so it also proves that the path was handed over once: a second opening would
    // add another line.
    expect(readFileSync(opened, 'utf8')).toBe(`${target}\n`);
  });
  it("plays a downloaded song in the player window, not in the system's player", async () => {
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    await page.locator('.file-explorer li.row[aria-label="Music"]').dblclick();
    const row = page.locator('.file-explorer li.row[aria-label="Morning melody.mp3"]');
    // The row must be on screen before the store is read below, since the song is looked up by
    // name among the files loaded there.
    await row.waitFor();
    const song = await page.evaluate(async () => {
      const [, , , , files] = await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.fileStore();
      const found = files.useFile().dbFiles.find((file) => file.name === 'Morning melody.mp3');
      // Copies just the fields that create is given. A missing song yields undefined, which the
      // next expectation reports before any download is attempted.
      return found && { id: found.id, name: found.name, size: found.size, hash: found.hash ?? '' };
    });
    expect(song).toBeTruthy();
    await page.evaluate(async ({ item, folder }) => (await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.driveDownloads()).create([item], folder), {
      item: song,
      folder: downloads,
    });
    const target = path.join(downloads, 'Morning melody.mp3');
    // Two, because round-trip.bin from the first test is still counted in the same store.
    await waitFor(
      () => page.evaluate(async () => (await (await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.driveDownloads()).store()).completedTaskIds.length === 2 || null),
      'the song among the completed tasks',
      60_000,
    );
    expect(existsSync(target)).toBe(true);

    // The locator is resolved again at each use, so this acts on the row as it is after the
    // download.
    await row.dblclick();
    const controller = await run.findWindow('/file-manager', 30_000);
    await waitFor(() => controller.evaluate(() => document.body.innerText.includes('Morning melody.mp3')).then((shown) => shown || null), 'the song in the player window', 30_000);
    // Read after the player shows the song, when the double click has had its effect. The log
    // still holds the path from the first test, so the check is for the song's path and not for an
    // empty file.
    expect(readFileSync(opened, 'utf8')).not.toContain(target);
  });
});
