import type { RendererMemorySample } from '../../shared/logging/types';
import { ClientLogger } from './ClientLogger';
import type { DiagnosticsLogger } from './logFolder';
import { withTimeout } from '../../shared/withTimeout';

export const MEMORY_MONITOR_INTERVAL_MS = 60_000;
/** 500 MiB of script heap in the main process. */
export const MEMORY_ALARM_BYTES = 524_288_000;
/** Each page gets this long to answer a memory sample. */
export const RENDERER_SAMPLE_TIMEOUT_MS = 300;

const MIB = 1_048_576;
const round2 = (value: number) => Math.round(value * 100) / 100;

type MemoryUsage = Pick<NodeJS.MemoryUsage, 'rss' | 'heapTotal' | 'heapUsed' | 'external'>;

export interface MemoryMonitorOptions {
  intervalMs?: number;
  thresholdBytes?: number;
  memoryUsage?: () => MemoryUsage;
  logger?: DiagnosticsLogger;
}

const asMb = (bytes: number) => `${(bytes / MIB).toFixed(2)} MB`;

/** Checks the main process's memory every minute and logs when the script heap passes 500 MiB; gives the stop. */
export function startMemoryMonitor(options: MemoryMonitorOptions = {}): () => void {
  const { intervalMs = MEMORY_MONITOR_INTERVAL_MS, thresholdBytes = MEMORY_ALARM_BYTES, memoryUsage = () => process.memoryUsage(), logger = ClientLogger } = options;
  const timer = setInterval(() => {
    try {
      const usage = memoryUsage();
      if (usage.heapTotal <= thresholdBytes) return;
      logger.info('Main Process Memory Usage (MB) - heapTotal exceeds threshold:', {
        rss: asMb(usage.rss),
        heapTotal: asMb(usage.heapTotal),
        heapUsed: asMb(usage.heapUsed),
        external: asMb(usage.external),
      });
    } catch {
      // A failed sample is skipped; the next one comes in a minute.
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

export interface ScriptHeapSample {
  /** bytes */
  usedJSHeapSize: number;
  /** bytes */
  totalJSHeapSize: number;
}

/** One live window as the memory sampler sees it; the samplers run a small script in its page. */
export interface RendererMemoryTarget {
  /** `WindowKind` label; empty when the window has none. */
  role: string;
  webContentsId: number;
  pid: number;
  sampleHeap(): Promise<ScriptHeapSample | null | undefined>;
  /** Private memory of the page process in KiB. */
  samplePrivateKb(): Promise<number | null | undefined>;
}

/** A sample that fails or does not come in time counts as none. */
async function sampleWithin<T>(sample: () => Promise<T>, timeoutMs: number): Promise<T | undefined> {
  try {
    return await withTimeout(Promise.resolve().then(sample), timeoutMs, () => undefined);
  } catch {
    return undefined;
  }
}

const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

async function sampleOne(target: RendererMemoryTarget, timeoutMs: number): Promise<RendererMemorySample> {
  const [heap, privateKb] = await Promise.all([sampleWithin(() => target.sampleHeap(), timeoutMs), sampleWithin(() => target.samplePrivateKb(), timeoutMs)]);
  const sample: RendererMemorySample = {
    role: target.role || 'unknown',
    web_contents_id: target.webContentsId,
    pid: target.pid,
    sample_ok: false,
  };
  if (heap && isSize(heap.usedJSHeapSize) && isSize(heap.totalJSHeapSize)) {
    sample.sample_ok = true;
    sample.js_heap_used_mb = round2(heap.usedJSHeapSize / MIB);
    sample.js_heap_total_mb = round2(heap.totalJSHeapSize / MIB);
  }
  if (isSize(privateKb) && privateKb > 0) sample.private_bytes_mb = round2(privateKb / 1024);
  return sample;
}

/** Samples every given window at the same time, each page waited for at most 300 ms; keeps the windows' order. */
export function sampleRendererMemory(targets: readonly RendererMemoryTarget[], timeoutMs = RENDERER_SAMPLE_TIMEOUT_MS): Promise<RendererMemorySample[]> {
  return Promise.all(targets.map((target) => sampleOne(target, timeoutMs)));
}
