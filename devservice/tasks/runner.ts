// Moves the stand-in's cloud tasks along: PENDING → RUNNING → COMPLETE or ERROR. A web link is fetched
// (loopback addresses only: the stand-in reaches nothing outside this machine) into a new file of the
// task's folder with its progress following the bytes; a magnet completes from the fixture the harness
// mapped to its hash; content the service already holds completes at once.
import { createHash } from 'node:crypto';
import { DriveKind, type DriveFiles, type DriveFileRow } from '../drive/driveFiles';
import { Phase, PREDICT_HELD, type TaskRow, type TaskTable } from './taskTable';
import { TaskMessage } from './taskTexts';

export interface MagnetFixture {
  name: string;
  /** One entry makes a file; several make a folder of that name holding them. */
  files: { name: string; size: number }[];
  /** How long the fetch takes; the progress moves over it. */
  duration_ms: number;
  /** The bytes of one of its files, when the stand-in can make them; without them the file has no content. */
  content?: (file: { name: string; size: number }) => Uint8Array;
}

export interface RunnerOptions {
  tasks: TaskTable;
  drive: DriveFiles;
  now: () => number;
  log: (line: string) => void;
  fixtures: Map<string, MagnetFixture>;
  /** Links the service refuses as sensitive; their tasks end in ERROR. */
  isSensitive: (url: string) => boolean;
  /** Folder of the user's default downloads, made on first use. */
  downloadFolder: (userId: string) => string;
  /** Stores the fetched bytes as the content of the file a task made, so that the file can be downloaded. */
  keep: (file: DriveFileRow, bytes: Uint8Array) => void;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const STEP_MS = 100;
const MAX_FETCH_BYTES = 512 * 1024 * 1024;

/** A fetch that ends with a message of its own rather than the general failure. */
class FetchFailure extends Error {}

/** The lower-case hex info hash of a magnet link, or none. */
export function magnetInfoHash(link: string): string | undefined {
  const match = /[?&]xt=urn:btih:([0-9a-z]{32,40})(?:&|$)/i.exec(link);
  const value = match?.[1];
  if (!value) return undefined;
  if (/^[0-9a-f]{40}$/i.test(value)) return value.toLowerCase();
  if (value.length !== 32 || !/^[a-z2-7]+$/i.test(value)) return undefined;
  // Base32 form: five bits a letter.
  let bits = '';
  for (const char of value.toUpperCase()) bits += 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'.indexOf(char).toString(2).padStart(5, '0');
  return (bits.match(/.{4}/g) ?? []).map((nibble) => parseInt(nibble, 2).toString(16)).join('');
}

function nameFromResponse(response: Response, url: URL): string {
  const disposition = response.headers.get('content-disposition') ?? '';
  const quoted = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1];
  let name = quoted ?? url.pathname.split('/').filter(Boolean).pop() ?? '';
  try {
    name = decodeURIComponent(name);
  } catch {
    // Kept as sent.
  }
  name = name
    .replace(/[/\\\0]/g, '_')
    .trim()
    .slice(0, 255);
  return name || url.hostname;
}

export class TaskRunner {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly fetches = new Map<string, AbortController>();
  private closed = false;

  constructor(private readonly options: RunnerOptions) {}

