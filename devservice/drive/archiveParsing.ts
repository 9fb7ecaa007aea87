// The service parses the zips of its drives in the background, one at a time, as they arrive (an
// upload once complete; a copy, a cloud download or an extraction as it is made) and, at start, those
// it has not looked at yet (the demo drive's, seeded just before). A parsed zip is
// browsed through the drive's files calls; one it cannot read stays unparsed and opens only in the
// decompression dialog. Each file is looked at once: the outcome is kept with the data.
import type { RouteContext } from '../server';
import { DriveKind, PHASE_COMPLETE, type DriveFiles } from './driveFiles';
import { needsPassword, type ZipEntry } from './zipArchive';

/** Larger zips are not parsed: the stand-in reads an archive whole into memory. */
export const MAX_PARSED_ARCHIVE_BYTES = 256 * 1024 * 1024;
const ZIP_SUFFIX = '.zip';

const SCHEMA = `CREATE TABLE IF NOT EXISTS archive_examined (
  user_id TEXT NOT NULL,
  file_id TEXT NOT NULL,
  outcome TEXT NOT NULL,
  PRIMARY KEY (user_id, file_id)
)`;

/** Why a file was left unparsed, or that it was parsed. */
export type ParseOutcome = 'parsed' | 'too_large' | 'locked' | 'unreadable' | 'planted';

export interface ParsingDeps {
  tree: DriveFiles;
  /** The archive's entries; throws when the file is no zip the service can read. */
  read(userId: string, fileId: string): { entries: ZipEntry[] };
  markParsed(userId: string, fileId: string): void;
  /** Off: nothing is parsed in the background (tests of the decompression dialog). */
  background: boolean;
}

export interface ArchiveParsing {
  /** Queues the file to be looked at. */
  examine(userId: string, fileId: string): void;
  /** Keeps the file from ever being parsed in the background (an archive a test plants unparsed). */
  leaveUnparsed(userId: string, fileId: string): void;
}

export function startArchiveParsing(ctx: RouteContext, deps: ParsingDeps): ArchiveParsing {
  const { db } = ctx.store;
  db.exec(SCHEMA);
  const record = db.prepare('INSERT OR REPLACE INTO archive_examined (user_id, file_id, outcome) VALUES (?, ?, ?)');
  const wasExamined = db.prepare('SELECT 1 FROM archive_examined WHERE user_id = ? AND file_id = ?');
  const queue: { userId: string; fileId: string }[] = [];
  let scheduled: NodeJS.Immediate | undefined;
  let closed = false;
  const stopWatching = deps.background
    ? deps.tree.onInsert((rows) => {
        for (const row of rows) if (row.kind === DriveKind.FILE && row.name.toLowerCase().endsWith(ZIP_SUFFIX)) examine(row.user_id, row.id);
      })
    : () => undefined;
  ctx.onClose(() => {
    closed = true;
    stopWatching();
    if (scheduled) clearImmediate(scheduled);
    queue.length = 0;
  });

  const outcomeOf = (userId: string, fileId: string): ParseOutcome | undefined => {
    const file = deps.tree.get(userId, fileId);
    // Not (yet) a finished zip of the drive: looked at again when it becomes one.
    if (!file || file.kind !== DriveKind.FILE || file.phase !== PHASE_COMPLETE || file.trashed_by !== null || !file.name.toLowerCase().endsWith(ZIP_SUFFIX)) return undefined;
    if (file.size > MAX_PARSED_ARCHIVE_BYTES) return 'too_large';
    let entries: ZipEntry[];
    try {
      entries = deps.read(userId, fileId).entries;
    } catch (error) {
      ctx.log(`[archive] ${fileId} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
      return 'unreadable';
    }
    // The service lists a locked zip's names only with its password, which it does not have here.
    return needsPassword(entries) ? 'locked' : 'parsed';
  };

  const next = (): void => {
    scheduled = undefined;
    const job = queue.shift();
    if (!job || closed) return;
    try {
      // Looked at once: a file queued twice (an upload complete as it is made) or kept unparsed by a test since.
      const outcome = wasExamined.get(job.userId, job.fileId) ? undefined : outcomeOf(job.userId, job.fileId);
      if (outcome) {
        db.transaction(() => {
          record.run(job.userId, job.fileId, outcome);
          if (outcome !== 'parsed') return;
          deps.markParsed(job.userId, job.fileId);
          // A new modified time, so that a client's sync fetches the record with its archive params.
          const file = deps.tree.get(job.userId, job.fileId);
          if (file) deps.tree.update(job.userId, [job.fileId], { params: file.params });
        })();
        ctx.log(`[archive] ${job.fileId} ${outcome === 'parsed' ? 'parsed' : `left unparsed: ${outcome}`}`);
      }
    } catch (error) {
      ctx.log(`[archive] parsing ${job.fileId} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (queue.length > 0) scheduled = setImmediate(next);
  };

  const examine = (userId: string, fileId: string): void => {
    if (!deps.background || closed) return;
    queue.push({ userId, fileId });
    scheduled ??= setImmediate(next);
  };

  // Zips of earlier runs and of the demo drive that were never looked at.
  if (deps.background) {
    const unexamined = db
      .prepare(
        `SELECT f.user_id AS userId, f.id AS fileId FROM drive_files f
         WHERE f.kind = ? AND f.phase = ? AND f.trashed_by IS NULL AND f.packed_in IS NULL AND lower(f.name) LIKE '%' || ?
           AND NOT EXISTS (SELECT 1 FROM archive_examined e WHERE e.user_id = f.user_id AND e.file_id = f.id)
         ORDER BY f.created_ms`,
      )
      .all(DriveKind.FILE, PHASE_COMPLETE, ZIP_SUFFIX) as { userId: string; fileId: string }[];
    for (const { userId, fileId } of unexamined) examine(userId, fileId);
  }

  return {
    examine,
    leaveUnparsed: (userId, fileId) => void record.run(userId, fileId, 'planted'),
  };
}
