/*
 * Connects the log and memory messages to their handlers and gives those handlers what they need
 * from the shell. Installing builds one handler set from the log, temp and application data
 * folders, plus a function that lists the windows, so the list is made when asked for and not at
 * start-up. Each listed window carries two functions that measure it later: one runs a script in
 * the page, the other reads the page's process on Linux.
 */
import { readFile } from 'node:fs/promises';
import { HostChannel } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import type { HostRouter } from '../bridge/hostRouter';
import { writeRendererLine } from '../logging/ClientLogger';
import { createLogMessageHandlers } from '../logging/logHandlers';
import type { RendererMemoryTarget, ScriptHeapSample } from '../logging/memory';
import { RENDERER_SAMPLE_TIMEOUT_MS } from '../logging/memory';
import type { ProcessValues } from '../app/processValues';
import type { Shell } from '../shell/types';
import { getWindowKind } from '../windows/windowKind';

/**
 * Runs inside the page, so it is sent as text and can use nothing from this process. An engine
 * without performance.memory answers null.
 */
const HEAP_SCRIPT = `(() => {
  const m = performance.memory;
  return m ? { usedJSHeapSize: m.usedJSHeapSize, totalJSHeapSize: m.totalJSHeapSize } : null;
})()`;

/** Private memory of a process in KiB, where the system tells it (Linux); null elsewhere or for pid 0. */
export async function readPrivateKb(pid: number): Promise<number | null> {
  // Written as a negated comparison so that NaN is turned away along with 0 and negative numbers.
  if (!(pid > 0) || process.platform !== 'linux') return null;
  try {
    const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    let total = 0;
    // Clean and dirty private pages are added up: lines of 120 kB and 300 kB give 420. Text
    // without such lines gives 0, not null.
    for (const match of text.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB$/gm)) total += Number(match[1]);
    return total;
  } catch {
    // The process may have ended or its file may be unreadable; null keeps "not known" apart from
    // a real 0.
    return null;
  }
}

/** Every live window with a live page, in the shell's order, as the memory sampler takes them. */
export function listMemoryTargets(shell: Shell): RendererMemoryTarget[] {
  return shell
    .getAllWindows()
    .filter((window) => !window.isDestroyed() && !window.webContents.isDestroyed())
    .map((window) => {
      const page = window.webContents;
      const kind = getWindowKind(window);
      return {
        role: kind === 'unknown' ? '' : kind,
        webContentsId: page.id,
        pid: page.getOSProcessId(),
        sampleHeap: () => page.executeJavaScript<ScriptHeapSample | null>(HEAP_SCRIPT, RENDERER_SAMPLE_TIMEOUT_MS),
        // Asks for the pid again when sampling, because a page can change its process after the
        // list was made.
        samplePrivateKb: () => readPrivateKb(page.getOSProcessId()),
      };
    });
}

/** The log bundle, log upload and memory messages, and the channel pages hand their log lines on. */
export function installLogMessages(values: ProcessValues, router: HostRouter): void {
  const { shell } = values;
  const handlers = createLogMessageHandlers({
    paths: { logsDir: values.logsFolder, tempDir: shell.app.getPath('temp'), appDataDir: shell.app.getPath('appData') },
    listMemoryTargets: () => listMemoryTargets(shell),
  });
  router.handle(IpcMessage.GET_LOGS_MD5, (_caller, filter) => handlers.GET_LOGS_MD5(filter));
  router.on(IpcMessage.LOG_UPLOAD_TO_OSS, (_caller, notice) => handlers.LOG_UPLOAD_TO_OSS(notice));
  router.handle(IpcMessage.LOG_UPLOAD_TO_OSS_RESULT, (_caller, request) => handlers.LOG_UPLOAD_TO_OSS_RESULT(request));
  router.handle(IpcMessage.GET_LOGS_PATH, () => handlers.GET_LOGS_PATH());
  router.handle(IpcMessage.GET_ALL_RENDERER_MEMORY, () => handlers.GET_ALL_RENDERER_MEMORY());
  // Page log lines go straight to the log writer, past the handler set built above.
  router.on(HostChannel.LOG_LINE, (_caller, line) => writeRendererLine(line));
}
