/*
 * Drives the upload child process manager with fake children instead of forked processes, and
 * records what it sends to the children, the main window and the log. A test starts a task through
 * the manager from setUp, lets the fake child speak or exit, and compares the exact channels and
 * payloads. A killed child's exit comes a microtask later, so tests that must show no false crash
 * report wait with flush before they look at the window.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { UploadCommand } from '../../shared/processTables';
import { CHILD_EXITED_UNEXPECTEDLY, uploadErrorChannel, uploadProgressChannel, type UploadStartOptions } from '../../shared/upload/uploadProtocol';
import type { HostCaller, HostRouter } from '../bridge/hostRouter';
import { FakeShell } from '../shell/fake/FakeShell';
import { storageAddress, UploadChildProcessManager, type UploadChild } from './UploadChildProcessManager';

/**
 * Plays both ends of the message channel: sent holds what the manager told the child, and speak
 * delivers a message as if the child had sent it.
 */
class FakeChild extends EventEmitter {
  sent: unknown[] = [];
  killed = false;
  pid = 1;
  /**
   * Reports success before it returns, so in these tests a start never fails through the send
   * callback.
   */
  send(message: unknown, callback?: (error: Error | null) => void): boolean {
    this.sent.push(message);
    callback?.(null);
    return true;
  }
  /**
   * The flag is set at once and can be checked without waiting, while the exit event arrives only
   * after the running code has finished.
   */
  kill(): boolean {
    this.killed = true;
    // A real child's exit follows its kill.
    queueMicrotask(() => this.emit('exit', null, 'SIGTERM'));
    return true;
  }
  speak(message: unknown): void {
    this.emit('message', message);
  }
}

const TASK = 'a1'.repeat(12);
/**
 * A complete set of options that the schema accepts. The extra ones are spread last and win over
 * the defaults.
 */
const options = (extra: Partial<UploadStartOptions> = {}): UploadStartOptions => ({
  endpoint: 'https://storage.localhost:4443',
  bucket: 'drovik-uploads',
  accessKeyId: 'STS.id',
  accessKeySecret: 'secret-value',
  stsToken: 'token-value',
  secure: true,
  taskId: TASK,
  filePath: '/home/u/file.bin',
  uploadName: 'u/key',
  timeout: 600_000,
  partSize: 1_048_576,
  ...extra,
});

/**
 * A text is the proxy for every target; a function picks one by target, which lets a test check
 * the address asked for. The default '' means no proxy.
 */
function setUp(proxy: string | ((target: string) => string) = '') {
  const children: FakeChild[] = [];
  const window: Array<{ channel: string; payload: unknown }> = [];
  const lines: string[] = [];
  const manager = new UploadChildProcessManager({
    fork: () => {
      const child = new FakeChild();
      children.push(child);
      return child as unknown as UploadChild;
    },
    sendToMainWindow: (channel, payload) => window.push({ channel, payload }),
    // Callers here are plain objects with a main flag, which stands for the comparison with the
    // real main window.
    isMainWindow: (caller) => (caller as unknown as { main: boolean }).main,
    proxyAddress: (target) => (typeof proxy === 'string' ? proxy : proxy(target)),
    log: { debug: (...v) => lines.push(v.map(String).join(' ')), info: (...v) => lines.push(v.map(String).join(' ')), error: (...v) => lines.push(v.map(String).join(' ')) },
  });
  return { manager, children, window, lines };
}

