// The archive menu actions of the media viewer ("Extract to...", "Extract Here") on entries of a browsed
// archive: the window's extract dialog asks for the destination and shows the outcome. Entries listed in
// another window (the player window's are the main window's) are extracted by that window's archive
// store through the channel station, whose answer is outside input and is checked here.
import { shallowRef } from 'vue';
import { z } from 'zod';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { FileOperation } from '@/components/all-files/fileOperation';
import type { ArchiveExtractResult } from './store/useArchiveStore';

/** One ask of an extraction; each has its own number, so that asking again for the same entries shows again. */
export interface ArchiveExtractAsk {
  ids: string[];
  source: string;
  seq: number;
}

const asked = shallowRef<ArchiveExtractAsk>();
let seq = 0;

const MENU_ACTIONS: readonly string[] = [FileOperation.ARCHIVE_EXTRACT_TO, FileOperation.ARCHIVE_EXTRACT_HERE];

export function useArchiveExtract() {
  return {
    /** The latest ask, which the window's extract dialog answers. */
    asked,
    /** Runs an archive menu action on entry ids; false for an action this flow does not offer. */
    handleMenuAction(operation: string, ids: readonly string[], source: string): boolean {
      const wanted = ids.filter((id) => typeof id === 'string' && id !== '');
      if (!MENU_ACTIONS.includes(operation) || wanted.length === 0) {
        ClientLogger.page.warn('[archive-extract] menu action not offered:', { operation, ids: wanted.length, source });
        return false;
      }
      asked.value = { ids: wanted, source, seq: ++seq };
      return true;
    },
  };
}

const extractAnswerSchema = z.object({
  status: z.enum(['success', 'error']),
  fileIds: z.array(z.string()).optional(),
  errorMessage: z.string().max(2_048).optional(),
  folder: z.object({ id: z.string().max(256), path: z.string().max(4_096) }).optional(),
});

/** The other window's answer to an extraction, as one outcome: the folder made, or the text to show. */
export function readExtractAnswer(answer: unknown, generalFailure: string): { kind: 'ok'; resultId: string } | { kind: 'error'; text: string } {
  const parsed = extractAnswerSchema.safeParse(answer);
  if (!parsed.success) {
    ClientLogger.page.warn('[archive-extract] the extraction answer is not one', parsed.error.issues.slice(0, 3));
    return { kind: 'error', text: generalFailure };
  }
  const result: ArchiveExtractResult = { fileIds: [], errorMessage: '', ...parsed.data };
  if (result.status === 'success' && result.folder?.id) return { kind: 'ok', resultId: result.folder.id };
  return { kind: 'error', text: (result.status === 'error' && result.errorMessage) || generalFailure };
}
