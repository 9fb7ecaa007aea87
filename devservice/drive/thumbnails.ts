import type { RouteReply } from '../server';
import { DEMO_BLOBS } from './demoDrive';
import type { DriveFiles } from './driveFiles';

function blobReply(key: string | null): RouteReply {
  const blob = key ? DEMO_BLOBS[key] : undefined;
  if (!blob) return { status: 404, json: { error: 'file_not_found', error_code: 9, error_description: 'no such picture' } };
  return { status: 200, bytes: blob.bytes, headers: { 'content-type': blob.mime, 'content-length': String(blob.bytes.length), 'cache-control': 'private, max-age=3600' } };
}

/** A file's thumbnail; its id is the address's secret, as a signed picture link would be. */
export function thumbnailReply(drive: DriveFiles, id: string): RouteReply {
  const row = drive.db.prepare('SELECT thumbnail FROM drive_files WHERE id = ?').get(id) as { thumbnail: string | null } | undefined;
  return blobReply(row?.thumbnail ?? null);
}

/** A file's content for its content link. */
export function contentReply(drive: DriveFiles, id: string): RouteReply {
  const row = drive.db.prepare('SELECT content FROM drive_files WHERE id = ? AND trashed_by IS NULL').get(id) as { content: string | null } | undefined;
  return blobReply(row?.content ?? null);
}
