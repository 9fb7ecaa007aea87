/*
 * Drives real uploads through a launched client against a local dev service whose storage can be
 * slowed or made to fail. A case picks or drops files, polls the page's task list until a row
 * reaches the wanted state, then checks what the storage holds or which upload processes still
 * run. Cases in a describe share one service, so the throttle, the client's settings and the files
 * on disk carry over from case to case. The second describe relaunches the client on the same data
 * folder to see what survives a quit.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { startHttpProxy, startSocksProxy } from '../../fork/__fixtures__/testProxies';
import { dropFromSystem, localFile, pickFiles } from './localFiles';
import { launchClient, removeDir, tempDir, waitFor, withService, type ClientRun, signInDemo } from './harness';

const MiB = 1024 * 1024;

interface TaskView {
  taskId: string;
  name: string;
  status: string;
  progress: number;
  errorText?: string;
  fileId?: string;
  parentId: string;
}

/**
 * Describes just the part of the page's global that these tests touch. The casts to it are
 * unchecked, so a renamed member in the page still compiles here and fails at run time inside
 * evaluate.
 */
type Automation = {
  signInWithPassword(u: string, p: string): Promise<void>;
  router: { push(path: string): Promise<unknown> };
  configStore: { set(key: string, value: unknown): void };
  upload: { store: { list(): TaskView[] }; continueTaskNow(store: unknown, id: string): void; pauseTask(store: unknown, id: string): void };
};

/**
 * Returns a snapshot, so callers have to ask again to see progress. The callback is serialised and
 * run in the page, which is why it looks the global up itself and cannot use anything from this
 * module's scope.
 */
function tasks(page: Page): Promise<TaskView[]> {
  return page.evaluate(() => {
    const automation = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation;
    // Copies plain fields out of the rows, because the result has to be serialised on its way back
    // from the page.
    return automation.upload.store.list().map(({ taskId, name, status, progress, errorText, fileId, parentId }) => ({ taskId, name, status, progress, errorText, fileId, parentId }));
  });
}

/**
 * Resolves once the call in the page has returned, which says nothing about the task's new status.
 * Callers poll tasks() for that.
 */
function act(page: Page, action: 'continueTaskNow' | 'pauseTask', taskId: string): Promise<void> {
  return page.evaluate(
    ([name, id]) => {
      const automation = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation;
      automation.upload[name](automation.upload.store, id);
    },
    [action, taskId] as const,
  );
}

/** The upload children of the client: the processes of the child script under its main process. */
function uploadChildren(run: ClientRun): number[] {
  // The trailing "=" after each column name drops the header line, so what ps prints is process
  // rows.
  const out = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
  // A row such as "812 790 node forkUpload" yields 812 when the client's own pid is 790. The
  // parent check keeps out upload children of another client running on the same machine.
  return out
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && Number(m[2]) === run.process.pid && (m[3] ?? '').includes('forkUpload'))
    .map((m) => Number(m[1]));
}

/** The words of an element's text whose letters do not all stand on one line. */
function wordsSplitAcrossLines(element: Locator): Promise<string[]> {
  // Needs an element whose first child is its text node. Text inside a nested element would not be
  // measured.
  return element.evaluate((node) => {
    const text = node.firstChild as Text;
    // Measures a single letter and takes the top of its box as its line. Rounding keeps fractions
    // of a pixel from counting as another line, and a letter without a box gives -1.
    const lineOf = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return Math.round(range.getClientRects()[0]?.top ?? -1);
    };
    const split: string[] = [];
    // word.index is the word's offset in the whole text. In "was changed" the second word starts
    // at 4, so letters 4 to 10 are measured; tops of 100 and 118 among them give a set of two, and
    // "changed" is reported.
    for (const word of text.data.matchAll(/\S+/g)) {
      const lines = new Set<number>();
      for (let i = 0; i < word[0].length; i++) lines.add(lineOf(word.index + i));
      if (lines.size > 1) split.push(word[0]);
    }
    return split;
  });
}

/**
 * Signal 0 delivers nothing and just checks that the process can be signalled. The call throws
 * when the pid no longer exists, which becomes false here.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The main window's page with its automation, other than `gone` (a page whose renderer crashed). */
