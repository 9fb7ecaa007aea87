/*
 * Drives a HostRouter through a FakeShell: messages enter as a page would send them, and the tests
 * look at what reached the handler, what the page got back and what was logged. setUp builds a new
 * shell, window, log and router per test, so no handler or log line carries over. A handler has to
 * be registered before the page sends, since the router subscribes to a channel only in on or
 * handle. The last test is about types and sends no page message.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { HostChannel } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { HostRouter } from './hostRouter';

const appOrigin = 'https://client.drovik.invalid';

function setUp() {
  const shell = new FakeShell();
  const window = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
  // The router compares the origin of the sending frame with appOrigin before it looks at a
  // payload, so without this address the calls would be refused as coming from a stranger.
  window.webContents.url = `${appOrigin}/main-renderer/index.html#/`;
  const logged: { level: string; args: unknown[] }[] = [];
  const log = { warn: (...args: unknown[]) => void logged.push({ level: 'warn', args }), error: (...args: unknown[]) => void logged.push({ level: 'error', args }) };
  return { shell, window, logged, router: new HostRouter({ shell, appOrigin, log }) };
}

describe('host router', () => {
  it('hands a notice its checked arguments and refuses, with a log line, one its schema rejects', () => {
    const { shell, window, logged, router } = setUp();
    const heard: unknown[][] = [];
    router.on(IpcMessage.SET_LOGIN_ITEM_SETTINGS, (_caller, ...args) => void heard.push(args));
    shell.pageSend(window, IpcMessage.SET_LOGIN_ITEM_SETTINGS, { openAtLogin: true, path: '/tmp/other-program' });
    shell.pageSend(window, IpcMessage.SET_LOGIN_ITEM_SETTINGS, 'yes');
    // The record arrived as the bare flag true, its path dropped, and 'yes' never reached the
    // handler.
    expect(heard).toEqual([[true]]);
    // In '0: invalid_union' the 0 is the position of the argument and the rest is the kind of
    // issue; the rejected text itself is not logged.
    expect(logged).toEqual([{ level: 'warn', args: ['[bridge] refused a bad payload of SET_LOGIN_ITEM_SETTINGS', { issues: ['0: invalid_union'] }] }]);
  });

  it('rejects a request whose payload its schema refuses, names where it went wrong and never its value', async () => {
    const { shell, window, logged, router } = setUp();
    let asked = 0;
    // Counts its own runs: the one accepted call makes it 1, which is also the true that the page
    // gets back.
    router.handle(HostChannel.SECRET_SET, () => Boolean(++asked));
    await expect(shell.pageInvoke(window, HostChannel.SECRET_SET, 'credentials:c-1', { access_token: 'secret-token' })).rejects.toThrow('refused: bad payload');
    await expect(shell.pageInvoke(window, HostChannel.SECRET_SET, 'credentials:c-1', 'kept')).resolves.toBe(true);
    expect(asked).toBe(1);
    expect(JSON.stringify(logged)).not.toContain('secret-token');
    expect(logged.map((l) => l.args[1])).toEqual([{ issues: ['1: invalid_type'] }]);
  });

  it('logs a notice handler that fails, thrown or rejected, and goes on', async () => {
    const { shell, window, logged, router } = setUp();
    router.on(IpcMessage.RELOAD, () => {
      throw new Error('thrown');
    });
    router.on(IpcMessage.RELAUNCH, async () => Promise.reject(new Error('rejected')));
    shell.pageSend(window, IpcMessage.RELOAD);
    shell.pageSend(window, IpcMessage.RELAUNCH);
    // The throw is logged during the send, but the rejection only in a later promise job; a zero
    // timer runs after those jobs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged.map((l) => [l.level, l.args[0], (l.args[1] as Error).message])).toEqual([
      ['error', '[RELOAD] failed', 'thrown'],
      ['error', '[RELAUNCH] failed', 'rejected'],
    ]);
    expect(shell.errors).toEqual([]);
  });

  // These expectations are settled by the type checker: a ts-expect-error line fails the check as
  // soon as the line below it compiles.
  it('types handlers from the tables', () => {
    const { router } = setUp();
    router.on(IpcMessage.OPEN_APP, (_caller, filePath, args) => {
      expectTypeOf(filePath).toEqualTypeOf<string>();
      expectTypeOf(args).toEqualTypeOf<string | undefined>();
    });
    // The schema's transform decides what the handler gets: the flag, never the page's record.
    router.on(IpcMessage.SET_LOGIN_ITEM_SETTINGS, (_caller, openAtLogin) => {
      expectTypeOf(openAtLogin).toEqualTypeOf<boolean>();
    });
    // @ts-expect-error the reply is text
    router.handle(IpcMessage.GET_LOGS_PATH, () => 42);
    // @ts-expect-error the handler reads a record the notice does not carry
    router.on(IpcMessage.IS_IP_BLOCKED, (_caller, value: { blocked: boolean }) => value);
    // @ts-expect-error an event is not a notice
    router.on(IpcMessage.MAIN_WINDOW_FOCUS, () => undefined);
    // @ts-expect-error a broadcast carries its event's arguments
    router.broadcast(IpcMessage.LANGUAGE_CHANGED, 7);
  });
});
