/*
 * Checks that settings stay the same in the main process and in two page windows, using the real
 * main store, router, bridge and page stores over a fake shell. A page's write shows in its own
 * store at once, travels through the router to the main store, and goes out from there to the
 * other window; refused keys come back to the writer. Main store and event bus are shared by all
 * the tests, so each test takes its listeners off again and setUp opens the store on a new folder.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostChannel } from '../../shared/hostChannel';
import { HostRouter } from '../bridge/hostRouter';
import { registerConfigBridge } from './configBridge';
import { configStore as mainStore } from '../settings/configStore';
import { FakeShell } from '../shell/fake/FakeShell';
import { HostBridge } from '../../src/bridge/host';
import { eventBus } from '../../src/common/eventBus';
import { PageConfigStore } from '../../src/common/config/configStore';

/**
 * Used for the router's appOrigin and for the windows' addresses, so the calls come from pages of
 * the client's own origin.
 */
const origin = 'https://client.drovik.invalid';

/** Two page windows wired to the real main-process store through the fake shell. */
function setUp() {
  const shell = new FakeShell();
  const router = new HostRouter({ shell, appOrigin: origin, log: { warn: () => undefined } });
  // A new, empty folder for each setUp, so no settings written by an earlier test can be read from
  // disk.
  mainStore.open(mkdtempSync(path.join(os.tmpdir(), 'drovik-pagecfg-')), {
    log: { error: () => undefined, warn: () => undefined },
    // Ends in the fake shell, where a test can read the login item back.
    applyLoginItem: (s) => shell.app.setLoginItemSettings(s),
    // The window left out is the one that wrote, which configBridge passes on as caller.window;
    // this keeps the writer from hearing its own change. Deletions go to every window.
    broadcast: (change, except) => router.broadcastExcept(except, HostChannel.CONFIG_CHANGE, change),
    broadcastDelete: (key) => router.broadcast(HostChannel.CONFIG_DELETED, key),
  });
  registerConfigBridge(router);
  const windows = [0, 1].map(() => {
    const window = shell.createWindow({ width: 10, height: 10 })!;
    window.webContents.url = `${origin}/main-renderer/index.html#/`;
    // Does nothing until the bridge attaches its receiver; a message delivered before that is
    // dropped.
    let receive: (channel: string, args: unknown[]) => void = () => undefined;
    // Main-to-page messages arrive like the shell's: asynchronously, in order.
    window.webContents.send = (channel: string, ...args: unknown[]) => {
      // Copied at the time of sending, before the delivery is queued, so main process and page
      // share no object and a later change to the original does not show in the message.
      const copy = structuredClone(args);
      queueMicrotask(() => receive(channel, copy));
    };
    const bridge = new HostBridge({
      call: async (message) => {
        if (message.kind === 'send') return shell.pageSend(window, message.channel, ...message.args);
        if (message.kind === 'invoke') return shell.pageInvoke(window, message.channel, ...message.args);
        return undefined;
      },
      attach: (fn) => void (receive = fn),
    });
    // Each window has a store of its own, but both stores report to the one eventBus of this
    // process.
    return new PageConfigStore(bridge);
  });
  return { shell, windows };
}

