/*
 * Drives logShellEvents against a fake shell and collects each warning as a message and detail
 * pair, so order, wording and payload can be compared. One window exists before the logger is
 * installed and one is made after it, which covers both ways a window can come under watch.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { logShellEvents } from './shellEventLog';

describe('logShellEvents', () => {
  it('logs helper processes gone and the failures of every window, also of windows made later', () => {
    const shell = new FakeShell();
    const before = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
    const lines: [string, unknown][] = [];
    logShellEvents(shell, { warn: (message, detail) => void lines.push([message, detail]) });
    const later = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
    shell.appEvents.emit('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: -1 });
    before.webContents.emit('did-fail-load', -1, 'net::ERR_CONNECTION_REFUSED', 'https://x.example/');
    later.webContents.emit('certificate-error', 'https://bad.example/', 'net::ERR_CERT_AUTHORITY_INVALID');
    later.webContents.emit('unresponsive');
    expect(lines.map(([message]) => message)).toEqual(['[child-process-gone]', '[did-fail-load]', '[certificate-error]', '[unresponsive]']);
    expect(lines[0]?.[1]).toEqual({ type: 'GPU', reason: 'crashed', exitCode: -1 });
    // Entries follow the order of the emits, so index 2 is the certificate error.
    expect(lines[2]?.[1]).toMatchObject({ window: later.id, detail: ['https://bad.example/', 'net::ERR_CERT_AUTHORITY_INVALID'] });
  });
});
