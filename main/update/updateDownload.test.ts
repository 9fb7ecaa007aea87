/*
 * Drives UpdateDownloadService with a downloader and an item that do nothing by themselves, so a
 * test decides when a download begins, progresses and ends. Typically it calls start, lets the
 * fake downloader begin an item, then emits events on that item. The service answers within those
 * calls, so the checks follow at once without waiting. They look at the state, the messages sent
 * to the main window's page and the paths handed to the file remover.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TypedEmitter } from '../shell/emitter';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { FAILED_TEXT_PREFIX, INSTALLER_FILE_NAME, INTERRUPTED_TEXT, UpdateDownloadService } from './updateDownload';
import { UpdateDownloadChannel } from '../../shared/updateDownload';
import type { DownloadDoneState, UpdateDownloadItem, UpdateDownloadItemEvents, UpdateDownloader, WillDownloadListener } from './updateDownloader';

const URL_A = 'https://dl.drovik.example/DrovikSetup-2.0.0.exe';
const URL_B = 'https://dl.drovik.example/DrovikSetup-2.1.0.exe';
const DIR = path.join(path.sep, 'profile', 'Update');
const SAVE_PATH = path.join(DIR, INSTALLER_FILE_NAME);

/**
 * Cancelling only counts the call and emits no end, so a test can place events between a cancel
 * and the 'done' that follows it.
 */
class FakeItem extends TypedEmitter<UpdateDownloadItemEvents> implements UpdateDownloadItem {
  savePath = '';
  received = 0;
  total = 0;
  paused = false;
  cancels = 0;
  constructor(
    readonly url: string,
    readonly chain: string[] = [url],
  ) {
    super();
  }
  getURL = () => this.url;
  getURLChain = () => [...this.chain];
  setSavePath = (p: string) => void (this.savePath = p);
  getSavePath = () => this.savePath;
  isPaused = () => this.paused;
  getReceivedBytes = () => this.received;
  getTotalBytes = () => this.total;
  cancel = () => void this.cancels++;
  /**
   * The counters are set before the event because the service's listener reads them back from the
   * item.
   */
  progress(received: number, total: number) {
    this.received = received;
    this.total = total;
    this.emit('updated', 'progressing');
  }
  /**
   * Also takes 'failed', a value outside DownloadDoneState, to reach the service's branch for any
   * other end; the cast lets it through the type check.
   */
  finish(state: DownloadDoneState | 'failed') {
    this.emit('done', state as DownloadDoneState);
  }
}

class FakeDownloader implements UpdateDownloader {
  readonly requested: string[] = [];
  private readonly hooks: WillDownloadListener[] = [];
  /**
   * Asking only records the address. The item comes from begin, which leaves a gap where a test
   * can cancel.
   */
  download = (url: string) => void this.requested.push(url);
  onWillDownload = (l: WillDownloadListener) => void this.hooks.push(l);
  /**
   * The service never takes its hook off, so this has nothing to do.
   */
  offWillDownload = () => undefined;
  willDownloadListenerCount = () => this.hooks.length;
  /** The shell begins a download: every hook sees it. */
  begin(url: string, chain?: string[]): FakeItem {
    const item = new FakeItem(url, chain);
    for (const hook of this.hooks) hook(item);
    return item;
  }
}

function setUp() {
  const shell = new FakeShell();
  const main = shell.createWindow({ width: 1120, height: 840 }) as FakeWindow;
  const downloader = new FakeDownloader();
  const removed: string[] = [];
  const lines: string[] = [];
  // Keeps just the message and drops the detail object, so a test can match a whole line such as
  // '[update] duplicate download ignored'.
  const log = { info: (m: unknown) => void lines.push(String(m)), warn: (m: unknown) => void lines.push(String(m)), error: (m: unknown) => void lines.push(String(m)) };
  // The async function pushes before its promise settles, so a removal shows in the list without
  // an await.
  const service = new UpdateDownloadService({ downloader, mainWindow: () => main, log, removeFile: async (p) => void removed.push(p) });
  const reports = () => main.webContents.sent.filter((m) => Object.values(UpdateDownloadChannel).includes(m.channel as UpdateDownloadChannel));
  return { main, downloader, service, removed, lines, reports };
}