function liveMainPage(run: ClientRun, gone?: Page): Promise<Page> {
  // Compares by identity with `gone`, because a crashed page need not count as closed. An evaluate
  // that rejects while the page is still loading becomes false, so the poll goes on instead of
  // failing.
  return waitFor(
    async () => {
      const next = await run.findWindow('/');
      return next !== gone && !next.isClosed() && (await next.evaluate(() => '__drovikAutomation' in globalThis).catch(() => false)) ? next : null;
    },
    'the main page loaded again',
    30_000,
  );
}

/** Ends a describe's client and stand-in, and removes its folders. */
async function endRun(service: DevService | undefined, run: ClientRun | undefined, dirs: string[]): Promise<void> {
  // The throttle is lifted first so that slowed transfers do not hold up the shutdown, and the
  // folders go last because the client works in them. The optional calls let this run even when
  // beforeAll failed before assigning a service or a client.
  await service?.storage.setThrottle(0);
  await run?.stop();
  await service?.close().catch(() => undefined);
  for (const dir of dirs) removeDir(dir);
}

// One client and one signed-in page serve all the cases here. Some build on earlier ones: the
// instant upload copies the file that the first case wrote and uploaded.
describe('uploads from the main window', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const userDataDir = tempDir();
  const files = tempDir('drovik-upload-files-');

  beforeAll(async () => {
    service = await withService();
    // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the storage's certificate
    // authority has to be in the environment at launch. Setting it later would have no effect.
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile } });
    page = await run.findWindow('/');
    await signInDemo(page);
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    // The button marks the file view as ready. Without this wait the first case could start before
    // the route has rendered.
    await page.locator('.upload-button').waitFor();
  });

  // A failed case may leave `page` at a page that is gone (the crashed one, or one replaced since):
  // its retry and the cases after it drive the main page there is now.
  afterEach(async () => {
    if (page.isClosed()) page = await liveMainPage(run, page);
  });

  afterAll(() => endRun(service, run, [userDataDir, files]));

  it('uploads 64 MiB through "Upload Files", survives a killed child by resuming from its checkpoint, and lands the file', async () => {
    const file = localFile(files, 'sixty-four.bin', 64 * MiB);
    // Slows the storage before the file is picked, so that the upload is still running when its
    // child is killed.
    service.storage.setThrottle(2 * MiB);
    await pickFiles(page, [file.path]);
    // Waits for some progress first: a kill before any part was recorded would leave nothing to
    // resume from, and the check on repeated bytes would prove nothing.
    const started = await waitFor(async () => (await tasks(page)).find((t) => t.name === 'sixty-four.bin' && t.progress >= 15), 'a fifth of the upload', 60_000);
    const [child] = await waitFor(() => (uploadChildren(run).length > 0 ? uploadChildren(run) : null), 'the upload child');
    // SIGKILL cannot be caught, so the child gets no chance to report its own end. The client has
    // to notice the exit by itself.
    process.kill(child!, 'SIGKILL');
    // Follows the row by taskId, so the failure and the later completion are shown to belong to
    // the same task.
    const failed = await waitFor(async () => (await tasks(page)).find((t) => t.taskId === started.taskId && t.status === 'UPLOAD_TASK_FAILED'), 'the failed task');
    expect(failed.errorText).toBe('The child process exited unexpectedly');
    service.storage.setThrottle(0);
    await act(page, 'continueTaskNow', started.taskId);
    const done = await waitFor(async () => (await tasks(page)).find((t) => t.taskId === started.taskId && t.status === 'UPLOAD_TASK_COMPLETE'), 'the completed upload', 90_000);
    // Asks the storage itself, not the client. Received bytes minus the file size is what went
    // twice: 71 MiB received for this file means 7 MiB repeated and passes, while 75 MiB means 11
    // and fails the limit of 10.
    const object = (await (await fetch(`${service.url}/test/storage/object?file_id=${done.fileId}`)).json()) as { md5: string; size: number; received: number; parent_id: string; phase: string };
    expect(object).toMatchObject({ md5: file.md5, size: 64 * MiB, parent_id: '', phase: 'PHASE_TYPE_COMPLETE' });
    // Resumed, not restarted: what was sent again is the parts in flight at the kill, and parts done
    // whose progress had not left the child yet (five of each at most).
    expect(object.received - 64 * MiB).toBeLessThanOrEqual(10 * MiB);
    // The row can be complete a moment before the process has exited, so the exit is polled for.
    await waitFor(() => uploadChildren(run).length === 0 || null, 'the child to end');
  });

  it('uploads the same content again at once, and asks before uploading the same file into the same folder', async () => {
    const again = path.join(files, 'copy-of-sixty-four.bin');
    // Same bytes under a new name: the content is already in the storage from the case before,
    // while the name does not clash with anything yet.
    execFileSync('cp', [path.join(files, 'sixty-four.bin'), again]);
    await pickFiles(page, [again]);
    const instant = await waitFor(async () => (await tasks(page)).find((t) => t.name === 'copy-of-sixty-four.bin' && t.status === 'UPLOAD_TASK_COMPLETE'), 'the instant upload', 30_000);
    expect(instant.progress).toBe(100);
    // An empty list at completion shows that no upload process is left running for content the
    // service already has.
    expect(uploadChildren(run)).toEqual([]);

    // Picking the same path a second time makes both name and folder match, which is what brings
    // up the question.
    await pickFiles(page, [again]);
    const dialog = page.locator('.upload-repeat-dialog.single-mode');
    await dialog.waitFor();
    expect(await dialog.locator('.title').textContent()).toContain('copy-of-sixty-four.bin');
    await dialog.getByRole('button', { name: 'Keep Both' }).click();
    // The name cannot tell this task from the first copy, as both rows carry it. Its id can: 32
    // hexadecimal digits mark the one made by "Keep Both".
    const both = await waitFor(async () => (await tasks(page)).find((t) => /^[0-9a-f]{32}$/.test(t.taskId)), 'the keep-both task');
    expect(both.name).toBe('copy-of-sixty-four.bin');
    await waitFor(async () => (await tasks(page)).find((t) => t.taskId === both.taskId && t.status === 'UPLOAD_TASK_COMPLETE'), 'the keep-both upload');
  });

  it('uploads a picture dragged in from a web page once, though its address and markup come along with it', async () => {
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    const explorer = (await page.locator('.file-explorer').boundingBox()) as { x: number; y: number; width: number; height: number };
    // The time in the name keeps a retried case from finding the row that its earlier attempt left
    // behind.
    const name = `picture-${Date.now()}.png`;
    const picture = localFile(files, name, 4096);
    // Names under .invalid are reserved and do not resolve, so the picture's bytes can come from
    // nowhere but the dropped file.
    const address = `https://pictures.example.invalid/${name}`;
    // Drops at the middle of the explorer: with x 200 and width 1000 the pointer lands at 700. The
    // two text items imitate what a browser adds when an image is dragged out of a page.
    await dropFromSystem(
      page,
      { x: explorer.x + explorer.width / 2, y: explorer.y + explorer.height / 2 },
      {
        files: [picture.path],
        items: [
          { mimeType: 'text/uri-list', data: address },
          { mimeType: 'text/html', data: `<img src="${address}">` },
        ],
      },
    );
    await waitFor(async () => (await tasks(page)).find((t) => t.name === name && t.status === 'UPLOAD_TASK_COMPLETE'), 'the upload of the picture', 30_000);
    // Counted after the completion. A second row of this name would mean that the address or the
    // markup had been taken for another upload.
    expect((await tasks(page)).filter((t) => t.name === name)).toHaveLength(1);
  });

  it('uploads the other files of a dropped folder that holds names of another encoding, and ends its walk', async () => {
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    const explorer = (await page.locator('.file-explorer').boundingBox()) as { x: number; y: number; width: number; height: number };
    // Names in Latin-1, as an old archive unpacks them: bytes that are no UTF-8.
    const folder = path.join(files, `archive-${Date.now()}`);
    // Paths go in as Buffers because a string path would be encoded as UTF-8, turning é into two
    // valid bytes. In latin1 it stays the single byte E9, which is not valid UTF-8 in these names.
    mkdirSync(Buffer.from(`${folder}/d\xe9j\xe0`, 'latin1'), { recursive: true });
    writeFileSync(Buffer.from(`${folder}/caf\xe9.txt`, 'latin1'), 'latin-1');
    // This file is not counted by itself in the notice awaited below: the 2 there are the
    // unreadable file and the unreadable folder around it.
    writeFileSync(Buffer.from(`${folder}/d\xe9j\xe0/inside.txt`, 'latin1'), 'inside');
    const readme = localFile(folder, 'readme.txt', 2048);
    await dropFromSystem(page, { x: explorer.x + explorer.width / 2, y: explorer.y + explorer.height / 2 }, { files: [folder] });
    // A non-empty parentId picks the row that sits inside the uploaded folder, not one at the top
    // level.
    const done = await waitFor(
      async () => (await tasks(page)).find((t) => t.name === 'readme.txt' && t.parentId !== '' && t.status === 'UPLOAD_TASK_COMPLETE'),
      'the upload of the readable file',
      30_000,
    );
    const object = (await (await fetch(`${service.url}/test/storage/object?file_id=${done.fileId}`)).json()) as { md5: string; phase: string };
    expect(object).toMatchObject({ md5: readme.md5, phase: 'PHASE_TYPE_COMPLETE' });
    // Rows with the same parent are compared as a whole list, so an entry made for one of the
    // unreadable names would show up here.
    expect((await tasks(page)).filter((t) => t.parentId === done.parentId).map((t) => t.name)).toEqual(['readme.txt']);
    // The file and the folder of the other encoding are not lost without a word.
    await page.locator('.zq-message, .el-message').filter({ hasText: '2 files or folders could not be read and were not uploaded' }).first().waitFor();
  });

  it('ends the child on pause with no error, and never runs more children than the limit', async () => {
    // The limit stays at 2 for the cases that follow, as they run in the same client.
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.configStore.set('max_upload_task', 2));
    // Slow enough that the first upload cannot finish between being seen running and being paused.
    service.storage.setThrottle(256 * 1024);
    // Three files against a limit of two, so one has to wait for a free place.
    const picked = ['one', 'two', 'three'].map((name) => localFile(files, `${name}.bin`, 6 * MiB));
    await pickFiles(
      page,
      picked.map((f) => f.path),
    );
    let most = 0;
    // Samples the number of children ten times a second during the whole case, because a brief
    // excess would be missed by a single look at the end.
    const sample = setInterval(() => (most = Math.max(most, uploadChildren(run).length)), 100);
    try {
      const running = await waitFor(async () => (await tasks(page)).find((t) => t.name === 'one.bin' && t.status === 'TRANSMISSION' && t.progress > 0), 'a running upload', 30_000);
      const before = await waitFor(() => (uploadChildren(run).length > 0 ? uploadChildren(run) : null), 'its child');
      await act(page, 'pauseTask', running.taskId);
      // Two children may be running and their pids do not say which task they serve, so it is
      // enough that one of those seen before the pause is gone.
      await waitFor(() => before.some((pid) => !alive(pid)) || null, 'the paused upload child to be gone');
      await waitFor(async () => (await tasks(page)).find((t) => t.taskId === running.taskId && t.status === 'UPLOAD_TASK_PAUSE'), 'the paused task');
      // Leaves time for a late report of the child's exit. Checked at once, the row could still
      // look paused and turn into a failure afterwards.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect((await tasks(page)).find((t) => t.taskId === running.taskId)).toMatchObject({ status: 'UPLOAD_TASK_PAUSE', errorText: undefined });
      service.storage.setThrottle(0);
      await act(page, 'continueTaskNow', running.taskId);
      await waitFor(
        async () => {
          const list = (await tasks(page)).filter((t) => ['one.bin', 'two.bin', 'three.bin'].includes(t.name));
          // The length check matters because every() is true for an empty list and would accept
          // missing rows.
          return list.length === 3 && list.every((t) => t.status === 'UPLOAD_TASK_COMPLETE') ? list : null;
        },
        'all three uploads',
        90_000,
      );
    } finally {
      // Runs on failure too. Otherwise the timer would keep calling ps through the remaining
      // cases.
      clearInterval(sample);
    }
    // Guards the next check: if the sampler had seen no child at all, "at most 2" would pass
    // without proving anything.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  });

  // Both runs share one body; the third entry is the proxyType the client expects for that kind of
  // proxy, 2 for HTTP and 1 for SOCKS5.
  it.each([
    ['an HTTP proxy', startHttpProxy, 2, 'via-http.bin'],
    ['a SOCKS5 proxy', startSocksProxy, 1, 'via-socks.bin'],
  ] as const)('sends the next upload through %s that asks for a user and password', async (_name, startProxy, proxyType, name) => {
    // The "@" and ":" in the password are separators in a proxy URL, so credentials pasted into
    // one without escaping would be split in the wrong place.
    const proxy = await startProxy('uploader', 'p@ss:word');
    try {
      await page.evaluate(
        ({ port, type }) => {
          const { configStore } = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation;
          configStore.set('proxy_list', [{ proxyType: type, host: '127.0.0.1', port, userName: 'uploader', passWord: 'p@ss:word' }]);
          configStore.set('proxy_index', 0);
          // The mode is switched after the list and the index, so the proxy's entry is already in
          // place when it takes effect.
          configStore.set('proxy_mode', 'CUSTOM_PROXY');
        },
        { port: proxy.port, type: proxyType },
      );
      const file = localFile(files, name, 2 * MiB);
      await pickFiles(page, [file.path]);
      // Accepts either final status, so a failed upload ends the wait at once and the next line
      // reports it, instead of a timeout after a minute.
      const done = await waitFor(async () => (await tasks(page)).find((t) => t.name === name && ['UPLOAD_TASK_COMPLETE', 'UPLOAD_TASK_FAILED'].includes(t.status)), 'the proxied upload', 60_000);
      expect(done).toMatchObject({ status: 'UPLOAD_TASK_COMPLETE' });
      // A direct upload would complete as well. The recorded tunnel is what proves that the
      // traffic took the proxy.
      expect(proxy.tunnels.length).toBeGreaterThan(0);
      expect(proxy.refused).toBe(0);
    } finally {
      // Turned off before the proxy closes, since later cases use the same client and would
      // otherwise be sent to a port where nobody listens.
      await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.configStore.set('proxy_mode', 'NO_PROXY'));
      await proxy.close();
    }
  });

  it('fails an upload whose local file shrinks while it is sent, in words, and ends its child', async () => {
    // 120.01 MB: with that size in front, the text wraps where a word is.
    const file = localFile(files, 'shrinking.bin', MiB);
    // truncateSync also lengthens: the 1 MiB file grows to 125,829,125 bytes, and the added range
    // reads as zeros without being written out.
    truncateSync(file.path, 120 * MiB + 5);
    service.storage.setThrottle(256 * 1024);
    try {
      await pickFiles(page, [file.path]);
      await waitFor(async () => (await tasks(page)).find((t) => t.name === 'shrinking.bin' && t.progress > 0), 'the first parts', 60_000);
      // Cuts the file back to 1 MiB while most of it is still unsent, so later reads lie past its
      // end.
      truncateSync(file.path, MiB);
      const row = page.locator('.transfer .task-item-wrap', { hasText: 'shrinking.bin' });
      const text = row.locator('.error-text', { hasText: 'The local file was changed or deleted during the upload' });
      await text.waitFor({ timeout: 20_000 });
      // It takes two lines in the panel, broken between words.
      expect(await wordsSplitAcrossLines(text)).toEqual([]);
    } finally {
      service.storage.setThrottle(0);
    }
    expect((await tasks(page)).find((t) => t.name === 'shrinking.bin')).toMatchObject({ status: 'UPLOAD_TASK_FAILED' });
    await waitFor(() => uploadChildren(run).length === 0 || null, 'the child to end');
  });

  it('fails a paused upload whose file was saved over at its size before any part went, in words, and its Retry lands the file as it is now', async () => {
    const name = `saved-over-${Date.now()}.bin`;
    localFile(files, name, 8 * MiB);
    service.storage.setThrottle(64 * 1024);
    let first: TaskView;
    try {
      await pickFiles(page, [path.join(files, name)]);
      // Needs a running task at progress 0: with no part acknowledged, there is no earlier part
      // whose content could give the change away.
      first = await waitFor(async () => (await tasks(page)).find((t) => t.name === name && t.status === 'TRANSMISSION' && t.progress === 0), 'the upload under way', 60_000);
      await act(page, 'pauseTask', first.taskId);
      await waitFor(async () => (await tasks(page)).find((t) => t.taskId === first.taskId && t.status === 'UPLOAD_TASK_PAUSE'), 'the paused upload');
    } finally {
      service.storage.setThrottle(0);
    }
    // Saved again at the same 8 MiB while paused, so comparing sizes would not reveal the change.
    const saved = localFile(files, name, 8 * MiB);
    await act(page, 'continueTaskNow', first.taskId);
    const row = page.locator('.transfer .task-item-wrap', { hasText: name });
    await row.locator('.error-text', { hasText: 'The local file was changed or deleted during the upload' }).waitFor({ timeout: 30_000 });
    expect((await tasks(page)).find((t) => t.taskId === first.taskId)).toMatchObject({ status: 'UPLOAD_TASK_FAILED' });
    // The same call as before, now on a failed task. This time it has to accept the file as it is
    // and send it under the same taskId.
    await act(page, 'continueTaskNow', first.taskId);
    const done = await waitFor(async () => (await tasks(page)).find((t) => t.taskId === first.taskId && t.status === 'UPLOAD_TASK_COMPLETE'), 'the retried upload', 60_000);
    const object = (await (await fetch(`${service.url}/test/storage/object?file_id=${done.fileId}`)).json()) as { md5: string; size: number; phase: string };
    // Compares with the checksum of the second save, so an upload that kept the one of the first
    // save would fail here.
    expect(object).toMatchObject({ md5: saved.md5, size: 8 * MiB, phase: 'PHASE_TYPE_COMPLETE' });
  });

  it('completes an upload whose completion went through while its answer was lost, with nothing sent twice', async () => {
    const name = `lost-answer-${Date.now()}.bin`;
    const file = localFile(files, name, 3 * MiB);
    // Armed before the file is picked, so the first completion request is the one whose answer is
    // dropped.
    service.storage.failNext('complete', 1, 'drop');
    await pickFiles(page, [file.path]);
    const done = await waitFor(async () => (await tasks(page)).find((t) => t.name === name && (t.status === 'UPLOAD_TASK_COMPLETE' || t.status === 'UPLOAD_TASK_FAILED')), 'the upload to end', 60_000);
    // Compared as a pair, so a failure prints the task's error text beside its status.
    expect([done.status, done.errorText ?? '']).toEqual(['UPLOAD_TASK_COMPLETE', '']);
    const object = (await (await fetch(`${service.url}/test/storage/object?file_id=${done.fileId}`)).json()) as { md5: string; size: number; received: number; phase: string };
    // Received equal to the size, 3 MiB each, means that the retry of the completion did not send
    // any part again.
    expect(object).toMatchObject({ md5: file.md5, size: 3 * MiB, received: 3 * MiB, phase: 'PHASE_TYPE_COMPLETE' });
  });

  it('ends the uploads of a main page whose renderer crashed, which the page loaded again lists as paused', async () => {
    const name = `crashed-page-${Date.now()}.bin`;
    // Slow enough that the upload cannot finish before the crashed page is loaded again.
    const file = localFile(files, name, 32 * MiB);
    service.storage.setThrottle(128 * 1024);
    try {
      await pickFiles(page, [file.path]);
      const running = await waitFor(async () => (await tasks(page)).find((t) => t.name === name && t.progress > 0), 'the first parts', 60_000);
      const before = await waitFor(() => (uploadChildren(run).length > 0 ? uploadChildren(run) : null), 'its child');
      const crashed = page;
      const session = await crashed.context().newCDPSession(crashed);
      // Not awaited, because the renderer that should answer dies from the command. The catch
      // keeps a late rejection from surfacing as an unhandled error.
      void session.send('Page.crash').catch(() => undefined);
      // Assigned to the shared variable, so this case and those after it drive the new page.
      page = await liveMainPage(run, crashed);
      // Asks for every pid here, unlike the pause case: all uploads of the crashed page have to
      // end, not just one.
      await waitFor(() => before.every((pid) => !alive(pid)) || null, "the crashed page's upload child to be gone");
      const restored = await waitFor(async () => (await tasks(page).catch(() => [])).find((t) => t.taskId === running.taskId), 'the restored row', 30_000);
      expect(restored.status).toBe('UPLOAD_TASK_PAUSE');
      // The restored row must wait for the user. A child at this point would mean that the upload
      // had restarted by itself.
      expect(uploadChildren(run)).toEqual([]);
    } finally {
      service.storage.setThrottle(0);
    }
  });

  it('lists an upload that finished after its owner signed out as done at the next sign-in', async () => {
    const name = 'left-at-sign-out.bin';
    service.storage.setThrottle(1 * MiB);
    await pickFiles(page, [localFile(files, name, 8 * MiB).path]);
    const running = await waitFor(async () => (await tasks(page)).find((t) => t.name === name && t.status === 'TRANSMISSION' && t.progress > 0), 'the upload under way', 30_000);
    // Hovering opens the popover that holds the sign-out entry; the message box after it is the
    // confirmation.
    await page.locator('.header-bar .avatar-button').hover();
    await page.locator('.user-info-popover .sign-out').click();
    await page.locator('.el-message-box .el-button--primary').click();
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login page after the sign-out');
    // Lifted once the login page is showing, so the slowed upload is still unfinished at sign-out
    // and completes with nobody signed in.
    service.storage.setThrottle(0);
    // There is no signed-in task list to poll now, so the end of the process stands for the end of
    // the upload.
    await waitFor(() => uploadChildren(run).length === 0 || null, 'the upload to end while nobody is signed in', 60_000);
    await signInDemo(page);
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    // The row may first come back as paused, which is skipped until it has been checked. Any other
    // status ends the wait, so a wrong one is caught by the expectation below.
    const restored = await waitFor(
      async () => (await tasks(page)).find((t) => t.taskId === running.taskId && t.status !== 'UPLOAD_TASK_PAUSE'),
      'the restored row confirmed against the drive',
      15_000,
    );
    expect(restored.status).toBe('UPLOAD_TASK_COMPLETE');
  });

  it('is one "Upload Files" item in a window 768 px wide', async () => {
    // Comes last in this describe because the viewport keeps its new size for whatever runs
    // afterwards.
    await page.setViewportSize({ width: 768, height: 700 });
    await page.locator('.group-item', { hasText: 'Upload Files' }).waitFor();
    // count() does not wait, so the narrow layout's item is awaited first. Zero means the wide
    // button is absent from the document, not just hidden.
    expect(await page.locator('.upload-button').count()).toBe(0);
  });
});

