// Which of the user's drive subtitle files belong to a video: those in its folder whose name is the
// video's name, or begins with it and a separator ("Film.eng.srt", "Film_chs.ass", "Film - English.srt"
// for "Film.mkv"), letter case and the way an accent is written aside.
import { mapDriveSubtitle, type SubtitleEntry } from './subtitleEntry';

export interface DriveSubtitleCandidate {
  id: string;
  name: string;
  parent_id?: string;
}

export interface DriveSubtitleVideo {
  id: string;
  name: string;
  parent_id?: string;
}

const SEPARATORS = new Set(['.', '_', '-', ' ', '[', '(']);

/** Letter case aside, and an accent composed (é) or kept apart (e and ◌́, as a Mac names files) alike. */
function stem(name: string): string {
  return name
    .replace(/\.\w+$/, '')
    .normalize('NFC')
    .toLowerCase();
}

function isRecord(value: unknown): value is DriveSubtitleCandidate {
  const record = value as DriveSubtitleCandidate | null;
  return typeof record === 'object' && record !== null && typeof record.id === 'string' && record.id !== '' && typeof record.name === 'string';
}

export function matchDriveSubtitleFiles(files: unknown, video: unknown): SubtitleEntry[] {
  if (!Array.isArray(files) || !isRecord(video)) return [];
  const videoStem = stem(video.name);
  if (videoStem === '') return [];
  return files
    .filter(isRecord)
    .filter((file) => {
      if (file.id === video.id || (file.parent_id ?? '') !== (video.parent_id ?? '')) return false;
      const fileStem = stem(file.name);
      return fileStem === videoStem || (fileStem.startsWith(videoStem) && SEPARATORS.has(fileStem.charAt(videoStem.length)));
    })
    .map(mapDriveSubtitle);
}
