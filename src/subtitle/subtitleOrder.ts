// The order in which a video's subtitles are offered, and the one the player applies by itself when
// the user's own choice does not apply.
import { Locale, SubtitleKind } from '@shared/enums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentLocale, t } from '@/i18n/appI18n';
import { isVideoTrack, type SubtitleEntry } from './subtitleEntry';
import { localeLanguageName } from './subtitleLanguageName';

/** File-name parts that mark a subtitle file as being in each interface language; matched letter for letter. */
export const subtitleLocaleAliases: Readonly<Record<Locale, readonly string[]>> = {
  [Locale.ZH_CN]: ['中', '简体', '简中', '简体中文', 'chs', 'chi,simplified', 'zho,simplified', 'zn', 'sc', 'chichinese (simplified)'],
  [Locale.ZH_TW]: ['繁体', '繁体中文', '繁中', 'cht', 'tc', 'chi,traditional', 'zho,traditional', 'chichinese (traditional)'],
  [Locale.EN_US]: ['英', '英文', '英语', 'en', 'ena', 'enc', 'eng', 'enu', 'enz'],
  [Locale.ID]: ['ind'],
  [Locale.MS]: ['may'],
  [Locale.KO]: ['ko', 'kr', 'kor', '자막', '한국어'],
  [Locale.JA]: ['ja', 'jp', 'jpn', '日本語'],
};

const GROUP_ORDER: readonly SubtitleKind[] = [SubtitleKind.ENCODE_VIDEO, SubtitleKind.ORIGIN_VIDEO, SubtitleKind.INTERNET, SubtitleKind.DRIVE, SubtitleKind.LOCAL];
// Digit runs by their value; case and accents alike.
const driveCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The name without one trailing extension ("a.eng.srt" gives "a.eng"). */
export function stripLastExtension(name: string): string {
  return name.replace(/\.\w+$/, '');
}

// Numbered from the label the track came with, so a list sorted again keeps each label whole.
function numberedTrack(entry: SubtitleEntry, n: number): SubtitleEntry {
  const label = entry.baseLabel ?? entry.value;
  return { ...entry, baseLabel: label, value: `${label} (${t('subtitle-in-video', [n])})` };
}

/** A new list in offering order: duplicates by `cid` dropped, the video's own tracks first and numbered. */
export function sortSubtitles(list: readonly SubtitleEntry[]): SubtitleEntry[] {
  const seen = new Set<string | undefined>();
  const groups = new Map<SubtitleKind, SubtitleEntry[]>(GROUP_ORDER.map((kind) => [kind, []]));
  for (const entry of list) {
    if (seen.has(entry.cid)) continue;
    seen.add(entry.cid);
    groups.get(entry.kind)?.push(entry);
  }
  groups.get(SubtitleKind.DRIVE)?.sort((a, b) => driveCollator.compare(a.value, b.value));
  const tracks = [...(groups.get(SubtitleKind.ENCODE_VIDEO) ?? []), ...(groups.get(SubtitleKind.ORIGIN_VIDEO) ?? [])].map((entry, index) => numberedTrack(entry, index + 1));
  return [...tracks, ...GROUP_ORDER.slice(2).flatMap((kind) => groups.get(kind) ?? [])];
}

function findDefault(list: readonly SubtitleEntry[], videoName: string, locale: Locale | string): SubtitleEntry | undefined {
  if (typeof videoName !== 'string' || videoName === '') throw new Error('no video name');
  const sorted = sortSubtitles(list);
  const uiName = localeLanguageName(locale);
  // An accent composed (é) or kept apart (e and ◌́, as a Mac names files) is one letter to a reader,
  // so a subtitle named on one system matches its video named on another.
  const stemOf = (name: string) => stripLastExtension(name).normalize('NFC');
  const video = stemOf(videoName);
  const isFile = (entry: SubtitleEntry) => entry.kind === SubtitleKind.DRIVE || entry.kind === SubtitleKind.LOCAL;
  const aliases = (subtitleLocaleAliases as Record<string, readonly string[] | undefined>)[locale] ?? [];
  return (
    sorted.find((entry) => (isVideoTrack(entry) && entry.value.includes(uiName)) || (isFile(entry) && stemOf(entry.value) === video)) ??
    sorted.find(isVideoTrack) ??
    sorted.find((entry) => (entry.kind === SubtitleKind.INTERNET || isFile(entry)) && stemOf(entry.value).includes(video) && entry.value.split('.').some((part) => aliases.includes(part)))
  );
}

/**
 * Applies the subtitle the player takes by itself: a track of the video in the interface language, a
 * drive or local file named as the video, the video's first track, or a file that carries the video's
 * name and a language mark of the interface; none of them, nothing.
 */
export async function setDefaultSubtitle(
  list: readonly SubtitleEntry[],
  videoName: string,
  setSubtitle: (entry: SubtitleEntry) => unknown,
  locale: Locale | string = currentLocale.value,
): Promise<void> {
  if (list.length === 0) return;
  let chosen: SubtitleEntry | undefined;
  try {
    chosen = findDefault(list, videoName, locale);
  } catch (error) {
    ClientLogger.error('find default subtitle', error);
    return;
  }
  if (!chosen) return;
  ClientLogger.log('set default subtitle', chosen);
  try {
    await setSubtitle(chosen);
  } catch (error) {
    ClientLogger.error('set default subtitle', error);
  }
}
