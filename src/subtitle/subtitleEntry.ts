import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { SubtitleKind } from '@shared/enums';

/** One subtitle the user can choose; a copy is kept with the video's settings, so `key` and `cid` are the same in every run. */
export interface SubtitleEntry {
  key: string;
  value: string;
  /** A video track's label before the sort numbered it into `value`. */
  baseLabel?: string;
  kind: SubtitleKind;
  cid?: string;
  url?: string;
  name?: string;
  languages?: string[];
  gcid?: string;
  ext?: string;
  source?: number;
  [field: string]: unknown;
}

/** The digest of the text's UTF-8 bytes in 32 lowercase hexadecimal digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Tracks of the video itself: those the service took from it and those the engine reports. */
export function isVideoTrack(entry: SubtitleEntry): boolean {
  return entry.kind === SubtitleKind.ENCODE_VIDEO || entry.kind === SubtitleKind.ORIGIN_VIDEO;
}

export function isNotForced(entry: Pick<SubtitleEntry, 'value'>): boolean {
  return !String(entry.value ?? '')
    .toLowerCase()
    .includes('forced');
}

export function isSameSubtitle(a: SubtitleEntry | undefined | null, b: SubtitleEntry | undefined | null): boolean {
  if (!a || !b) return false;
  if (a.cid !== undefined && a.cid === b.cid) return true;
  return a.kind === b.kind && (a.kind === SubtitleKind.DRIVE || a.kind === SubtitleKind.LOCAL) && a.key === b.key;
}

export function mapDriveSubtitle(file: { id: string; name: string }): SubtitleEntry {
  return { key: file.id, url: file.id, cid: file.id, value: file.name, name: file.name, kind: SubtitleKind.DRIVE };
}
