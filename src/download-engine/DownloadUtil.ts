import { TaskType } from '@shared/downloadEngine/taskEnums';
import { isPrivateLink, unwrapPrivateLink } from '@shared/privateLink';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;
const MAX_PATH = 260;
const MAX_ED2K_SIZE = 2 ** 38;
const VIDEO_EXTENSIONS = new Set(['.asf', '.mpg', '.rmvb', '.rm', '.wmv', '.avi', '.mp4', '.mpeg', '.mkv', '.mov', '.ts', '.flv', '.3gp', '.m2ts']);

/** Index of the last path separator (either slash: Windows gives its paths with "\"), -1 when none. */
export function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

function splitPath(path: string): { folder: string; name: string } {
  const at = lastSeparator(path);
  return at < 0 ? { folder: '', name: path } : { folder: path.slice(0, at), name: path.slice(at + 1) };
}

/** The extension by the path rules: from the last "." of the name; none when the only "." is the first character. */
function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at <= 0 ? '' : name.slice(at);
}

function stemOf(name: string): string {
  const ext = extensionOf(name);
  return ext ? name.slice(0, name.length - ext.length) : name;
}

/** Bytes with two decimals and the unit, no space ("15.93GB"); also the usage report's memory size. */
export function formatSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(2)}${UNITS[unit]}`;
}

export function getSavePathFromImportFile(path: string): string {
  return path ? splitPath(path).folder : '';
}

export function getTaskNameFromImportFile(path: string): string {
  const { name } = splitPath(path);
  const outer = extensionOf(name);
  const base = stemOf(name);
  const inner = extensionOf(base);
  if (!outer || !base || !inner) return '';
  const withoutInner = stemOf(base);
  if (outer === '.qd' || outer === '.zqqd') return inner === '.bt' || inner === '.emule' ? withoutInner : base;
  if (outer === '.cfg') {
    if (inner === '.qd' || inner === '.zqqd') return withoutInner;
    if (['.emule', '.zqemule', '.bt', '.zqbt'].includes(inner)) return stemOf(withoutInner);
  }
  return '';
}

export function getTaskTypeFromImportingFile(path: string): TaskType {
  const { name } = splitPath(path);
  const outer = extensionOf(name);
  const base = stemOf(name);
  if (!outer || !base) return TaskType.Unknown;
  const inner = extensionOf(base).toLowerCase();
  if (outer === '.qd' || outer === '.zqqd') return inner === '.bt' ? TaskType.Bt : inner === '.emule' ? TaskType.Emule : TaskType.P2sp;
  if (outer === '.cfg') {
    if (inner === '.qd' || inner === '.zqqd') return TaskType.P2sp;
    if (inner === '.emule' || inner === '.zqemule' || inner === '.part') return TaskType.Emule;
    if (inner === '.bt' || inner === '.zqbt') return TaskType.Bt;
  }
  return TaskType.Unknown;
}

/** Whether the link is in the maker group's wrapped form, answered as the system module answers it. */
export function isOstrandPrivateUrl(link: string): boolean {
  return isPrivateLink(link);
}

/** The plain link inside a private link, nothing when it does not un-wrap; any other link unchanged. */
export function parseOstrandPrivateUrl(link: string): string | undefined {
  return isOstrandPrivateUrl(link) ? unwrapPrivateLink(link)?.url : link;
}

export function isAllAsciiChar(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) > 127) return false;
  return true;
}

export interface Ed2kFileInfo {
  fileName: string;
  fileHash: string;
  /** NaN when the link's size part does not begin with a number. */
  fileSize: number;
}

export function parseEd2kUrl(link: string): Ed2kFileInfo | null {
  const text = link.includes('|') ? link : link.replace(/%7C/g, '|');
  const [scheme = '', kind = '', name = '', size = '', hash = ''] = text.split('|');
  if (text.split('|').length < 5) return null;
  if (!scheme.startsWith('ed2k://') || !kind.startsWith('file')) return null;
  const sizeText = /^\s*[+-]?\d+/.exec(size);
  const fileSize = sizeText ? Number.parseInt(sizeText[0], 10) : Number.NaN;
  if (sizeText && (fileSize <= 0 || fileSize > MAX_ED2K_SIZE)) return null;
  if (hash.length !== 32) return null;
  let fileName = name;
  if (fileName.includes('%') && isAllAsciiChar(fileName)) {
    try {
      fileName = decodeURI(fileName);
    } catch {
      // a malformed escape leaves the name as it is
    }
  }
  return { fileName: fileName.replace(/[<>:"/\\|?*]/g, '_'), fileHash: hash, fileSize };
}

/** Weighted length: 1 for codes up to 128, 2 above. */
export function getStringLength(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i += 1) length += text.charCodeAt(i) > 128 ? 2 : 1;
  return length;
}

/** A prefix whose count (1 a unit, 1 more above 255) reaches `limit`, or the whole text. */
export function cutString(text: string, limit: number): string {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    count += text.charCodeAt(i) > 255 ? 2 : 1;
    if (count >= limit) return text.slice(0, i + 1);
  }
  return text;
}

/** The longest prefix whose `getStringLength` weight stays within `room`. */
function cutByWeight(text: string, room: number): string {
  let weight = 0;
  for (let i = 0; i < text.length; i += 1) {
    weight += text.charCodeAt(i) > 128 ? 2 : 1;
    if (weight > room) return text.slice(0, i);
  }
  return text;
}

/**
 * The path, or one shortened to the 260 limit, or the empty text. The stem alone is cut, with the
 * same weighting as the limit, so the extension is kept exactly once whatever the characters.
 */
export function getMaxFilePath(path: string): string {
  if (getStringLength(path) < MAX_PATH) return path;
  const at = lastSeparator(path);
  const { folder, name } = splitPath(path);
  const ext = extensionOf(name);
  const room = MAX_PATH - (getStringLength(folder) + 2) - getStringLength(ext) - 2;
  if (room <= 0) return '';
  const stem = cutByWeight(stemOf(name), room);
  if (!stem) return '';
  return `${path.slice(0, at + 1)}${stem}${ext}`;
}

export function isVideoFileExt(name: string): boolean {
  if (!name) return false;
  const ext = extensionOf(splitPath(name).name);
  return ext.length >= 2 && VIDEO_EXTENSIONS.has(ext.toLowerCase());
}