/**
 * A timer runs after the microtasks already queued and those they queue in turn, so a round trip
 * made of promises and queueMicrotask is over by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('settings store (page)', () => {
  it('reads the document, writes through the main process and keeps other windows current', async () => {
    const { windows } = setUp();
    const [a, b] = windows as [PageConfigStore, PageConfigStore];
    await Promise.all([a.load(), b.load()]);
    expect(a.get(['max_upload_task', 'start_type'])).toEqual([5, 'manual']);

    const events: unknown[] = [];
    const listener = (change: unknown) => events.push(change);
    // The bus hears both windows' stores, which is why one write is expected to give two equal
    // events.
    eventBus.on('CONFIG_CHANGE', listener);
    a.set('max_download_speed', 2048);
    // Read before the flush: the page's copy changes without waiting for the main process.
    expect(a.get('max_download_speed')).toBe(2048);
    await flush();
    expect(mainStore.get('max_download_speed')).toBe(2048);
    expect(b.get('max_download_speed')).toBe(2048);
    // One event in the writing window, one in the other; never the writer's own echo.
    expect(events).toEqual([
      { key: 'max_download_speed', oldValue: -1, newValue: 2048 },
      { key: 'max_download_speed', oldValue: -1, newValue: 2048 },
    ]);

    // Written by the main process itself, so there is no writing window to leave out and both
    // pages must follow.
    mainStore.set('background_serve_port', 19998);
    await flush();
    expect([a.get('background_serve_port'), b.get('background_serve_port')]).toEqual([19998, 19998]);
    eventBus.off('CONFIG_CHANGE', listener);
  });

  it('has the main process set the login item when a page writes auto_boot', async () => {
    const { shell, windows } = setUp();
    const [a] = windows as [PageConfigStore];
    await a.load();
    a.set({ auto_boot: true, read_clipboard: false });
    await flush();
    // Only the listed fields are compared; the fake shell may keep others.
    expect(shell.app.getLoginItemSettings()).toMatchObject({ openAtLogin: true, openAsHidden: true, name: 'Drovik', args: ['--openAsHidden'] });
    expect(mainStore.get('read_clipboard')).toBe(false);
  });

  it('rolls back in the writing window a key the main process refused, keeping the rest', async () => {
    const { windows } = setUp();
    const [a, b] = windows as [PageConfigStore, PageConfigStore];
    await Promise.all([a.load(), b.load()]);
    // A listener that throws on the main store's change event makes the store refuse that key; the
    // other key of the same write must still go through.
    const refuse = (change: { key: string }) => {
      if (change.key === 'max_upload_task') throw new Error('not now');
    };
    mainStore.events.on('CONFIG_CHANGE', refuse);
    const events: unknown[] = [];
    const listener = (change: unknown) => events.push(change);
    eventBus.on('CONFIG_CHANGE', listener);
    a.set({ max_upload_task: 9, max_download_task: 4 });
    expect(a.get(['max_upload_task', 'max_download_task'])).toEqual([9, 4]);
    await flush();
    // A second turn leaves room for the answer naming the refused key to reach the page and be
    // rolled back.
    await flush();
    expect(mainStore.get(['max_upload_task', 'max_download_task'])).toEqual([5, 4]);
    expect(a.get(['max_upload_task', 'max_download_task'])).toEqual([5, 4]);
    expect(b.get(['max_upload_task', 'max_download_task'])).toEqual([5, 4]);
    // The rollback is announced like any other change, from the 9 shown for a moment back to 5, so
    // listeners in the page do not keep the refused value.
    expect(events).toContainEqual({ key: 'max_upload_task', oldValue: 9, newValue: 5 });
    // Left on, it would also refuse the max_upload_task that the next test writes.
    mainStore.events.off('CONFIG_CHANGE', refuse);
    eventBus.off('CONFIG_CHANGE', listener);
  });

  it('never lets a page key reach the document prototype', async () => {
    const { windows } = setUp();
    const [a] = windows as [PageConfigStore];
    await a.load();
    // JSON.parse makes __proto__ an ordinary own key, as a message could carry it; in an object
    // literal it would set the prototype and never be written as a key.
    a.set(JSON.parse('{"__proto__": {"polluted": true}, "max_upload_task": 3}') as Record<string, unknown>);
    await flush();
    expect(mainStore.get('max_upload_task')).toBe(3);
    expect(mainStore.get('polluted')).toBeUndefined();
    expect(a.get('polluted')).toBeUndefined();
    // A fresh object would show the key if Object.prototype itself had been changed.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('deletes everywhere without an event', async () => {
    const { windows } = setUp();
    const [a, b] = windows as [PageConfigStore, PageConfigStore];
    // Set before the pages load, so both copies hold the key and its absence later proves the
    // deletion reached them.
    mainStore.set('first_launch', true);
    await Promise.all([a.load(), b.load()]);
    const events: unknown[] = [];
    const listener = (change: unknown) => events.push(change);
    eventBus.on('CONFIG_CHANGE', listener);
    a.delete('first_launch');
    await flush();
    expect([mainStore.get('first_launch'), a.get('first_launch'), b.get('first_launch')]).toEqual([undefined, undefined, undefined]);
    expect(events).toEqual([]);
    eventBus.off('CONFIG_CHANGE', listener);
  });
});
