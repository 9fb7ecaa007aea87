// Tests of a file's kind by its name (or a bare extension such as ".mp4") and its media type.

const IMAGE = ['png', 'jpeg', 'bmp', 'jpg', 'icon', 'jpe', 'gif', 'jpeg2000'];
const VIDEO = ['wmv', 'asf', 'asx', 'rm', 'rmvb', 'mpg', 'mpeg', 'mpe', '3gp', 'mov', 'mp4', 'webm', 'm4v', 'avi', 'mkv', 'flv', 'f4v', 'vob', 'ts', 'xv'];
const AUDIO = ['wav', 'midi', 'cda', 'mp3', 'mp3pro', 'wma', 'sacd', 'vqf', 'ra', 'voc', 'au', 'aif', 'snd', 'aac', 'flac', 'ape'];
const ARCHIVE = ['7z', 'zip', 'rar'];

/** Whether the name ends with one of the extensions (without the dot), in any case. */
function nameEndsWith(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(extension));
}

/** Exact case on purpose: the service names torrents ".torrent". */
export function isTorrentType(name?: string, mediaType?: string): boolean {
  return Boolean(name?.endsWith('.torrent')) || Boolean(mediaType?.endsWith('application/x-bittorrent'));
}

export function isImageFile(name: string, mediaType: string): boolean {
  return nameEndsWith(name, IMAGE) || mediaType.startsWith('image/');
}

export function isVideoFile(name: string, mediaType: string): boolean {
  return nameEndsWith(name, VIDEO) || (mediaType.startsWith('video/') && mediaType !== 'video/webp_pipe');
}

export function isAudioFile(name: string, mediaType: string): boolean {
  return nameEndsWith(name, AUDIO) || mediaType.startsWith('audio/');
}

export function isEpubFile(name: string, mediaType: string): boolean {
  const epubType = mediaType === 'application/epub+zip';
  return (nameEndsWith(name, ['epub']) && (mediaType === 'application/zip' || epubType)) || epubType;
}

export function isArchiveFile(name: string, mediaType: string): boolean {
  const archive = nameEndsWith(name, ARCHIVE) || mediaType.includes('x-7z-compressed') || mediaType.includes('x-rar-compressed') || mediaType.endsWith('zip');
  return archive && !isEpubFile(name, mediaType);
}

export function isHtmlFile(name: string, mediaType: string): boolean {
  return nameEndsWith(name, ['html']) && (mediaType.startsWith('text/plain') || mediaType.startsWith('text/html'));
}

export type FileCategory = 'video' | 'photo' | 'zip' | 'bt' | 'other';

/** The category that usage reports carry. */
export function getFileCategory(name = '', mediaType = ''): FileCategory {
  if (isVideoFile(name, mediaType)) return 'video';
  if (isImageFile(name, mediaType)) return 'photo';
  if (isArchiveFile(name, mediaType)) return 'zip';
  if (isTorrentType(name, mediaType)) return 'bt';
  return 'other';
}

// Programs, scripts and shortcuts a system's default application would run rather than show.
const RUNNABLE = new Set('exe msi msp com bat cmd ps1 psm1 vbs vbe js jse wsf wsh hta scr pif cpl msc lnk url reg jar sh bash run command app desktop appimage deb rpm pkg dmg'.split(' '));

/** Whether opening the file with its default application would run it. */
export function isRunnableFile(name: string): boolean {
  return RUNNABLE.has(getFileExtension(name).slice(1));
}

/** A drive record's extension: its own, else its name's. The kind tests read this, not the name: "Receipts" ends in "ts" but is no video. */
export function fileExtensionOf(file: { name?: string; file_extension?: string }): string {
  return file.file_extension || getFileExtension(file.name ?? '');
}

/** ".gz" for "a.tar.GZ"; empty for a name without a dot. */
export function getFileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : `.${name.slice(dot + 1).toLowerCase()}`;
}

export interface FileApps {
  apps?: { id?: string; is_default?: boolean; link?: string }[];
}

export function isDecompressDefaultApp(file?: FileApps): boolean {
  return Boolean(file?.apps?.some((app) => app.id === 'decompress' && app.is_default === true));
}

export function getDefaultAppLink(file?: FileApps): string | undefined {
  return file?.apps?.find((app) => app.is_default === true)?.link;
}