describe('an upload across a quit', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  const userDataDir = tempDir();
  const files = tempDir('drovik-upload-files-');
  // Starts a client on the same data folder as the one before, so tasks saved at a quit can come
  // back. It replaces `run`, so the previous client has to be stopped first.
  const open = async (): Promise<Page> => {
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile } });
    const page = await run.findWindow('/');
    await waitFor(() => page.evaluate(() => '__drovikAutomation' in globalThis).catch(() => false), 'the page automation');
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    return page;
  };

  beforeAll(async () => {
    service = await withService();
  });

  afterAll(() => endRun(service, run, [userDataDir, files]));

  it('resumes after a clean quit from the parts acknowledged before it, at the percentage shown at the quit', async () => {
    const name = `quit-${Date.now()}.bin`;
    const size = 32 * MiB;
    // One part of 1 MiB as a percentage of the file: 100 / 32 = 3.125.
    const onePart = (100 * MiB) / size;
    const file = localFile(files, name, size);
    let page = await open();
    await signInDemo(page);
    await page.locator('.upload-button').waitFor();
    service.storage.setThrottle(4 * MiB);
    await pickFiles(page, [file.path]);
    const running = await waitFor(async () => (await tasks(page)).find((t) => t.name === name && t.progress >= 30), 'a third of the upload', 60_000);
    // The row as the page showed it last, read until the quit closes the page.
    let shown = running.progress;
    // Runs alongside the quit and ends when the page can no longer answer: the failed read becomes
    // undefined and the loop returns, leaving the last progress seen in `shown`.
    const watching = (async () => {
      for (;;) {
        const row = await tasks(page)
          .then((rows) => rows.find((t) => t.taskId === running.taskId))
          .catch(() => undefined);
        if (!row) return;
        shown = row.progress;
      }
    })();
    await run!.stop();
    // Waits for the loop to finish, so `shown` no longer changes when it is compared.
    await watching;
    page = await open();
    const restored = await waitFor(async () => (await tasks(page).catch(() => [])).find((t) => t.taskId === running.taskId), 'the restored row', 30_000);
    expect(restored.status).toBe('UPLOAD_TASK_PAUSE');
    // May differ by one part, as an acknowledgement can be saved without having been read here.
    // Shown 43.75 and restored 46.875 differ by 3.125, within the 3.135 allowed.
    expect(Math.abs(restored.progress - shown)).toBeLessThanOrEqual(onePart + 0.01);
    service.storage.setThrottle(0);
    await act(page, 'continueTaskNow', running.taskId);
    const done = await waitFor(async () => (await tasks(page)).find((t) => t.taskId === running.taskId && t.status === 'UPLOAD_TASK_COMPLETE'), 'the completed upload', 90_000);
    // storedParts counts repeats too: an undisturbed upload of this file stores 32 parts, and up
    // to 37 are accepted.
    const object = (await (await fetch(`${service.url}/test/storage/object?file_id=${done.fileId}`)).json()) as { md5: string; size: number; storedParts: number };
    expect(object).toMatchObject({ md5: file.md5, size });
    // Parts cut off by the quit go again, and of those the storage had just taken, no more than the
    // five sent side by side; none of those the page had heard of.
    expect(object.storedParts - size / MiB).toBeLessThanOrEqual(5);
  });

  it('lists an upload paused at the next start, not failed, when the end of a session signals its child before the client', async () => {
    const name = `signalled-${Date.now()}.bin`;
    const file = localFile(files, name, 32 * MiB);
    // The client of the case before is still running on this data folder and has to be gone before
    // another one opens it.
    await run?.stop();
    let page = await open();
    await signInDemo(page);
    await page.locator('.upload-button').waitFor();
    service.storage.setThrottle(4 * MiB);
    try {
      await pickFiles(page, [file.path]);
      const running = await waitFor(async () => (await tasks(page)).find((t) => t.name === name && t.progress > 0), 'the upload under way', 60_000);
      const [child] = await waitFor(() => (uploadChildren(run!).length > 0 ? uploadChildren(run!) : null), 'the upload child');
      // Signals the child alone, as happens when a session's end reaches it before the client.
      // SIGTERM, unlike SIGKILL, can be handled by the process.
      process.kill(child!, 'SIGTERM');
      // The child goes on until the client's own quit ends it: its next part comes in.
      const row = await waitFor(
        async () => (await tasks(page)).find((t) => t.taskId === running.taskId && (t.status === 'UPLOAD_TASK_FAILED' || t.progress > running.progress)),
        'the next part or the failure',
        60_000,
      );
      // The wait ends on a failure or on progress beyond the earlier value, so this status shows
      // that the child outlived the signal and kept sending.
      expect(row.status).toBe('TRANSMISSION');
      await run!.stop();
      page = await open();
      const restored = await waitFor(async () => (await tasks(page).catch(() => [])).find((t) => t.taskId === running.taskId), 'the restored row', 30_000);
      expect(restored.status).toBe('UPLOAD_TASK_PAUSE');
    } finally {
      service.storage.setThrottle(0);
    }
  });
});
