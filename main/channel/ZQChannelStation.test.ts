/*
 * Runs ZQChannelStation with a real HostRouter over a FakeShell that has a main window and two
 * others. A test calls from one window, reads what the others were sent, and may answer as the
 * main page on the reply channel. Reply channel names are built from the call's type, its time
 * stamp and a counter that starts at 0 in each new station, which is why the tests can spell them
 * out. Fake timers stand in for the minute's wait, and setUp has the main page announce itself
 * before the station starts, so calls are sent straight on unless a test takes the page away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelEventKey } from '../../shared/channelEventKey';
import { IpcMessage } from '../../shared/ipcMessage';
import { HostChannel } from '../../shared/hostChannel';
import { HostRouter } from '../bridge/hostRouter';
import { MainPageListening } from '../localServer/mainPageListening';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { ZQChannelStation } from './ZQChannelStation';

const appOrigin = 'https://client.drovik.invalid';
/**
 * Fixed, because the time stamp becomes part of the reply channel's name: the first SYNC_USER_INFO
 * call is answered on SYNC_USER_INFO_1700000000000_0.
 */
const T0 = 1_700_000_000_000;

/**
 * With withMain false the station's mainWindow returns null, while the two other windows still
 * exist.
 */
function setUp(options: { withMain?: boolean } = {}) {
  const shell = new FakeShell();
  const open = () => {
    const window = shell.createWindow({ width: 800, height: 600 }) as FakeWindow;
    window.webContents.url = `${appOrigin}/main-renderer/index.html?env=pc`;
    return window;
  };
  const main = options.withMain === false ? null : open();
  // To the station these two are alike: it tells windows apart only by whether one is the main
  // window or the caller.
  const player = open();
  const engine = open();
  const logged: { level: string; args: unknown[] }[] = [];
  const log = {
    debug: (...args: unknown[]) => void logged.push({ level: 'debug', args }),
    warn: (...args: unknown[]) => void logged.push({ level: 'warn', args }),
    error: (...args: unknown[]) => void logged.push({ level: 'error', args }),
  };
  const router = new HostRouter({ shell, appOrigin, log });
  // The main page says it listens once it has mounted, as after a start or a reload.
  const listening = new MainPageListening();
  // Has to come before mounted(), or the page's notice would find no listener and later calls
  // would be held instead of sent.
  listening.watch(router, () => main);
  const mounted = () => main && shell.pageSend(main, HostChannel.MAIN_PAGE_LISTENING);
  mounted();
  new ZQChannelStation({ shell, router, mainWindow: () => main, log, mainPage: listening }).start();
  const call = (from: FakeWindow, type: string, value?: unknown, timeStamp = T0) => shell.pageInvoke(from, IpcMessage.ZQ_CHANNEL, { type, value }, timeStamp);
  const errors = () => logged.filter((l) => l.level === 'error').map((l) => l.args[0]);
  return { shell, main, player, engine, call, logged, errors, listening, mounted };
}

/** Whether the promise has settled once the pending jobs have run. */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  // Needs the fake timers: advancing by 0 ms runs the waiting promise jobs but leaves the clock
  // where it is, so a check just short of the time-out does not bring it on.
  let pending = true;
  void promise.finally(() => (pending = false));
  await vi.advanceTimersByTimeAsync(0);
  return pending;
}

