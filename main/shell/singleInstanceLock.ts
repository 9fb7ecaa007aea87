import { createHash, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { HAND_OFF_LINE_MAX, HandOffAnswer, isHandOffAnswer, readSecondInstanceMessage, type SecondInstanceMessage } from '../../shared/instanceHandOff';

export type { SecondInstanceMessage };

export interface SocketInstanceLockOptions {
  handOffTimeoutMs?: number;
  /** Where a message from the socket that is not understood is told; it is then passed over. */
  warn?: (message: string, detail?: unknown) => void;
}

const HANDOFF_TIMEOUT_MS = 5_000;
// A start that finds the holder quitting asks again this often, and starts itself once the holder is gone.
const QUITTING_HOLDER_POLL_MS = 100;
const QUITTING_HOLDER_WAIT_MS = 20_000;
// Unix socket paths are limited to about 107 bytes.
const MAX_SOCKET_PATH = 100;

// One start at a time replaces a socket nobody answers on; a start killed while it did so left its
// guard, which is taken for gone after this long.
const TAKEOVER_GUARD = '.takeover';
const TAKEOVER_GUARD_STALE_MS = 10_000;
const TAKEOVER_WAIT_MS = 50;

const KEY_FILE = 'instance-key';
const KEY_TEXT = /^[0-9a-f]{32}$/;

function readKey(file: string): string | null {
  try {
    const text = readFileSync(file, 'utf8');
    return KEY_TEXT.test(text) ? text : null;
  } catch {
    return null;
  }
}

/**
 * A random key kept in the profile folder, readable by its owner only. Pipe names and the temp folder
 * are shared by every user of the machine: a name worked out from the folder's path alone could be
 * taken first by another user, who would then be handed every later launch's command line, deep-link
 * codes included. The first start writes the key whole, or a concurrent one finds it there.
 */
function profileKey(userDataDir: string): string {
  const file = path.join(userDataDir, KEY_FILE);
  const kept = readKey(file);
  if (kept) return kept;
  try {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    try {
      writeFileSync(temp, randomBytes(16).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // A full disk makes the file and refuses its bytes: named by this start alone, no later one removes it.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') rmSync(temp, { force: true });
      throw error;
    }
    try {
      linkSync(temp, file);
    } catch {
      // There already (another start won the race), or torn: this start's key takes the place of a torn one.
      if (!readKey(file)) writeFileSync(file, readFileSync(temp));
    } finally {
      unlinkSync(temp);
    }
  } catch {
    // A profile folder that takes no key (it is read-only) still starts, on the name of its path.
  }
  return readKey(file) ?? '';
}

/** The lock's socket for one user-data folder; short enough for any folder depth. */
export function lockSocketPath(userDataDir: string): string {
  const id = () => {
    const folder = process.platform === 'win32' ? path.resolve(userDataDir).toLowerCase() : path.resolve(userDataDir);
    return createHash('sha256')
      .update(`${folder}\0${profileKey(userDataDir)}`)
      .digest('hex')
      .slice(0, 24);
  };
  if (process.platform === 'win32') return `\\\\.\\pipe\\drovik-${id()}`;
  // Inside the profile folder, which only its owner can write to, the name needs no key.
  const inFolder = path.join(userDataDir, 'instance.sock');
  if (inFolder.length <= MAX_SOCKET_PATH) return inFolder;
  return path.join(os.tmpdir(), `drovik-${id()}.sock`);
}

/**
 * Single-instance lock across processes over a local socket: the holder listens, a second
 * instance connects, hands over its command line and is told to quit once it was received.
 */
export class SocketInstanceLock {
  private server: net.Server | null = null;
  private handOffFailedFlag = false;
  private turningAway = false;
  private readonly handOffTimeoutMs: number;
  private readonly warn: (message: string, detail?: unknown) => void;

  constructor(
    private readonly socketPath: string,
    private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
    options: SocketInstanceLockOptions = {},
  ) {
    this.handOffTimeoutMs = options.handOffTimeoutMs ?? HANDOFF_TIMEOUT_MS;
    this.warn = options.warn ?? ((message, detail) => console.warn(message, detail ?? ''));
  }

  get held(): boolean {
    return this.server !== null;
  }

  /** True when the last `acquire` neither took the lock nor got its command line to the holder. */
  get handOffFailed(): boolean {
    return this.handOffFailedFlag;
  }

  /** True when this process now holds the lock; false when the holder received `message`. */
  async acquire(message: SecondInstanceMessage): Promise<boolean> {
    if (process.platform !== 'win32') mkdirSync(path.dirname(this.socketPath), { recursive: true, mode: 0o700 });
    this.handOffFailedFlag = false;
    const waitForQuitUntil = Date.now() + QUITTING_HOLDER_WAIT_MS;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.listen()) return true;
      const handed = await handOff(this.socketPath, message, this.handOffTimeoutMs, this.warn);
      // A holder that took the line but did not answer in time (its loop busy) may still act on it:
      // sent again, the same launch would open its links twice or three times.
      if (handed === 'delivered' || handed === 'unanswered') return false;
      if (handed === 'quitting' && Date.now() < waitForQuitUntil) {
        attempt--;
        await new Promise((resolve) => setTimeout(resolve, QUITTING_HOLDER_POLL_MS));
        continue;
      }
      // Nobody answers on the socket: a crashed holder left it behind.
      if (handed === 'refused' && process.platform !== 'win32' && (await this.replaceLeftSocket())) return true;
    }
    this.handOffFailedFlag = true;
    return false;
  }

  /**
   * The holder has begun to quit: later starts are told so and wait to start themselves, instead of
   * handing their links to a client whose windows are about to close.
   */
  turnAway(): void {
    this.turningAway = true;
  }

  release(): void {
    const server = this.server;
    this.server = null;
    server?.close();
  }

  /**
   * Removes a socket left behind and listens in its place, under a guard beside it: starts made
   * together after a crash (links opened at once from a web page) each removed it, one of them the
   * socket another had just made, and each went on as the client of the one profile.
   */
  private async replaceLeftSocket(): Promise<boolean> {
    const guard = `${this.socketPath}${TAKEOVER_GUARD}`;
    if (!takeGuard(guard)) {
      // Another start is replacing it: the next attempt hands over to that one.
      await new Promise((resolve) => setTimeout(resolve, TAKEOVER_WAIT_MS));
      return false;
    }
    try {
      // Asked again under the guard: the start that held it before may have made its socket meanwhile.
      if (!(await answers(this.socketPath))) rmSync(this.socketPath, { force: true });
      return await this.listen();
    } catch {
      return false;
    } finally {
      rmSync(guard, { recursive: true, force: true });
    }
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve) => {
      const server = net.createServer((socket) => this.accept(socket));
      server.once('error', () => resolve(false));
      server.listen(this.socketPath, () => {
        server.removeAllListeners('error');
        server.on('error', () => undefined);
        server.unref();
        this.server = server;
        resolve(true);
      });
    });
  }

  private accept(socket: net.Socket): void {
    let buffer = '';
    let answered = false;
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOFF_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      // One command line per connection: what follows its line is not another launch.
      if (answered) return;
      buffer += chunk;
      if (buffer.length > HAND_OFF_LINE_MAX) return socket.destroy();
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      answered = true;
      // Asked as the line is answered: a start that connected just before the quit began is turned away too.
      if (this.turningAway) return socket.end(`${HandOffAnswer.QUITTING}\n`);
      const message = parseMessage(buffer.slice(0, end), this.warn);
      buffer = '';
      socket.end(`${message ? HandOffAnswer.TAKEN : HandOffAnswer.NOT_UNDERSTOOD}\n`);
      if (message) this.onSecondInstance(message);
    });
  }
}

