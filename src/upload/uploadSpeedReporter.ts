// Speed reports of one running upload: a sample per progress message, a report every 10 s and at
// the 25/50/75/100 % milestones, and one anomaly each when the speed stays zero or progress stalls.
import { stat } from '@/track/stat';

const MILESTONES = [25, 50, 75, 100] as const;
const REPORT_EVERY_MS = 10_000;
const WINDOW_MS = 10_000;
const MIN_TIMER_GAP_MS = 3_000;
const STALL_SECONDS = 60;
const CATEGORY = 'local_upload_task_speed';
const UPLOAD_TASK_TYPE = 'normal_upload_tasks';

interface Sample {
  t: number;
  bytes: number;
}

export interface SpeedReporterOptions {
  gcid: string;
  fileSizeBytes: number;
  taskId: string;
  bucket: string;
  endpoint: string;
  objectKey: string;
  secure: boolean;
  uploadedBytes(): number;
  taskProgress(): number;
  now?: () => number;
  report?: (action: string, fields: Record<string, unknown>) => void;
}

/** The address the upload writes to, as the reports name it. */
export function uploadTarget(bucket: string, endpoint: string, objectKey: string, secure: boolean): { host: string; url: string } {
  const trimmedBucket = bucket.trim();
  const trimmedEndpoint = endpoint.trim();
  let host: string;
  if (/^https?:\/\//i.test(trimmedEndpoint)) {
    try {
      host = new URL(trimmedEndpoint).host;
    } catch {
      host = trimmedEndpoint;
    }
  } else {
    host = trimmedEndpoint.split('/')[0] ?? '';
  }
  const targetHost = trimmedBucket ? `${trimmedBucket}.${host}` : host;
  const key = objectKey.replace(/^\/+/, '');
  return { host: targetHost, url: `${secure ? 'https' : 'http'}://${targetHost}${key ? `/${key}` : ''}` };
}

export class UploadSpeedReporter {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly target: { host: string; url: string };
  private readonly now: () => number;
  private readonly send: (action: string, fields: Record<string, unknown>) => void;
  private sessionId = '';
  private sessionStartAt = 0;
  private sessionStartBytes = 0;
  private speedHistory: Sample[] = [];
  private lastReportAt = 0;
  private progressNodeReported = new Set<number>();
  private lastProgressInt = 0;
  private lastProgressChangeAt = 0;
  private consecutiveZeroWindowAvg = 0;
  private stallStartAt = 0;
  private speedStallAnomalyReported = false;
  private progressStallAnomalyReported = false;

  constructor(private readonly options: SpeedReporterOptions) {
    this.target = uploadTarget(options.bucket, options.endpoint, options.objectKey, options.secure);
    this.now = options.now ?? Date.now;
    this.send = options.report ?? ((action, fields) => stat(CATEGORY, action, fields));
  }

