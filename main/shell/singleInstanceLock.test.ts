/*
 * Exercises the single-instance lock over real sockets in fresh temporary folders, then a few
 * helpers of the Chromium adapter. Most lock tests put a holder at one end, either a real
 * `SocketInstanceLock` or a small `net` server that behaves oddly in one way, and check what
 * `acquire` answers at the other. True means the start now holds the lock; false means another
 * does, and `handOffFailed` then marks a command line that was refused or answered wrongly. The
 * holder replies with one line: `ok`, `bad` or `quitting`.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { diskRoom } from '../fs/__fixtures__/fullDisk';
import { SocketInstanceLock, lockSocketPath, type SecondInstanceMessage } from './singleInstanceLock';
import { servePageFile } from './chromium/pageServer';
import { urlPatternToRegExp, buildShellUserAgent } from './chromium/ChromiumShell';

// Vitest hoists this call above the imports, so the lock module and this test both get the wrapped
// `node:fs`. The fixture is imported inside the factory because the imports at the top are not yet
// available when it runs.
vi.mock('node:fs', async (importOriginal) => (await import('../fs/__fixtures__/fullDisk')).fullDiskSync(await importOriginal()));

describe('single-instance lock', () => {
  it('gives the lock to the first and hands the second command line over', async () => {
    // A new folder for each test gives it a socket path of its own, so no test meets another's
    // holder.
    const socket = lockSocketPath(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')));
    const received: SecondInstanceMessage[] = [];
    const first = new SocketInstanceLock(socket, (m) => received.push(m));
    const second = new SocketInstanceLock(socket, () => undefined);
    expect(await first.acquire({ argv: ['a'], cwd: '/' })).toBe(true);
    expect(await second.acquire({ argv: ['main.js', 'magnet:?xt=urn:btih:abc'], cwd: '/tmp' })).toBe(false);
    // Only the second start's launch arrives; the first one's own command line is not passed to
    // its callback.
    expect(received).toEqual([{ argv: ['main.js', 'magnet:?xt=urn:btih:abc'], cwd: '/tmp' }]);
    first.release();
    // The same object that was turned down can try again, and succeeds once the holder has
    // released the lock.
    expect(await second.acquire({ argv: [], cwd: '/' })).toBe(true);
    second.release();
  });

  it('takes one launch from a connection that sends more after its command line', async () => {
    const socket = lockSocketPath(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')));
    const received: SecondInstanceMessage[] = [];
    const lock = new SocketInstanceLock(socket, (m) => received.push(m));
    expect(await lock.acquire({ argv: [], cwd: '/' })).toBe(true);
    // A launch is one line of JSON, and the newline marks its end.
    const line = `${JSON.stringify({ argv: ['main.js', 'magnet:?xt=urn:btih:abc'], cwd: '/' })}\n`;
    await new Promise<void>((resolve) => {
      // After the valid line come one complete line of 200,000 characters and one without an end.
      // Neither may count as a second launch.
      const client = net.connect(socket, () => client.write(`${line}${'x'.repeat(200_000)}\n${'y'.repeat(200_000)}`));
      // The holder may hang up while the client is still writing, which shows up as an error here.
      // `close` follows it, so the promise still resolves.
      client.on('error', () => undefined);
      client.on('close', () => resolve());
      // Nothing reads the answer in this test, and a socket left unread might not reach its end
      // and close.
      client.resume();
    });
    expect(received).toEqual([{ argv: ['main.js', 'magnet:?xt=urn:btih:abc'], cwd: '/' }]);
    lock.release();
  });

  /** One line sent to the holder as a start would, and the holder's whole answer. */
  function sendLine(socket: string, line: string): Promise<string> {
    // Resolves on `close`, so an answer split over several chunks arrives whole. It does not
    // reject: after a connection error the text is whatever had come by then.
    return new Promise((resolve) => {
      let text = '';
      const client = net.connect(socket, () => client.write(`${line}\n`));
      client.setEncoding('utf8');
      client.on('data', (chunk: string) => (text += chunk));
      client.on('error', () => undefined);
      client.on('close', () => resolve(text));
    });
  }

  // The cases run from text that does not parse to valid JSON of the wrong shape. In the last one
  // `argv` is a list, so checking for a list alone would let it through.
  it.each([
    ['not JSON', 'argv=magnet:?xt=urn:btih:abc'],
    ['JSON null', 'null'],
    ['a list', '["magnet:?xt=urn:btih:abc"]'],
    ['a command line that is not a list', '{"argv":"magnet:?xt=urn:btih:abc","cwd":"/"}'],
    ['a command line of numbers', '{"argv":[1,2],"cwd":"/"}'],
  ])('passes over a message from the socket that is %s, tells it, and takes the next start', async (_, line) => {
    const socket = lockSocketPath(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')));
    const received: SecondInstanceMessage[] = [];
    const warnings: string[] = [];
    const holder = new SocketInstanceLock(socket, (m) => received.push(m), { warn: (message) => void warnings.push(message) });
    expect(await holder.acquire({ argv: [], cwd: '/' })).toBe(true);
    expect(await sendLine(socket, line)).toBe('bad\n');
    expect(received).toEqual([]);
    expect(warnings).toHaveLength(1);
    // The warning must not repeat the message, since what a start sends can include a link the
    // user opened.
    expect(warnings[0]).not.toContain('magnet');
    // The same holder has to go on serving after a bad message. This line has no `cwd`, which is
    // allowed: only `argv` is required, and the launch is delivered with a blank folder.
    expect(await sendLine(socket, JSON.stringify({ argv: ['main.js', 'magnet:?xt=urn:btih:abc'] }))).toBe('ok\n');
    expect(received).toEqual([{ argv: ['main.js', 'magnet:?xt=urn:btih:abc'], cwd: '' }]);
    holder.release();
  });

  // Near misses of the real replies: `okay` and `ok, later` start with `ok`, and `quitting soon`
  // starts with `quitting`, so a reply has to match as a whole line and not by its beginning. `%j`
  // prints the answer as JSON, which keeps the blank one visible in the test name.
  it.each(['okay', 'ok, later', '', 'quitting soon'])("takes the holder's answer %j for a failed hand-over, and tells it", async (answer) => {
    const socket = lockSocketPath(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')));
    // Waits for the command line before answering, so the start has sent its launch by the time
    // the odd reply comes.
    const odd = net.createServer((peer) => peer.on('error', () => undefined).once('data', () => peer.end(`${answer}\n`)));
    await new Promise<void>((resolve) => odd.listen(socket, resolve));
    const warnings: string[] = [];
    const second = new SocketInstanceLock(socket, () => undefined, { warn: (message) => void warnings.push(message) });
    expect(await second.acquire({ argv: ['main.js', 'magnet:?xt=urn:btih:abc'], cwd: '/' })).toBe(false);
    expect(second.handOffFailed).toBe(true);
    expect(warnings.length).toBeGreaterThan(0);
    // The callback runs only when the remaining connections have ended, so this also waits for the
    // start to let go of its socket.
    await new Promise<void>((resolve) => odd.close(() => resolve()));
  });

  it('hands a launch over once to a holder too busy to answer, not again', async () => {
    const socket = lockSocketPath(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')));
    // A holder whose loop is held up: it takes the line and answers nothing.
    const lines: string[] = [];
    // Collects lines from every connection, so a launch sent a second time, even over a new
    // connection, would appear as a second entry.
    const busy = net.createServer((peer) => peer.on('data', (chunk) => lines.push(...chunk.toString().split('\n').filter(Boolean))).on('error', () => undefined));
    await new Promise<void>((resolve) => busy.listen(socket, resolve));
    // The short limit keeps the test quick, as this holder never replies and only the timeout ends
    // the wait.
    const second = new SocketInstanceLock(socket, () => undefined, { handOffTimeoutMs: 100 });
    // Silence is no reason to take the lock: the holder still listens, so the start gives up with
    // false after sending its line once.
    expect(await second.acquire({ argv: ['main.js', 'drovikapp://drovik.example/drive/download?file_ids=f1'], cwd: '/' })).toBe(false);
    await new Promise<void>((resolve) => busy.close(() => resolve()));
    expect(lines).toEqual([JSON.stringify({ argv: ['main.js', 'drovikapp://drovik.example/drive/download?file_ids=f1'], cwd: '/' })]);
  });

  it('tells a hand-over that the holder refused from one it took', async () => {
    const socket = lockSocketPath(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')));
    const refusing = net.createServer((peer) => peer.on('error', () => undefined).once('data', () => peer.end('bad\n')));
    await new Promise<void>((resolve) => refusing.listen(socket, resolve));
    const second = new SocketInstanceLock(socket, () => undefined);
    expect(await second.acquire({ argv: ['main.js', 'magnet:?xt=urn:btih:abc'], cwd: '/' })).toBe(false);
    expect(second.handOffFailed).toBe(true);
    await new Promise<void>((resolve) => refusing.close(() => resolve()));
    // A real holder now takes the place of the refusing server on the same path.
    const first = new SocketInstanceLock(socket, () => undefined);
    expect(await first.acquire({ argv: [], cwd: '/' })).toBe(true);
    expect(await second.acquire({ argv: ['main.js'], cwd: '/' })).toBe(false);
    // `second` is the object that failed above, so the flag must describe the latest attempt and
    // not stay set from the earlier one.
    expect(second.handOffFailed).toBe(false);
    first.release();
  });

  it('takes the lock itself when the holder hangs up on it while quitting', async () => {
    const socket = lockSocketPath(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')));
    const quitting = net.createServer((peer) => {
      peer.on('error', () => undefined);
      peer.once('data', () => {
        // Stops listening first and then ends the connection without a reply. When the start sees
        // the hang-up, nobody is left on the socket, which sets this case apart from a holder that
        // is merely slow.
        quitting.close();
        peer.end();
      });
    });
    await new Promise<void>((resolve) => quitting.listen(socket, resolve));
    // With a limit of a minute, a quick pass shows that the hang-up itself ended the wait and not
    // the timer.
    const second = new SocketInstanceLock(socket, () => undefined, { handOffTimeoutMs: 60_000 });
    expect(await second.acquire({ argv: ['main.js', 'magnet:?xt=urn:btih:abc'], cwd: '/' })).toBe(true);
    expect(second.held).toBe(true);
    second.release();
  });

  it('tells a start made while it quits that it is quitting, and takes nothing from it', async () => {
    const socket = lockSocketPath(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')));
    const received: SecondInstanceMessage[] = [];
    const holder = new SocketInstanceLock(socket, (m) => received.push(m));
    expect(await holder.acquire({ argv: [], cwd: '/' })).toBe(true);
    // The lock is still held and the socket still answers; from here on only the reply to new
    // starts changes.
    holder.turnAway();
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const client = net.connect(socket, () => client.write(`${JSON.stringify({ argv: ['main.js', 'magnet:?xt=urn:btih:abc'], cwd: '/' })}\n`));
      client.setEncoding('utf8');
      client.on('data', (chunk: string) => (text += chunk));
      client.on('error', () => undefined);
      client.on('close', () => resolve(text));
    });
    expect(answer).toBe('quitting\n');
    // Nothing may reach the callback, because the start was told `quitting` and so keeps its
    // launch to itself.
    expect(received).toEqual([]);
    holder.release();
  });

  it('waits while the holder quits, however many times it is told so, and then takes the lock with its own command line', async () => {
    const socket = lockSocketPath(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')));
    // A holder that goes only after turning the start away four times, more than the start's tries.
    let turnedAway = 0;
    const quitting = net.createServer((peer) => {
      peer.on('error', () => undefined);
      // Answers on connection without reading the launch. The reply is sent before the count is
      // checked, so the fourth start attempt is still told `quitting` before the server stops
      // listening.
      peer.end('quitting\n');
      if (++turnedAway === 4) quitting.close();
    });
    await new Promise<void>((resolve) => quitting.listen(socket, resolve));
    const second = new SocketInstanceLock(socket, () => undefined);
    expect(await second.acquire({ argv: ['main.js', 'magnet:?xt=urn:btih:abc'], cwd: '/' })).toBe(true);
    // Being told to wait does not count as a failed hand-over.
    expect(second.handOffFailed).toBe(false);
    // Exactly four: the start kept asking as long as it was turned away, and after that found no
    // holder and took the lock.
    expect(turnedAway).toBe(4);
    second.release();
  });

  it.each([
    ['by a crashed holder', false],
    ['with the guard of a start killed while it replaced it', true],
  ])('takes over a socket left behind %s', async (_, guardLeft) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-'));
    const socket = lockSocketPath(dir);
    // A plain file at the socket's path behaves like a leftover: the path exists, but connecting
    // to it fails.
    writeFileSync(socket, '');
    if (guardLeft) {
      mkdirSync(`${socket}.takeover`);
      // Dated a minute back so that the guard counts as abandoned. One with a fresh time would
      // look like another start in the middle of its takeover.
      utimesSync(`${socket}.takeover`, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    }
    const lock = new SocketInstanceLock(socket, () => undefined);
    expect(await lock.acquire({ argv: [], cwd: '/' })).toBe(true);
    // Only the new socket may remain; the guard folder has to be gone in both cases.
    expect(readdirSync(dir)).toEqual([path.basename(socket)]);
    lock.release();
  });

  it.each([2, 3])('gives the lock to one of %i starts made at once over a socket left behind, and the others hand over to it', async (starts) => {
    // Links opened together from a web page after a crash: each start found the socket answerless and
    // removed it, one of them the socket another had just made, and each went on as the client.
    const socket = lockSocketPath(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')));
    writeFileSync(socket, '');
    const received: string[][] = [];
    // All locks push into one array, so it does not matter which of them wins.
    const locks = Array.from({ length: starts }, () => new SocketInstanceLock(socket, (m) => received.push(m.argv)));
    // The calls begin in the same turn, before any of them can finish, which makes the starts
    // compete for the leftover.
    const held = await Promise.all(locks.map((lock, i) => lock.acquire({ argv: [`magnet:?xt=urn:btih:${i}`], cwd: '/' })));
    expect(held.filter(Boolean)).toHaveLength(1);
    // Every loser's link must arrive exactly once. With `held` as [false, true, false] the
    // expected links are those ending in 0 and 2; the received ones are sorted because their order
    // of arrival is not fixed.
    expect(received.flat().sort()).toEqual(locks.map((_, i) => `magnet:?xt=urn:btih:${i}`).filter((_, i) => !held[i]));
    expect(readdirSync(path.dirname(socket))).toEqual([path.basename(socket)]);
    // The one that holds it is still reached by the next start.
    expect(await new SocketInstanceLock(socket, () => undefined).acquire({ argv: ['later'], cwd: '/' })).toBe(false);
    expect(received.flat()).toContain('later');
    for (const lock of locks) lock.release();
  });

  it('keeps the socket path short for deep folders', () => {
    // Unix socket paths have a small fixed limit, so a 200-character folder name cannot be part of
    // the path.
    expect(lockSocketPath(path.join(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')), 'x'.repeat(200))).length).toBeLessThan(104);
  });

  it('hands nothing to another user who listens first on a name worked out from the profile path', async () => {
    // A deep profile folder: its lock lies in the temp folder, which every user can write to.
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')), 'x'.repeat(120));
    // A name anyone could compute from the profile path: the first 24 hex digits of its SHA-256.
    // The real name must depend on something more.
    const fromPathAlone = path.join(os.tmpdir(), `drovik-${createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 24)}.sock`);
    const lines: string[] = [];
    // Answers `ok` to whatever arrives, so a start that connected here would believe its launch
    // was delivered and `acquire` would give false.
    const squatter = net.createServer((peer) => peer.on('error', () => undefined).on('data', (chunk) => (lines.push(chunk.toString()), peer.end('ok\n'))));
    await new Promise<void>((resolve) => squatter.listen(fromPathAlone, resolve));
    const lock = new SocketInstanceLock(lockSocketPath(dir), () => undefined);
    const launch = { argv: ['main.js', 'drovikapp://drovik.example/account/auth-login?auth-code=secret&state=s'], cwd: '/' };
    // True shows that the start listened on a different name. The link carries a sign-in code,
    // which is why not even one line may reach the other server.
    expect(await lock.acquire(launch)).toBe(true);
    lock.release();
    await new Promise<void>((resolve) => squatter.close(() => resolve()));
    expect(lines).toEqual([]);
    // The same profile keeps its name, and what makes it is its owner's alone.
    expect(lockSocketPath(dir)).toBe(lockSocketPath(dir));
    // The mask covers the permission bits of the group and of others: mode 0o600 gives 0, while
    // 0o644 would leave 0o044.
    expect(statSync(path.join(dir, 'instance-key')).mode & 0o077).toBe(0);
  });

  it('leaves no temporary of a key a full disk refused, and writes the key at a start with room', () => {
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'drovik-lock-')), 'x'.repeat(120));
    // From here the wrapped `node:fs` has no room for writes, so the key cannot be stored.
    diskRoom.bytes = 0;
    try {
      lockSocketPath(dir);
      // Called twice, as two starts would do: neither may throw, and a leftover for each start
      // would show as two files.
      lockSocketPath(dir);
    } finally {
      // The setting is shared by the whole module, so it is restored even if a call throws;
      // otherwise later tests could not write their files.
      diskRoom.bytes = Infinity;
    }
    // Named by the start's process id and a random part, such a file was never written again nor removed.
    expect(readdirSync(dir)).toEqual([]);
    // With room again the same folder gets its key, so the earlier failure has no lasting effect.
    lockSocketPath(dir);
    expect(readdirSync(dir)).toEqual(['instance-key']);
  });
});

describe('chromium adapter helpers', () => {
  // Only an existing file under the prefix is served. Parent-folder steps, written plainly or
  // percent-encoded, must end in 404 just like a wrong prefix or a missing file.
  it.each([
    ['/main-renderer/index.html', 200],
    ['/main-renderer/../package.json', 404],
    ['/main-renderer/%2e%2e/package.json', 404],
    ['/other/index.html', 404],
    ['/main-renderer/missing.js', 404],
  ])('serves %s with %i', async (pathname, status) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'drovik-pages-'));
    writeFileSync(path.join(root, 'index.html'), '<html></html>');
    const served = await servePageFile(root, '/main-renderer', `https://client.drovik.invalid${pathname}`);
    expect(served.status).toBe(status);
  });

  // The second case puts the allowed domain at the front of a longer host name, so the pattern has
  // to be tied to the end of the host. The last case differs from the first only in its scheme.
  it.each([
    ['https://*.drovik.example/*', 'https://api.drovik.example/v1/x', true],
    ['https://*.drovik.example/*', 'https://drovik.example.evil.test/v1/x', false],
    ['https://drovik.example/*', 'https://drovik.example/a', true],
    ['https://*.drovik.example/*', 'http://api.drovik.example/a', false],
  ])('pattern %s matches %s: %s', (pattern, url, matches) => {
    expect(urlPatternToRegExp(pattern).test(url)).toBe(matches);
  });

  it('puts the product token before Chrome/ and drops the headless marker', () => {
    expect(buildShellUserAgent('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/150.0.0.0 Safari/537.36', 'Drovik', '0.1.0')).toBe(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Drovik/0.1.0 Chrome/150.0.0.0 Safari/537.36',
    );
  });
});
