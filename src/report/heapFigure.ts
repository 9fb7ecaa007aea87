// The page engine's used script heap, where the engine measures it (Chromium's `performance.memory`).

interface EngineMemory {
  usedJSHeapSize?: unknown;
}

export type HeapFigure = number | null;

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** Used script heap in MiB with two decimals; null when the engine gives no figure. */
export function jsHeapUsedMb(source: { memory?: EngineMemory } | undefined = globalThis.performance as { memory?: EngineMemory } | undefined): HeapFigure {
  try {
    const bytes = source?.memory?.usedJSHeapSize;
    return typeof bytes === 'number' && Number.isFinite(bytes) ? round2(bytes / 1024 / 1024) : null;
  } catch {
    return null;
  }
}

/** Later minus earlier with two decimals; null when either is missing. */
export function heapDelta(later: HeapFigure, earlier: HeapFigure): HeapFigure {
  return later === null || earlier === null ? null : round2(later - earlier);
}
