import { spawn, type ChildProcess } from 'node:child_process';
import type { ShellPowerSaveBlocker } from '../shell/types';

export interface SleepInhibitorOptions {
  /** The program that holds the desktop session's inhibitor lock while its child runs. */
  program?: string;
  who: string;
  log: { warn(message: string, detail?: unknown): void };
}

/**
 * Keeps a Linux desktop awake through logind: `systemd-inhibit` holds the lock while its child runs,
 * and the child is `cat` reading a pipe from this process, so the lock ends with the client even when
 * the client is killed. Where there is no logind, the lock fails and the client goes on without it.
 */
export class SleepInhibitor implements ShellPowerSaveBlocker {
  private next = 1;
  private readonly held = new Map<number, ChildProcess | null>();
  private warned = false;

  constructor(private readonly options: SleepInhibitorOptions) {}

  start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number {
    const id = this.next++;
    const what = type === 'prevent-display-sleep' ? 'idle:sleep' : 'sleep';
    let child: ChildProcess | null = null;
    try {
      child = spawn(this.options.program ?? 'systemd-inhibit', [`--what=${what}`, `--who=${this.options.who}`, '--mode=block', 'cat'], { stdio: ['pipe', 'ignore', 'pipe'] });
      let said = '';
      child.stderr?.on('data', (chunk: Buffer) => (said = `${said}${chunk.toString('utf8')}`.slice(-500)));
      child.on('error', (error) => this.warnOnce('[sleep] the inhibitor could not start', error));
      // A lock the session refused ends at once; one given ends only when the pipe is closed.
      child.on('exit', (code) => {
        if (this.held.get(id) === child && code !== 0 && code !== null) this.warnOnce('[sleep] the session refused the inhibitor', said.trim() || code);
      });
      child.stdin?.on('error', () => undefined);
    } catch (error) {
      this.warnOnce('[sleep] the inhibitor could not start', error);
    }
    this.held.set(id, child);
    return id;
  }

  stop(id: number): void {
    const child = this.held.get(id);
    this.held.delete(id);
    child?.stdin?.end();
  }

  isStarted(id: number): boolean {
    return this.held.has(id);
  }

  private warnOnce(message: string, detail: unknown): void {
    if (this.warned) return;
    this.warned = true;
    this.options.log.warn(message, detail);
  }
}
