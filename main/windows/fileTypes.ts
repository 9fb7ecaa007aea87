const AUDIO_ENDINGS = ['wav', 'midi', 'cda', 'mp3', 'mp3pro', 'wma', 'sacd', 'vqf', 'ra', 'voc', 'au', 'aif', 'snd', 'aac', 'flac', 'ape'];
export const SUBTITLE_EXTENSIONS = ['srt', 'ass', 'ssa', 'smi', 'psb', 'idx', 'sub', 'sup'];

/** Audio by the name's ending (no dot needed) or by its MIME type. */
export function isAudioFile(name: string, mimeType = ''): boolean {
  const lower = name.toLowerCase();
  return AUDIO_ENDINGS.some((ending) => lower.endsWith(ending)) || mimeType.startsWith('audio/');
}

/** Subtitle by its extension, in the exact case. */
export function isSubtitleFile(name: string): boolean {
  return SUBTITLE_EXTENSIONS.some((ext) => name.endsWith(`.${ext}`));
}