/**
 * A zero timeout runs after the queued microtasks, so the exits of killed children have been
 * emitted by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the storage address an upload asks the proxy of', () => {
  it.each([
    ['the bucket under the endpoint', { endpoint: 'oss-eu-central-1.aliyuncs.com' }, 'https://drovik-uploads.oss-eu-central-1.aliyuncs.com'],
    ['an endpoint with its scheme and port', { endpoint: 'https://storage.localhost:4443' }, 'https://drovik-uploads.storage.localhost:4443'],
    ["a domain of the user's own", { endpoint: 'files.example.com', cname: true as const }, 'https://files.example.com'],
    ['an IP address', { endpoint: 'https://127.0.0.1:4443' }, 'https://127.0.0.1:4443'],
    ['an endpoint that does not read', { endpoint: 'https://[bad' }, ''],
  ])('%s', (_, extra, expected) => expect(storageAddress(options(extra))).toBe(expected));
});

describe('the upload child process manager', () => {
  it("hands the child the proxy of the storage's own address", () => {
    // Answers only for the address with the bucket in it; a lookup by the bare endpoint would get
    // '' and the child would be sent no proxy fields.
    const { manager, children } = setUp((target) => (target === 'https://drovik-uploads.storage.localhost:4443' ? 'http://proxy.lan:3128' : ''));
    manager.start(options());
    expect(children[0]?.sent).toEqual([{ action: 'start-task', params: { ...options(), proxy: 'http://proxy.lan:3128', enableProxy: true } }]);
  });

  it('hands the child its options with the proxy, relays progress, and kills it when it is done', async () => {
    const { manager, children, window } = setUp('socks5://u:p@10.0.0.1:1080');
    manager.start(options());
    expect(children[0]?.sent).toEqual([{ action: 'start-task', params: { ...options(), proxy: 'socks5://u:p@10.0.0.1:1080', enableProxy: true } }]);
    children[0]?.speak({ type: 'progress', data: { progress: 12.5, speed: '1.0MB/s' } });
    children[0]?.speak({ type: 'upload-done' });
    await flush();
    // The exit that follows the kill adds no error here, because the task is unregistered before
    // its child is killed.
    expect(window).toEqual([{ channel: uploadProgressChannel(TASK), payload: { progress: 12.5, speed: '1.0MB/s' } }]);
    expect(children[0]?.killed).toBe(true);
    expect(manager.runningTasks()).toEqual([]);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'progress'],
    ['a list', [{ type: 'progress', data: { progress: 1 } }]],
    ['a message of no known type', { type: 'exit', data: 0 }],
    ['progress above 100', { type: 'progress', data: { progress: 250 } }],
    ['progress that is no number', { type: 'progress', data: { progress: '12' } }],
    ['an error that is no text', { type: 'error', data: { code: 'x' } }],
    ['a log line of an unknown level', { type: 'log', data: { type: 'warn', values: '[]' } }],
    ['a log line that is not JSON', { type: 'log', data: { type: 'info', values: '{"a":' } }],
  ])('keeps the upload going past a child message that is %s, and tells the window nothing of it', async (_name, message) => {
    const { manager, children, window } = setUp();
    manager.start(options());
    children[0]?.speak(message);
    // A good report after the bad message shows two things at once: the bad one was dropped, and
    // the child is still registered and heard.
    children[0]?.speak({ type: 'progress', data: { progress: 40 } });
    await flush();
    expect(window).toEqual([{ channel: uploadProgressChannel(TASK), payload: { progress: 40 } }]);
    expect(children[0]?.killed).toBe(false);
    expect(manager.runningTasks()).toEqual([TASK]);
  });

  it('starts and relays the upload of a file last changed before 1970', async () => {
    // A file time of zero on Windows reads as 1601, long before the epoch.
    const mtimeMs = -11_644_473_600_000;
    // Three parts of 1,048,576 bytes make up the 3,145,728 bytes of the file, and the first of
    // them is done.
    const checkPoint = { uploadId: 'U1', partSize: 1_048_576, fileSize: 3_145_728, doneParts: [{ number: 1, etag: '"E1"' }], fileMtimeMs: mtimeMs };
    const { manager, children, window } = setUp();
    manager.start(options({ fileSize: 3_145_728, fileMtimeMs: mtimeMs, checkPoint }));
    // Without a proxy the params equal the options, with neither proxy nor enableProxy added.
    expect(children[0]?.sent).toEqual([{ action: 'start-task', params: options({ fileSize: 3_145_728, fileMtimeMs: mtimeMs, checkPoint }) }]);
    children[0]?.speak({ type: 'progress', data: { progress: 50, checkpoint: checkPoint } });
    await flush();
    expect(window).toEqual([{ channel: uploadProgressChannel(TASK), payload: { progress: 50, checkpoint: checkPoint } }]);
  });

  it('tells the window of a child that died, but not of one it killed', async () => {
    const { manager, children, window } = setUp();
    manager.start(options());
    manager.kill(TASK);
    // The first child's exit is still queued at this point and arrives when the same task id
    // belongs to the second child. The manager compares the child itself, not just the id, so that
    // late exit is ignored.
    manager.start(options());
    // This child was not killed by the manager and is still registered, so its exit counts as a
    // crash.
    children[1]?.emit('exit', 137, 'SIGKILL');
    await flush();
    expect(window).toEqual([{ channel: uploadErrorChannel(TASK), payload: CHILD_EXITED_UNEXPECTEDLY }]);
  });

  it('ends the old child of a task before a new one starts, and relays only the registered child', async () => {
    const { manager, children, window } = setUp();
    manager.start(options());
    manager.start(options());
    expect(children[0]?.killed).toBe(true);
    // The replaced child has lost its message listener, so this report goes nowhere.
    children[0]?.speak({ type: 'progress', data: { progress: 50 } });
    // A 'retry' error is passed on but leaves the child running, which is why the next error still
    // gets through; that one ends it.
    children[1]?.speak({ type: 'error', data: 'retry' });
    children[1]?.speak({ type: 'error', data: 'NoSuchUpload' });
    await flush();
    expect(window).toEqual([
      { channel: uploadErrorChannel(TASK), payload: 'retry' },
      { channel: uploadErrorChannel(TASK), payload: 'NoSuchUpload' },
    ]);
    expect(children[1]?.killed).toBe(true);
  });

  it("ends the uploads of the main window's page as it goes, and none its next page starts before that page's load has ended", async () => {
    const appOrigin = 'https://client.drovik.invalid';
    const mainWindow = new FakeShell().createWindow({ width: 100, height: 100 })!;
    const { manager, children, window } = setUp();
    manager.followMainPage(mainWindow, appOrigin);
    await mainWindow.webContents.loadURL(`${appOrigin}/main-renderer/index.html`);
    // Lets the first load finish before uploads start, so the only page change they meet is the
    // reload below.
    await flush();
    manager.start(options());
    manager.start(options({ taskId: 'b2'.repeat(12) }));
    // The page loads anew (its refresh, or its reload on a newer database): its uploads end with it.
    mainWindow.webContents.reload();
    // Checked without waiting: the uploads end as the reload begins, not when the new page has
    // loaded.
    expect(children.map((child) => child.killed)).toEqual([true, true]);
    // The next page lists them paused, and a Continue clicked there before its load has ended stands.
    manager.start(options());
    // The reload's own load ends during this wait, and the third child must survive it.
    await flush();
    expect(children.map((child) => child.killed)).toEqual([true, true, false]);
    expect(manager.runningTasks()).toEqual([TASK]);
    mainWindow.webContents.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    expect(children[2]?.killed).toBe(true);
    await flush();
    // Uploads ended with their page are not crashes, so none of the three exits is reported.
    expect(window).toEqual([]);
    expect(manager.runningTasks()).toEqual([]);
  });

  // Each change alone makes the schema refuse the options, and that check comes before the fork.
  it.each([
    ['a missing security token', { stsToken: '' }],
    ['a start over plain http', { secure: false }],
    ['a task id that is not one', { taskId: '../x' }],
  ])('forks nothing for %s', (_name, change) => {
    const { manager, children } = setUp();
    manager.start({ ...options(), ...change });
    expect(children).toHaveLength(0);
  });

  it('answers a refused start on the task channel, so the task does not wait for ever', () => {
    const { manager, window } = setUp();
    // Only the part size is wrong. The task id still parses, so there is a channel to answer on;
    // with an unusable id the refusal is just logged.
    manager.start({ ...options(), partSize: 10 });
    expect(window).toEqual([{ channel: uploadErrorChannel(TASK), payload: 'The upload parameters were refused' }]);
  });

  it('tells the window when the fork itself fails', () => {
    const { manager, window } = setUp();
    // Replaced after construction, which works because the manager looks up deps.fork at each
    // start.
    (manager as unknown as { deps: { fork: () => never } }).deps.fork = () => {
      throw new Error('spawn EACCES');
    };
    manager.start(options());
    expect(window).toEqual([{ channel: uploadErrorChannel(TASK), payload: 'The upload process could not be started' }]);
  });

  it('hears upload commands from the main window only, and never logs the credentials', () => {
    const { manager, children, lines } = setUp();
    // One map takes the handlers of both handle and on, so the test can call any command by its
    // channel name.
    const handlers = new Map<string, (caller: HostCaller, ...args: unknown[]) => unknown>();
    const router = { handle: (c: string, h: never) => handlers.set(c, h), on: (c: string, h: never) => handlers.set(c, h) } as unknown as HostRouter;
    manager.register(router);
    const other = { main: false } as unknown as HostCaller;
    const main = { main: true } as unknown as HostCaller;
    handlers.get(UploadCommand.CREATE_UPLOAD_TASK)?.(other, options());
    expect(children).toHaveLength(0);
    handlers.get(UploadCommand.CREATE_UPLOAD_TASK)?.(main, options());
    // The refused pause must leave the child alive; the same command from the main window then
    // ends it.
    handlers.get(UploadCommand.PAUSE_UPLOAD_TASK)?.(other, TASK);
    expect(children[0]?.killed).toBe(false);
    handlers.get(UploadCommand.PAUSE_UPLOAD_TASK)?.(main, TASK);
    expect(children[0]?.killed).toBe(true);
    expect(lines.join('\n')).not.toMatch(/secret-value|token-value/);
  });
});