describe('channel station', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes a call from another window to the main window and returns its answer', async () => {
    const { shell, main, player, engine, call } = setUp();
    // Not awaited here, since it settles only when the main page answers further down.
    const answer = call(player, ChannelEventKey.GET_ARCHIVE_FILE_CONTEXT, { id: 'f1' });

    // The same call arrives in two forms: the full record, which alone names the reply channel,
    // and a plain message named by the type that carries just the value.
    expect(main?.webContents.sent).toEqual([
      { channel: 'ZQ_CHANNEL', args: [{ type: 'GET_ARCHIVE_FILE_CONTEXT', value: { id: 'f1' }, callbackChannel: `GET_ARCHIVE_FILE_CONTEXT_${T0}_0`, timeStamp: T0 }] },
      { channel: 'GET_ARCHIVE_FILE_CONTEXT', args: [{ id: 'f1' }] },
    ]);
    expect(engine.webContents.sent).toEqual([]);
    shell.pageSend(main, `GET_ARCHIVE_FILE_CONTEXT_${T0}_0`, { globalFileToken: 'g', unzipPassword: '' }, 'ignored second argument');
    await expect(answer).resolves.toEqual({ globalFileToken: 'g', unzipPassword: '' });
    // The answer returns as the result of the invoke, so the caller's page is sent no message.
    expect(player.webContents.sent).toEqual([]);
  });

  it('gives two calls of one type in the same millisecond their own reply channels', async () => {
    const { shell, main, player, call } = setUp();
    const first = call(player, ChannelEventKey.SYNC_USER_INFO);
    const second = call(player, ChannelEventKey.SYNC_USER_INFO);
    const channels = main?.webContents.messages('ZQ_CHANNEL').map(([c]) => (c as { callbackChannel: string }).callbackChannel);
    expect(channels).toEqual([`SYNC_USER_INFO_${T0}_0`, `SYNC_USER_INFO_${T0}_1`]);
    // Answered in reverse order, so the right results below show that answers are matched by
    // channel name and not by order of arrival.
    shell.pageSend(main, `SYNC_USER_INFO_${T0}_1`, 'two');
    shell.pageSend(main, `SYNC_USER_INFO_${T0}_0`, 'one');
    await expect(Promise.all([first, second])).resolves.toEqual(['one', 'two']);
  });

  it('spreads a call from the main window to every other window and returns at once', async () => {
    const { main, player, engine, call } = setUp();
    const value = { files: [{ id: 'a' }], timestamp: 5, routeName: 'all' };
    await expect(call(main as FakeWindow, ChannelEventKey.FILE_LIST_UPDATE, value)).resolves.toBeUndefined();
    for (const window of [player, engine]) {
      // The relayed record has no callbackChannel: a spread call expects no answer, which is why
      // the caller gets undefined without waiting.
      expect(window.webContents.sent).toEqual([
        { channel: 'ZQ_CHANNEL', args: [{ type: 'FILE_LIST_UPDATE', value, timeStamp: T0 }] },
        { channel: 'FILE_LIST_UPDATE', args: [value] },
      ]);
    }
    expect(main?.webContents.sent).toEqual([]);
  });

  it('spreads a call marked not for the main window to the other windows only', async () => {
    const { main, player, engine, call } = setUp();
    // The flag turns a call that would go to the main window into a spread one. Main window and
    // caller are both left out of a spread, so of the three windows only the player remains.
    const value = { sendToMainWindow: false, x: 3 };
    await expect(call(engine, ChannelEventKey.MOUSEMOVE_EVENT, value)).resolves.toBeUndefined();
    expect(player.webContents.messages('ZQ_CHANNEL')).toEqual([[{ type: 'MOUSEMOVE_EVENT', value, timeStamp: T0 }]]);
    expect(main?.webContents.sent).toEqual([]);
    expect(engine.webContents.sent).toEqual([]);
  });

  it('completes with absent after 60,000 ms without an answer and stops listening', async () => {
    const { shell, main, player, call, errors } = setUp();
    const answer = call(player, ChannelEventKey.GET_SUBTITLE_LIST);
    // One millisecond short of the limit: 59,999 + 1 = 60,000, so the time-out falls exactly on
    // the second advance.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(await isPending(answer)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBeUndefined();
    expect(errors()).toEqual(['[ZQChannelStation]: Get return val timeout.']);
    // The time-out took the listener off the reply channel, so a late answer finds nobody and
    // raises no error.
    shell.pageSend(main, `GET_SUBTITLE_LIST_${T0}_0`, ['late']);
    expect(shell.errors).toEqual([]);
  });

  it('waits out the time-out when there is no main window', async () => {
    const { player, engine, call, errors } = setUp({ withMain: false });
    const answer = call(player, ChannelEventKey.SYNC_USER_INFO);
    // No other window stands in for a missing main window; nothing is sent and only the timer
    // runs.
    expect(engine.webContents.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(answer).resolves.toBeUndefined();
    expect(errors()).toEqual(['[ZQChannelStation]: Get return val timeout.']);
  });

  it('leaves no reply channel behind once a call is answered or timed out', async () => {
    const { shell, main, player, call } = setUp();
    // Taken after the station has started, so the baseline holds the lasting channels and any
    // extra name at the end is a leftover reply channel.
    const before = shell.ipc.channelNames();
    const answered = Array.from({ length: 50 }, () => call(player, ChannelEventKey.SYNC_USER_INFO));
    const unanswered = call(player, ChannelEventKey.GET_SUBTITLE_LIST);
    // The counter gave these calls 0 to 49; the unanswered one holds 50 and is released by the
    // time-out instead.
    for (let seq = 0; seq < 50; seq++) shell.pageSend(main, `SYNC_USER_INFO_${T0}_${seq}`, seq);
    await Promise.all(answered);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(unanswered).resolves.toBeUndefined();
    expect(shell.ipc.channelNames()).toEqual(before);
  });

  it('holds a call that comes while the main page reloads for the next page, once it listens', async () => {
    const { shell, main, player, call, listening, mounted } = setUp();
    // The page crashed, or reloads itself: a call sent to it now would be lost, its caller waiting a minute.
    listening.pageGone();
    // The reply channel and the 60,000 ms start with the call, not with its delivery, so time
    // spent held counts against the wait.
    const answer = call(player, ChannelEventKey.KAVRI_HTTP_REQUEST, { url: '/drive/v1/about', options: {} });
    expect(main?.webContents.messages('ZQ_CHANNEL')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    mounted();
    // The held call is sent from a promise callback, which needs this turn to run after the page
    // has announced itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(main?.webContents.messages('ZQ_CHANNEL')).toEqual([
      [{ type: 'KAVRI_HTTP_REQUEST', value: { url: '/drive/v1/about', options: {} }, callbackChannel: `KAVRI_HTTP_REQUEST_${T0}_0`, timeStamp: T0 }],
    ]);
    shell.pageSend(main, `KAVRI_HTTP_REQUEST_${T0}_0`, { data: 'about' });
    await expect(answer).resolves.toEqual({ data: 'about' });
  });

  it('gives up at once on a call whose page goes before it answers, and takes no answer for it after', async () => {
    const { shell, main, player, call, listening, mounted, logged } = setUp();
    const answer = call(player, ChannelEventKey.KAVRI_HTTP_REQUEST, { url: '/drive/v1/about', options: {} });
    expect(main?.webContents.messages('ZQ_CHANNEL')).toHaveLength(1);
    // The page crashed, or reloads itself: its answer never comes, and the caller waited a whole minute for it.
    listening.pageGone();
    // The clock has not moved: the page's going aborts the wait directly, and the caller gets
    // undefined instead of an error.
    expect(await isPending(answer)).toBe(false);
    await expect(answer).resolves.toBeUndefined();
    expect(logged.filter((l) => l.level === 'warn').map((l) => l.args[0])).toEqual(['[ZQChannelStation]: the main page went before answering']);
    mounted();
    // Comes from the page that mounted afterwards, in the same main window; the reply listener
    // went with the abandoned call, so the answer has no effect.
    shell.pageSend(main, `KAVRI_HTTP_REQUEST_${T0}_0`, { data: 'late' });
    expect(shell.errors).toEqual([]);
  });

  it('sends a held call nowhere once its wait has run out', async () => {
    const { main, player, call, listening, mounted, errors } = setUp();
    listening.pageGone();
    const answer = call(player, ChannelEventKey.SYNC_USER_INFO);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(answer).resolves.toBeUndefined();
    // The page does listen again, but the time-out has aborted the held call. Sending it now would
    // make the page do work whose answer no one awaits.
    mounted();
    await vi.advanceTimersByTimeAsync(0);
    expect(main?.webContents.sent).toEqual([]);
    expect(errors()).toEqual(['[ZQChannelStation]: Get return val timeout.']);
  });

  it('ignores an answer on the reply channel from any window but the main window', async () => {
    const { shell, main, player, engine, call, logged } = setUp();
    const answer = call(player, ChannelEventKey.KAVRI_HTTP_REQUEST, { url: '/v1/user/me', options: {} });
    // Both windows show the client's own origin, so the router lets them through; it is the
    // station's comparison with the main window that drops their answers, with one warning each.
    shell.pageSend(engine, `KAVRI_HTTP_REQUEST_${T0}_0`, { data: 'forged' });
    shell.pageSend(player, `KAVRI_HTTP_REQUEST_${T0}_0`, { data: 'forged' });
    expect(await isPending(answer)).toBe(true);
    expect(logged.filter((l) => l.level === 'warn')).toHaveLength(2);
    // A dropped answer leaves the listener in place, so the real one still gets through.
    shell.pageSend(main, `KAVRI_HTTP_REQUEST_${T0}_0`, { data: 'real' });
    await expect(answer).resolves.toEqual({ data: 'real' });
  });

  // Bad input can be stopped by the router's check of the payload or by the station's check of the
  // value against its type. Both messages begin with 'refused', which is the part matched here.
  it.each([
    ['a type outside the table', { type: 'LOGIN_SUCCESS', value: 1 }, T0],
    ['no record', 'SYNC_USER_INFO', T0],
    ['a time stamp that is no number', { type: 'SYNC_USER_INFO' }, 'now'],
    ['a value its type refuses', { type: 'DID_RENAME', value: { id: 'x' } }, T0],
  ])('refuses %s and relays nothing', async (_name, record, timeStamp) => {
    const { shell, main, player, engine } = setUp();
    await expect(shell.pageInvoke(player, IpcMessage.ZQ_CHANNEL, record, timeStamp)).rejects.toThrow('refused');
    expect([main, engine].flatMap((w) => w?.webContents.sent ?? [])).toEqual([]);
  });

  it('keeps the values of account calls out of its debug lines', () => {
    // Neither call is answered or awaited: the debug line is written while the call is being
    // passed on, so it can be read at once.
    const { player, call, logged } = setUp();
    void call(player, ChannelEventKey.LOGIN_UI_API_AGENT, { call: 'login.auth.grantToken', args: [{ password: 'hunter2-secret' }] });
    void call(player, ChannelEventKey.DID_UPDATE_STAR, { id: 'x', updateType: 'n'.repeat(2_000), token: 'abc-secret' });
    const lines = logged.filter((l) => l.level === 'debug').map((l) => String(l.args[0]));
    expect(lines.join('\n')).not.toMatch(/hunter2|abc-secret/);
    // A long value is logged as its first 250 characters, three dots and its last 250. The token
    // is the last key of the record, so shortening alone could not be relied on to hide it.
    expect(lines[1]).toMatch(/value: .{250}\.\.\..{250}$/);
  });
});