  start(): void {
    const now = this.now();
    this.sessionId = globalThis.crypto?.randomUUID?.() ?? `${now}-${Math.random().toString(16).slice(2)}`;
    this.sessionStartAt = now;
    this.sessionStartBytes = this.options.uploadedBytes();
    this.speedHistory = [];
    this.progressNodeReported = new Set();
    this.lastProgressInt = this.options.taskProgress();
    this.lastProgressChangeAt = now;
    this.consecutiveZeroWindowAvg = 0;
    this.stallStartAt = 0;
    this.speedStallAnomalyReported = false;
    this.progressStallAnomalyReported = false;
    this.speedHistory.push({ t: now, bytes: this.sessionStartBytes });
    this.arm();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  onProgress(): void {
    this.addSample(this.options.uploadedBytes());
    const progress = this.options.taskProgress();
    if (progress !== this.lastProgressInt) {
      this.lastProgressInt = progress;
      this.lastProgressChangeAt = this.now();
    }
    for (const milestone of MILESTONES) {
      if (progress >= milestone && !this.progressNodeReported.has(milestone)) {
        this.progressNodeReported.add(milestone);
        this.report('progress_node');
      }
    }
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      this.report('timer');
      this.arm();
    }, REPORT_EVERY_MS);
  }

  private addSample(bytes: number): void {
    const now = this.now();
    if (this.speedHistory.at(-1)?.bytes !== bytes) this.speedHistory.push({ t: now, bytes });
    while (this.speedHistory.length > 2 && now - this.speedHistory[1]!.t > WINDOW_MS) this.speedHistory.shift();
  }

  /** Current speed (bytes/s) and the window's average, minimum and maximum (KB/s). */
  metrics(): { current: number; windowAvg: number; windowMin: number; windowMax: number } {
    const samples = this.speedHistory;
    if (samples.length < 2) return { current: 0, windowAvg: 0, windowMin: 0, windowMax: 0 };
    const now = this.now();
    const last = samples.at(-1)!;
    const beforeLast = samples.at(-2)!;
    const span = (last.t - beforeLast.t) / 1000;
    const current = span > 0 ? Math.max(0, (last.bytes - beforeLast.bytes) / span) : 0;
    const firstNew = samples.findIndex((s) => now - s.t <= WINDOW_MS);
    const startIndex = firstNew <= 0 ? 0 : firstNew - 1;
    const start = samples[startIndex]!;
    const windowSpan = (last.t - start.t) / 1000;
    const windowAvg = windowSpan > 0 ? Math.max(0, (last.bytes - start.bytes) / windowSpan) / 1024 : 0;
    let min = Infinity;
    let max = 0;
    for (let i = startIndex + 1; i < samples.length; i++) {
      const a = samples[i - 1]!;
      const b = samples[i]!;
      if (now - b.t > WINDOW_MS || b.t - a.t <= 0) continue;
      const speed = Math.max(0, (b.bytes - a.bytes) / ((b.t - a.t) / 1000)) / 1024;
      min = Math.min(min, speed);
      max = Math.max(max, speed);
    }
    return { current, windowAvg, windowMin: min === Infinity ? 0 : min, windowMax: max };
  }

  private report(trigger: 'timer' | 'progress_node'): void {
    const now = this.now();
    if (trigger === 'timer' && this.lastReportAt && now - this.lastReportAt < MIN_TIMER_GAP_MS) return;
    const uploaded = Math.max(0, this.options.uploadedBytes() - this.sessionStartBytes);
    const elapsed = Math.floor((now - this.sessionStartAt) / 1000);
    const sessionAvg = elapsed > 0 ? uploaded / elapsed / 1024 : 0;
    const m = this.metrics();
    const common = {
      gcid: this.options.gcid,
      file_size: this.options.fileSizeBytes,
      taskid: this.options.taskId,
      target_host: this.target.host,
      target_url_full: this.target.url,
      session_id: this.sessionId,
      session_start_bytes: this.sessionStartBytes,
      session_uploaded: uploaded,
      session_elapsed: elapsed,
      task_progress: this.options.taskProgress(),
      speed_session_avg: sessionAvg,
      speed_window_min: m.windowMin,
      speed_window_max: m.windowMax,
      upload_task_type: UPLOAD_TASK_TYPE,
    };
    this.send('local_upload_task_speed', { ...common, upload_speed: m.current, speed_current: m.current, speed_window_avg: m.windowAvg });
    this.lastReportAt = now;
    if (trigger !== 'timer') return;
    if (m.windowAvg === 0) {
      if (this.consecutiveZeroWindowAvg === 0) this.stallStartAt = now - WINDOW_MS;
      this.consecutiveZeroWindowAvg++;
    } else {
      this.consecutiveZeroWindowAvg = 0;
      this.stallStartAt = 0;
    }
    if (this.consecutiveZeroWindowAvg >= 3 && !this.speedStallAnomalyReported) {
      this.speedStallAnomalyReported = true;
      this.send('local_upload_task_speed_anomaly', { ...common, anomaly_reason: 'speed_zero', stall_duration: this.stallStartAt ? Math.floor((now - this.stallStartAt) / 1000) : 0 });
    }
    const still = Math.floor((now - this.lastProgressChangeAt) / 1000);
    if (still >= STALL_SECONDS && !this.progressStallAnomalyReported) {
      this.progressStallAnomalyReported = true;
      this.send('local_upload_task_speed_anomaly', { ...common, anomaly_reason: 'progress_stall', stall_duration: still });
    }
  }
}
