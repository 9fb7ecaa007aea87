// What the archive pages of a narrow host keep between taps: the entries chosen with the selection
// tools, and the outcome of an extraction as the result page reads it from its address.
import { computed, ref } from 'vue';
import { z } from 'zod';
import type { FolderCrumb } from '@/components/all-files/folderCrumbs';
import type { Extraction } from './decompressionFlow';

export type HeaderMode = 'visual' | 'select';

/** The selection of the shown folder: a long press starts it, and it ends by itself once empty. */
export function createEntrySelection() {
  const selected = ref<ReadonlySet<string>>(new Set());
  const selecting = ref(false);
  const mode = computed<HeaderMode>(() => (selecting.value ? 'select' : 'visual'));

  function set(next: Set<string>): void {
    selected.value = next;
    selecting.value = next.size > 0;
  }
  return {
    selected,
    mode,
    /** The select tool: select mode with nothing chosen yet; the first choice undone ends it again. */
    begin(): void {
      selected.value = new Set();
      selecting.value = true;
    },
    /** A long press: select mode, with the pressed entry chosen. */
    start(path: string): void {
      set(new Set([...selected.value, path]));
    },
    toggle(path: string): void {
      const next = new Set(selected.value);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      set(next);
    },
    /** Every entry, or none when every one is chosen already. */
    toggleAll(paths: readonly string[]): void {
      set(paths.every((path) => selected.value.has(path)) ? new Set() : new Set(paths));
    },
    clear(): void {
      set(new Set());
    },
  };
}

export type EntrySelection = ReturnType<typeof createEntrySelection>;

/** The result page's address: what it shows comes from here, so it is checked as outside input. */
const resultQuerySchema = z.union([
  z.object({ status: z.literal('success'), id: z.string().min(1).max(128), folder: z.string().max(1024) }),
  z.object({ status: z.literal('failed'), message: z.string().max(2048) }),
]);
export type ExtractOutcome = z.output<typeof resultQuerySchema>;

// An empty folder is the drive's root, named when shown: the page outlives a language switch.
export function resultQuery(outcome: ExtractOutcome): Record<string, string> {
  return { ...outcome };
}

/** The result page's address for an extraction's end. */
export function extractionResultQuery(outcome: Extraction): Record<string, string> {
  return outcome.kind === 'ok' ? resultQuery({ status: 'success', id: outcome.resultId, folder: savedFolderOf(outcome.path, '') }) : resultQuery({ status: 'failed', message: outcome.text });
}

/** The outcome an address names; anything else is a failure with the general text. */
export function readResultQuery(query: Record<string, unknown>, generalFailure: string): ExtractOutcome {
  const one = (value: unknown) => (Array.isArray(value) ? value[0] : value);
  const parsed = resultQuerySchema.safeParse(Object.fromEntries(Object.entries(query).map(([key, value]) => [key, one(value)])));
  if (!parsed.success) return { status: 'failed', message: generalFailure };
  return parsed.data.status === 'failed' && !parsed.data.message ? { status: 'failed', message: generalFailure } : parsed.data;
}

/** A folder path of the archive from the page's address: "" for its top. */
export function folderOfQuery(value: unknown): string {
  const path = Array.isArray(value) ? value[0] : value;
  return typeof path === 'string' && path.length <= 1024 ? path.replace(/^\/+|\/+$/g, '') : '';
}

/** The crumbs of an archive folder: the archive (its top, id "") and each folder down to the path. */
export function archiveCrumbs(archiveName: string, path: string): FolderCrumb[] {
  const parts = path ? path.split('/') : [];
  return [{ id: '', name: archiveName }, ...parts.map((name, at) => ({ id: parts.slice(0, at + 1).join('/'), name }))];
}

/** The name the header shows for a folder path: its last part. */
export const folderName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Closes the page through the host app; a plain window closes itself. */
export async function closePage(finish: () => Promise<unknown>, closeWindow: () => void): Promise<void> {
  try {
    await finish();
  } catch {
    closeWindow();
  }
}

/** The folder that received an extraction, from the task's "folder/result" path; the top folder by name. */
export function savedFolderOf(decompressPath: string, rootName: string): string {
  const cut = decompressPath.lastIndexOf('/');
  return cut > 0 ? decompressPath.slice(0, cut) : rootName;
}
