/*
 * Runs the update notifier against a notification service that keeps every notification it
 * creates, a fake main window and a log that collects text. A test gets these from setUp, calls
 * notify, and reads the recorded texts and flags. It plays the system's part by emitting an event
 * on a recorded notification. Each setUp builds its own notifier, so the notification remembered
 * between two calls stays within one test.
 */
import { describe, expect, it } from 'vitest';
import { TypedEmitter } from '../shell/emitter';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import type { NotificationEvents, ShellNotification, ShellNotifications } from '../shell/types';
import { createUpdateNotifier } from './updateNotification';

class RecordedNotification extends TypedEmitter<NotificationEvents> implements ShellNotification {
  shown = false;
  closed = false;
  constructor(readonly options: { title: string; body: string }) {
    super();
  }
  /**
   * Sets the flag and emits nothing, so the notifier's event handlers run only when a test emits
   * the event itself.
   */
  show = () => void (this.shown = true);
  close = () => void (this.closed = true);
}

function setUp(locale: unknown = 'en-US', supported = true) {
  const shell = new FakeShell();
  // Starts hidden, so that being visible later is the work of the click.
  const main = shell.createWindow({ width: 1120, height: 840, show: false }) as FakeWindow;
  const created: RecordedNotification[] = [];
  const notifications: ShellNotifications = {
    isSupported: () => supported,
    create: (options) => {
      const n = new RecordedNotification(options);
      created.push(n);
      return n;
    },
  };
  const lines: string[] = [];
  // Keeps the first argument only; the details object logged beside a message is dropped, which
  // lets the tests compare whole lines.
  const log = { info: (m: unknown) => void lines.push(String(m)), warn: (m: unknown) => void lines.push(String(m)), error: (m: unknown) => void lines.push(String(m)) };
  const notifier = createUpdateNotifier({ notifications, mainWindow: () => main, locale: () => locale, log });
  return { main, created, lines, notifier };
}

describe('update notification', () => {
  it.each([
    ['en-US', 'Update downloaded', 'Version 2.0.0 is ready to install.'],
    ['', 'Update downloaded', 'Version 2.0.0 is ready to install.'],
    ['zh-CN', '更新已下载', '版本 2.0.0 已可安装。'],
  ])('is titled and worded in the language %j', (locale, title, body) => {
    // An empty locale goes through as it is, because the default of setUp stands in only for
    // undefined; the fallback to English is the notifier's own.
    const { created, notifier } = setUp(locale);
    notifier.notify('2.0.0');
    expect(created.map((n) => [n.options, n.shown])).toEqual([[{ title, body }, true]]);
  });

  it('leaves the version mark empty when no version is given', () => {
    const { created, notifier } = setUp();
    notifier.notify('');
    // The empty version still takes its place in the sentence, which leaves two spaces after
    // "Version".
    expect(created[0]?.options.body).toBe('Version  is ready to install.');
  });

  it('closes the one shown before, and a click brings the main window forward', () => {
    const { main, created, lines, notifier } = setUp();
    notifier.notify('2.0.0');
    notifier.notify('2.0.1');
    expect(created.map((n) => n.closed)).toEqual([true, false]);
    created[1]!.emit('click');
    expect(main.isVisible()).toBe(true);
    expect(lines).toContain('[update] notification clicked');
  });

  it('only logs where the system has no notifications', () => {
    const { created, lines, notifier } = setUp('en-US', false);
    notifier.notify('2.0.0');
    expect(created).toEqual([]);
    expect(lines).toEqual(['[update] notification is not supported']);
  });
});
