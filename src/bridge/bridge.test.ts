/*
 * Exercises the window bridge over a real HostBridge whose wire is kept in memory. Page calls
 * travel through the bridge and the host to the wire, which records them and returns the test's
 * answer; messages towards the page enter through `deliver` and come out in the subscribed
 * callbacks. Each test builds its own host, so recorded calls are not shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge, joinLocalPath, type WindowBridge } from './bridge';
import { HostBridge } from './host';

type Call = { kind: 'send' | 'invoke'; channel: string; args: unknown[] };

/**
 * The returned `deliver` is a wrapper that looks up the variable when it is called, since `attach`
 * replaces its value. Returning the variable itself could hand out the initial no-op. Whatever
 * `answer` returns becomes the resolved result of the wire call.
 */
function fakeHost(answer: (call: Call) => unknown = () => undefined) {
  const calls: Call[] = [];
  let deliver: (channel: string, args: unknown[]) => void = () => undefined;
  const wire = {
    call: async (call: Call) => {
      calls.push(call);
      return answer(call);
    },
    attach: (receiver: (channel: string, args: unknown[]) => void): void => {
      deliver = receiver;
    },
  };
  return { host: new HostBridge(wire), calls, deliver: (channel: string, ...args: unknown[]): void => deliver(channel, args) };
}

describe('the window bridge', () => {
  // The openUrl row expects a trailing undefined because the bridge passes its omitted options on
  // as an argument, and `toEqual` compares array lengths. The paths in the openLocalFile and
  // checkPathExists rows are already joined when they reach the wire.
  const sends: [string, (b: WindowBridge) => unknown, Call][] = [
    ['quit', (b) => b.quit('tray'), { kind: 'send', channel: 'QUIT', args: ['tray'] }],
    ['openLocalFile', (b) => b.openLocalFile('C:\\Downloads', 'a.mp4'), { kind: 'send', channel: 'OPEN_FILE', args: ['C:\\Downloads\\a.mp4'] }],
    ['openUrl', (b) => b.openUrl('https://drovik.test/a'), { kind: 'send', channel: 'OPEN_EXTERNAL', args: ['https://drovik.test/a', undefined] }],
    ['removeDirectory', (b) => b.removeDirectory('/tmp/x'), { kind: 'send', channel: 'REMOVE_DIRECTORY', args: ['/tmp/x'] }],
    ['refreshPage', (b) => b.refreshPage(), { kind: 'send', channel: 'RELOAD', args: [] }],
    ['isIpBlocked', (b) => b.isIpBlocked(true), { kind: 'send', channel: 'IS_IP_BLOCKED', args: [true] }],
    ['downloadFile', (b) => b.downloadFile('https://u/p.exe', '/tmp/p.exe', '1.2.0'), { kind: 'send', channel: 'USE_DOWNLOAD', args: ['https://u/p.exe', '/tmp/p.exe', '1.2.0'] }],
    ['checkPathExists', (b) => void b.checkPathExists('/home/u/', 'f.txt'), { kind: 'invoke', channel: 'CHECK_PATH_EXISTS', args: ['/home/u/f.txt'] }],
  ];
  it.each(sends)('%s sends one message', async (_name, use, expected) => {
    const { host, calls } = fakeHost();
    use(createBridge(host));
    // Polls until the assertion holds, so the test does not depend on the message reaching the
    // wire in the same tick. Comparing the whole list also rejects a duplicate recorded by then.
    await vi.waitFor(() => expect(calls).toEqual([expected]));
  });

  it.each([
    ['a cancelled dialog gives no path', { canceled: true, filePaths: [] }, undefined],
    ['a chosen folder gives its first path', { canceled: false, filePaths: ['/a', '/b'] }, '/a'],
  ])('showOpenDialog: %s', async (_case, answer, expected) => {
    const { host } = fakeHost(() => answer);
    expect(await createBridge(host).showOpenDialog()).toBe(expected);
  });

  it('gives the index of the chosen button of a message box', async () => {
    const { host } = fakeHost(() => ({ response: 1, checkboxChecked: false }));
    expect(await createBridge(host).showMessageBox({ message: 'Sure?' })).toBe(1);
  });

  // The second delivery, 80, comes after `off()`, so only 40 may be recorded. The IP-block
  // callback gets an object naming its channel even though the delivered message carries no
  // arguments.
  it('calls update-download subscribers until they unsubscribe, and gives the IP-block listener the message first', () => {
    const { host, deliver } = fakeHost();
    const bridge = createBridge(host);
    const progress = vi.fn();
    const off = bridge.onUpdateDownloadProgress(progress);
    deliver('downloadProgressing', 40);
    off();
    deliver('downloadProgressing', 80);
    expect(progress.mock.calls).toEqual([[40]]);
    const blocked = vi.fn();
    bridge.showIpBlockDialog(blocked);
    deliver('SHOW_IP_BLOCK_DIALOG');
    expect(blocked.mock.calls).toEqual([[{ channel: 'SHOW_IP_BLOCK_DIALOG' }]]);
  });

  // The rows cover a plain folder, a trailing separator that must not double, a bare drive without
  // any separator to copy, and a root that is nothing but a separator.
  it.each([
    ['/home/u', 'a.txt', '/home/u/a.txt'],
    ['C:\\Users\\u\\', 'a.txt', 'C:\\Users\\u\\a.txt'],
    ['C:', 'a.txt', 'C:\\a.txt'],
    ['/', 'a.txt', '/a.txt'],
  ])('joins %s and %s as %s', (folder, name, expected) => {
    expect(joinLocalPath(folder, name)).toBe(expected);
  });
});