  /** Starts (or restarts) the work of a task that is PENDING. */
  start(task: TaskRow): void {
    if (this.closed) return;
    const { url } = task;
    if (this.options.isSensitive(url)) {
      this.later(STEP_MS * 2, () => this.fail(task.id, TaskMessage.SENSITIVE, 'STATUS_SENSITIVE_RESOURCE'));
      return;
    }
    if (task.predict_type === PREDICT_HELD) {
      this.later(STEP_MS * 3, () => this.completeHeld(task));
      return;
    }
    if (/^magnet:\?/i.test(url)) {
      this.runMagnet(task);
      return;
    }
    if (/^https?:\/\//i.test(url)) {
      this.later(0, () => void this.runWeb(task));
      return;
    }
    this.later(STEP_MS * 2, () => this.fail(task.id, TaskMessage.UNSUPPORTED));
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const controller of this.fetches.values()) controller.abort();
    this.fetches.clear();
  }

  /** Stops a task's work (deleted tasks). */
  cancel(id: string): void {
    this.fetches.get(id)?.abort();
    this.fetches.delete(id);
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closed) return;
      try {
        step();
      } catch (error) {
        this.options.log(`[tasks] a task step failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, ms);
    timer.unref?.();
    this.timers.add(timer);
  }

  private live(id: string): TaskRow | undefined {
    const row = this.options.tasks.byId(id);
    return row && row.phase !== Phase.COMPLETE && row.phase !== Phase.ERROR ? row : undefined;
  }

  private fail(id: string, message: string, auditStatus?: string): void {
    if (!this.live(id)) return;
    this.options.tasks.update(id, {
      phase: Phase.ERROR,
      message,
      ...(auditStatus ? { audit_status: auditStatus } : {}),
    });
  }

  /** What a task makes remembers the link it was fetched from, as the file details show it. */
  private sourceOf(task: TaskRow): string {
    return JSON.stringify({ url: task.url });
  }

  private folderOf(task: TaskRow): string {
    if (task.parent_id && this.options.drive.get(task.user_id, task.parent_id)) return task.parent_id;
    return this.options.downloadFolder(task.user_id);
  }

  private finish(task: TaskRow, produced: DriveFileRow, statusSize: number, size: number): void {
    this.options.tasks.update(task.id, {
      phase: Phase.COMPLETE,
      progress: 100,
      message: TaskMessage.SAVED,
      file_id: produced.id,
      file_name: produced.name,
      file_size: size,
      status_size: statusSize,
    });
  }

  private completeHeld(task: TaskRow): void {
    if (!this.live(task.id)) return;
    // The service copies what it already holds: the new file has the held file's content.
    const held = this.options.tasks.heldFor(task.url, task.save_as);
    const heldFile = held?.file_id ? this.options.drive.get(held.user_id, held.file_id) : undefined;
    const [file] = this.options.drive.insert([
      {
        user_id: task.user_id,
        parent_id: this.folderOf(task),
        kind: DriveKind.FILE,
        name: task.file_name,
        size: heldFile?.size ?? task.file_size,
        params: this.sourceOf(task),
        hash: heldFile?.hash || createHash('sha1').update(task.url).digest('hex').toUpperCase(),
      },
    ]);
    if (file) this.finish(task, file, 1, task.file_size);
  }

  private runMagnet(task: TaskRow): void {
    const hash = magnetInfoHash(task.url);
    const fixture = hash ? this.options.fixtures.get(hash) : undefined;
    if (!hash) {
      this.later(STEP_MS * 2, () => this.fail(task.id, TaskMessage.NO_INFO_HASH));
      return;
    }
    // Without a fixture nobody seeds the torrent: the task waits, as a real one without peers does.
    if (!fixture) {
      this.options.tasks.update(task.id, { message: TaskMessage.WAITING });
      return;
    }
    const total = fixture.files.reduce((sum, file) => sum + file.size, 0);
    const steps = Math.max(1, Math.ceil(fixture.duration_ms / STEP_MS));
    this.options.tasks.update(task.id, {
      phase: Phase.RUNNING,
      name: fixture.name,
      file_name: fixture.name,
      file_size: total,
      message: TaskMessage.DOWNLOADING,
    });
    const tick = (step: number) => {
      if (!this.live(task.id)) return;
      if (step < steps) {
        this.options.tasks.update(task.id, {
          progress: Math.floor((step * 100) / steps),
        });
        this.later(STEP_MS, () => tick(step + 1));
        return;
      }
      const folder = this.folderOf(task);
      const drive = this.options.drive;
      // Each file of the torrent, with its bytes when the fixture makes them.
      const place = (parentId: string) => {
        const contents = fixture.files.map((file) => fixture.content?.(file));
        const made = drive.insert(
          fixture.files.map((file, index) => {
            const bytes = contents[index];
            return {
              user_id: task.user_id,
              parent_id: parentId,
              kind: DriveKind.FILE,
              name: file.name,
              size: bytes?.length ?? file.size,
              params: this.sourceOf(task),
              hash: createHash('sha1')
                .update(bytes ?? `${hash}/${file.name}`)
                .digest('hex')
                .toUpperCase(),
            };
          }),
        );
        made.forEach((file, index) => {
          const bytes = contents[index];
          if (bytes) this.options.keep(file, bytes);
        });
        return made;
      };
      if (fixture.files.length === 1) {
        const [file] = place(folder);
        if (file) this.finish(task, file, 1, file.size);
        return;
      }
      const [made] = drive.insert([
        {
          user_id: task.user_id,
          parent_id: folder,
          kind: DriveKind.FOLDER,
          name: fixture.name,
          params: this.sourceOf(task),
        },
      ]);
      if (!made) return;
      place(made.id);
      this.finish(task, made, fixture.files.length, total);
    };
    this.later(STEP_MS, () => tick(1));
  }

  private async runWeb(task: TaskRow): Promise<void> {
    let url: URL;
    try {
      url = new URL(task.url);
    } catch {
      this.fail(task.id, TaskMessage.INVALID_ADDRESS);
      return;
    }
    if (!LOOPBACK.has(url.hostname)) {
      this.fail(task.id, TaskMessage.UNREACHABLE);
      return;
    }
    const controller = new AbortController();
    this.fetches.set(task.id, controller);
    this.options.tasks.update(task.id, {
      phase: Phase.RUNNING,
      message: TaskMessage.DOWNLOADING,
    });
    try {
      const response = await fetch(url, {
        signal: controller.signal,
        redirect: 'manual',
      });
      if (!response.ok || !response.body) throw new Error(`the resource answered ${response.status}`);
      const expected = Number(response.headers.get('content-length') ?? '0');
      const snapshot = task.save_as === 'snapshot';
      const name = snapshot ? `${task.name}.html` : nameFromResponse(response, url);
      this.options.tasks.update(task.id, {
        name,
        file_name: name,
        file_size: Number.isFinite(expected) ? expected : 0,
      });
      const hash = createHash('sha1');
      const chunks: Uint8Array[] = [];
      let received = 0;
      let reported = 0;
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        received += chunk.length;
        if (received > MAX_FETCH_BYTES) throw new FetchFailure(TaskMessage.TOO_LARGE);
        hash.update(chunk);
        chunks.push(chunk);
        const now = this.options.now();
        if (expected > 0 && now - reported >= STEP_MS) {
          reported = now;
          if (!this.live(task.id)) return;
          this.options.tasks.update(task.id, {
            progress: Math.min(99, Math.floor((received * 100) / expected)),
          });
        }
      }
      if (!this.live(task.id)) return;
      const [file] = this.options.drive.insert([
        {
          user_id: task.user_id,
          parent_id: this.folderOf(task),
          kind: DriveKind.FILE,
          name,
          size: received,
          params: this.sourceOf(task),
          mime_type: snapshot ? 'text/html' : ((response.headers.get('content-type') ?? '').split(';')[0] ?? ''),
          hash: hash.digest('hex').toUpperCase(),
        },
      ]);
      if (!file) return;
      this.options.keep(file, Buffer.concat(chunks));
      this.finish(task, file, 1, received);
    } catch (error) {
      if (controller.signal.aborted) return;
      if (error instanceof FetchFailure) {
        this.fail(task.id, error.message);
        return;
      }
      // The user is told it failed in words the service can write in every language; the cause goes to the log.
      this.options.log(`[tasks] ${task.id} could not fetch ${url.origin}: ${error instanceof Error ? error.message : String(error)}`);
      this.fail(task.id, TaskMessage.FAILED);
    } finally {
      this.fetches.delete(task.id);
    }
  }
}
