// Background log uploads that still have to reach the service; kept in page storage, so they outlive
// the page and the process, and shared by every window of the client.
import { LocalStorageKey } from '@shared/localStorageKey';
import { ClientLogger } from '@/common/logger/ClientLogger';

export interface PendingLogUpload {
  /** Folder, "/" and file: the name the service receives the zip under; the record's key. */
  zipName: string;
  /** ms since the epoch: the end of the period whose logs are wanted. */
  fetchTime: number;
  fetchStartTime?: number;
  explicitRange?: boolean;
  /** The signed-in user's id at the request; empty when none. */
  userId: string;
  createdAt: number;
  /** Retries made so far. */
  attempts: number;
}

/** A background upload is given up 20 hours after its request... */
export const PENDING_LOG_UPLOAD_MAX_AGE_MS = 72_000_000;
/** ...or after this many retries. */
export const PENDING_LOG_UPLOAD_MAX_ATTEMPTS = 3;

export function isExpiredLogUpload(record: PendingLogUpload, now: number, signedInUserId: string): boolean {
  return now - record.createdAt > PENDING_LOG_UPLOAD_MAX_AGE_MS || record.attempts >= PENDING_LOG_UPLOAD_MAX_ATTEMPTS || record.userId !== signedInUserId;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function asRecord(value: unknown): PendingLogUpload | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (typeof entry.zipName !== 'string' || !entry.zipName.includes('/') || typeof entry.userId !== 'string') return undefined;
  if (!isFiniteNumber(entry.fetchTime) || !isFiniteNumber(entry.createdAt) || !Number.isInteger(entry.attempts)) return undefined;
  return {
    zipName: entry.zipName,
    fetchTime: entry.fetchTime,
    ...(isFiniteNumber(entry.fetchStartTime) ? { fetchStartTime: entry.fetchStartTime } : {}),
    ...(typeof entry.explicitRange === 'boolean' ? { explicitRange: entry.explicitRange } : {}),
    userId: entry.userId,
    createdAt: entry.createdAt,
    attempts: entry.attempts as number,
  };
}

export interface PendingLogUploadList {
  read(): PendingLogUpload[];
  /** Replaces any record of the same zip name and appends it at the end. */
  put(record: PendingLogUpload): void;
  remove(zipName: string): void;
  write(records: PendingLogUpload[]): void;
}

export function pendingLogUploadList(storage: () => Storage | undefined = () => globalThis.localStorage): PendingLogUploadList {
  const list: PendingLogUploadList = {
    read() {
      try {
        const parsed: unknown = JSON.parse(storage()?.getItem(LocalStorageKey.PENDING_LOG_UPLOADS) ?? '[]');
        if (!Array.isArray(parsed)) return [];
        return parsed.map(asRecord).filter((record): record is PendingLogUpload => record !== undefined);
      } catch {
        // Not JSON: an empty list, replaced at the next write.
        return [];
      }
    },
    put(record) {
      list.write([...list.read().filter((entry) => entry.zipName !== record.zipName), record]);
    },
    remove(zipName) {
      list.write(list.read().filter((entry) => entry.zipName !== zipName));
    },
    write(records) {
      try {
        const target = storage();
        if (!target) throw new Error('no page storage');
        if (records.length === 0) target.removeItem(LocalStorageKey.PENDING_LOG_UPLOADS);
        else target.setItem(LocalStorageKey.PENDING_LOG_UPLOADS, JSON.stringify(records));
      } catch (error) {
        ClientLogger.error('[Log]: write pending log uploads error', error);
      }
    },
  };
  return list;
}