describe('update download', () => {
  it('downloads into the installer file and reports progress and the end to the main page', () => {
    const { downloader, service, reports } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    expect(downloader.requested).toEqual([URL_A]);
    expect(service.getState()).toEqual({ status: 'downloading', progress: 0, version: '2.0.0' });
    const item = downloader.begin(URL_A);
    expect(item.savePath).toBe(SAVE_PATH);
    item.progress(50, 200);
    // 199 of 200 bytes is 99.5 percent and is rounded down to 99.
    item.progress(199, 200);
    expect(service.getState()).toEqual({ status: 'downloading', progress: 99, version: '2.0.0' });
    item.finish('completed');
    expect(service.getState()).toEqual({ status: 'completed', progress: 100, version: '2.0.0' });
    expect(reports()).toEqual([
      { channel: 'downloadProgressing', args: [25] },
      { channel: 'downloadProgressing', args: [99] },
      { channel: 'downloadFinished', args: [] },
    ]);
  });

  // The rows hold the end, the state without its version, the page messages and the removed files.
  // Only a cancelled end removes the installer file; an interrupted one leaves it in place and
  // sends the end state appended to the prefix.
  it.each([
    ['completed', { status: 'completed', progress: 100 }, [{ channel: 'downloadFinished', args: [] }], []],
    ['cancelled', { status: 'cancelled', progress: 0 }, [], [SAVE_PATH]],
    ['interrupted', { status: 'error', progress: 0 }, [{ channel: 'downloadFail', args: [`${FAILED_TEXT_PREFIX}interrupted`] }], []],
  ])('a download that ends %s sets the state, reports and removes files as it should', (end, state, sent, removedFiles) => {
    const { downloader, service, removed, reports } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    downloader.begin(URL_A).finish(end as DownloadDoneState);
    expect(service.getState()).toEqual({ ...state, version: '2.0.0' });
    expect(reports()).toEqual(sent);
    expect(removed).toEqual(removedFiles);
  });

  // Each row stops at a different condition in the progress listener. Without them 4096 of 0 bytes
  // would give Infinity, and the paused download would report 25.
  it.each([
    ['an unknown total size', 4_096, 0, false],
    ['nothing received yet', 0, 4_096, false],
    ['a paused download', 1_024, 4_096, true],
  ])('sends no progress for %s', (_case, received, total, paused) => {
    const { downloader, service, reports } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    const item = downloader.begin(URL_A);
    item.paused = paused;
    item.progress(received, total);
    expect(reports()).toEqual([]);
    expect(service.getState().progress).toBe(0);
  });

  it('an interruption reports an error, keeps the record current and stops listening to progress', () => {
    const { downloader, service, reports } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    const item = downloader.begin(URL_A);
    item.progress(30, 100);
    item.emit('updated', 'interrupted');
    // The progress listener is already off, so 60 of 100 changes neither the state nor the
    // messages.
    item.progress(60, 100);
    expect(service.getState()).toEqual({ status: 'error', progress: 30, version: '2.0.0' });
    // Still current: a reset leaves it, and its final end still reports.
    expect(service.resetState()).toEqual({ status: 'error', progress: 30, version: '2.0.0' });
    // Only the progress listener was dropped; the one for 'done' still moves the download from
    // error to completed.
    item.finish('completed');
    expect(reports()).toEqual([
      { channel: 'downloadProgressing', args: [30] },
      { channel: 'downloadFail', args: [INTERRUPTED_TEXT] },
      { channel: 'downloadFinished', args: [] },
    ]);
  });

  it('a cancel before the download begins drops it when it begins and removes only the installer file', () => {
    const { downloader, service, removed, reports, lines } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    // There is no item to cancel yet. The record stays current with its cancelled mark, so the
    // item can be recognised and dropped when it begins.
    service.cancel();
    expect(service.getState()).toEqual({ status: 'cancelled', progress: 0, version: '2.0.0' });
    const item = downloader.begin(URL_A);
    expect(item.cancels).toBe(1);
    expect(item.savePath).toBe('');
    expect(removed).toEqual([SAVE_PATH]);
    expect(lines).toContain('[update] drop cancelled download');
    // The service never subscribed to this item, so its end changes nothing. The record was
    // already cleared at the begin, which is why the reset below goes to idle.
    item.finish('cancelled');
    expect(reports()).toEqual([]);
    expect(service.resetState()).toEqual({ status: 'idle', progress: 0 });
  });

  it('a cancel of a running download cancels its item once; the end of the item removes the installer', () => {
    const { downloader, service, removed } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    const item = downloader.begin(URL_A);
    service.cancel();
    service.cancel();
    expect(item.cancels).toBe(1);
    // The file is left alone until the item has ended, as it may still be writing.
    expect(removed).toEqual([]);
    item.finish('cancelled');
    expect(removed).toEqual([SAVE_PATH]);
    expect(service.getState()).toEqual({ status: 'cancelled', progress: 0, version: '2.0.0' });
  });

  it('a cancelled download that still reports progress before it ends tells the page nothing', () => {
    const { downloader, service, reports } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    const item = downloader.begin(URL_A);
    item.progress(30, 100);
    service.cancel();
    // The chunk being written as the cancel came is still counted by the item.
    item.progress(31, 100);
    expect(service.getState()).toEqual({ status: 'cancelled', progress: 0, version: '2.0.0' });
    item.finish('cancelled');
    expect(reports()).toEqual([{ channel: 'downloadProgressing', args: [30] }]);
  });

  it('a second download of the same address while one runs is cancelled and only logged', () => {
    const { downloader, service, reports, lines } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    const first = downloader.begin(URL_A);
    const second = downloader.begin(URL_A);
    expect(second.cancels).toBe(1);
    expect(second.savePath).toBe('');
    expect(lines).toContain('[update] duplicate download ignored');
    // No listener was put on the second item, so its cancelled end cannot remove the file the
    // first is writing.
    second.finish('cancelled');
    first.progress(10, 20);
    expect(first.cancels).toBe(0);
    expect(reports()).toEqual([{ channel: 'downloadProgressing', args: [50] }]);
  });

  it('a new update download cancels the running one, whose end then reports nothing', () => {
    const { downloader, service, removed, reports } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    const first = downloader.begin(URL_A);
    service.start(URL_B, DIR, '2.1.0');
    expect(first.cancels).toBe(1);
    first.progress(5, 10);
    first.finish('cancelled');
    // Both downloads save to the same path, so removing the file at the end of the first would
    // take away the second's.
    expect(removed).toEqual([]);
    expect(reports()).toEqual([]);
    expect(service.getState()).toEqual({ status: 'downloading', progress: 0, version: '2.1.0' });
    downloader.begin(URL_B).finish('completed');
    expect(service.getState()).toEqual({ status: 'completed', progress: 100, version: '2.1.0' });
  });

  it('takes a download whose redirect chain holds the address, and leaves unrelated ones alone', () => {
    const { downloader, service, lines } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    const unrelated = downloader.begin('https://files.example.com/report.pdf');
    expect(unrelated.savePath).toBe('');
    expect(unrelated.cancels).toBe(0);
    expect(lines).toContain('[update] ignore unrelated download');
    // Its own address differs from the one asked for; the match comes from the chain. The
    // unrelated item before it did not fill the record's item slot, so this one is still taken.
    const redirected = downloader.begin('https://cdn.example.net/a.exe', [URL_A, 'https://cdn.example.net/a.exe']);
    expect(redirected.savePath).toBe(SAVE_PATH);
  });

  it('resets to idle only when no download is current', () => {
    const { downloader, service } = setUp();
    expect(service.resetState()).toEqual({ status: 'idle', progress: 0 });
    service.start(URL_A, DIR, '2.0.0');
    expect(service.resetState()).toEqual({ status: 'downloading', progress: 0, version: '2.0.0' });
    // An end clears the record whatever its outcome, unlike an interruption that arrives as an
    // 'updated' event, so the reset then succeeds.
    downloader.begin(URL_A).finish('failed');
    expect(service.getState()).toEqual({ status: 'error', progress: 0, version: '2.0.0' });
    expect(service.resetState()).toEqual({ status: 'idle', progress: 0 });
  });

  it('gives readers a copy of the state', () => {
    const { service } = setUp();
    const copy = service.getState();
    copy.status = 'completed';
    expect(service.getState().status).toBe('idle');
  });

  it('reports nothing once the main window is gone', () => {
    const { main, downloader, service, reports } = setUp();
    service.start(URL_A, DIR, '2.0.0');
    const item = downloader.begin(URL_A);
    main.destroy();
    item.progress(1, 2);
    item.finish('completed');
    expect(reports()).toEqual([]);
    // Progress is dropped for a destroyed window, but the end still sets the state, so a later
    // reader learns that the download completed.
    expect(service.getState().status).toBe('completed');
  });
});