/** True when this start now holds the guard; one older than its time is a killed start's and is taken over. */
function takeGuard(guard: string): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      mkdirSync(guard, { mode: 0o700 });
      return true;
    } catch (error) {
      // No guard can be made there: the socket is replaced without one, as it always was.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return true;
      try {
        if (Date.now() - statSync(guard).mtimeMs < TAKEOVER_GUARD_STALE_MS) return false;
        rmSync(guard, { recursive: true, force: true });
      } catch {
        // gone meanwhile: try again
      }
    }
  }
  return false;
}

/** Whether something listens on the socket. */
function answers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** A later start's line as its schema reads it; anything else is told (never its text: a deep link's code may be in it) and passed over. */
function parseMessage(text: string, warn: (message: string, detail?: unknown) => void): SecondInstanceMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    warn(`[lock] a later start's message of ${text.length} characters is not JSON; passed over`);
    return null;
  }
  const read = readSecondInstanceMessage(value);
  if (read.ok) return read.message;
  warn(`[lock] a later start's message does not read as a command line (${read.problem}); passed over`);
  return null;
}

type HandOffResult = 'delivered' | 'unanswered' | 'quitting' | 'refused' | 'failed';

function handOff(socketPath: string, message: SecondInstanceMessage, timeoutMs: number, warn: (message: string, detail?: unknown) => void): Promise<HandOffResult> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    let written = false;
    let settled = false;
    const done = (result: HandOffResult) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(result);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(timeoutMs, () => done(written ? 'unanswered' : 'failed'));
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`, () => (written = true)));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const end = answer.indexOf('\n');
      if (end < 0) return;
      const line = answer.slice(0, end);
      if (!isHandOffAnswer(line)) warn(`[lock] the running client's answer of ${end} characters is not one it gives; taken as a failed hand-over`);
      done(line === HandOffAnswer.TAKEN ? 'delivered' : line === HandOffAnswer.QUITTING ? 'quitting' : 'failed');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'refused' : 'failed'));
    // A holder that hangs up without an answer (it is quitting) took nothing: try again, and take
    // the lock once it is gone. A closed socket runs no time-out, so without this the start waited for ever.
    socket.on('close', () => done('failed'));
  });
}
