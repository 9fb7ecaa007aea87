import type { MediaEntry } from '@/types/driveFile';

/** The rank of the original upload among the renditions: above 1080P, below 2K. */
const ORIGIN_RANK = 1090;
const K_RANK = 1080;
const DEFAULT_PREFERENCE = '720P';

/** A rendition's rank by its name: "4K" 4320, a visible "Origin" 1090, "720P" 720; null when it takes no part. */
export function mediaRank(entry: MediaEntry): number | null {
  const name = entry.media_name ?? '';
  const k = /(\d)k/i.exec(name);
  if (k) return K_RANK * Number(k[1]);
  const lead = Number.parseFloat(name);
  if (Number.isNaN(lead)) return entry.is_visible ? ORIGIN_RANK : null;
  return lead;
}

/** The rank the user prefers: the leading number of the setting ("4K" prefers 4), the original when there is none. */
export function preferredRank(articulation: string | undefined): number {
  const lead = Number.parseFloat(articulation ?? DEFAULT_PREFERENCE);
  return Number.isNaN(lead) || lead === 0 ? ORIGIN_RANK : lead;
}

export interface PlayMediaChoice {
  /** A quality the user picked; it wins over everything. */
  media?: MediaEntry;
  /** An index among the visible renditions that came with a deep link. */
  articulationIndex?: number;
}

/** The rendition to play: the best one at or below the preference, else the best of all; undefined when none has a link. */
export function pickPlayMedia(medias: readonly MediaEntry[], articulation: string | undefined, choice: PlayMediaChoice = {}): MediaEntry | undefined {
  const ranked = medias
    .filter((entry) => entry.link)
    .map((entry, order) => ({ entry, order, rank: mediaRank(entry) }))
    .filter((item): item is { entry: MediaEntry; order: number; rank: number } => item.rank !== null)
    .sort((a, b) => b.rank - a.rank || a.order - b.order);
  const preferred = preferredRank(articulation);
  let chosen = (ranked.find((item) => item.rank <= preferred) ?? ranked[0])?.entry;
  if (choice.media) chosen = choice.media;
  else if (choice.articulationIndex !== undefined) {
    const linked = medias.filter((entry) => entry.is_visible)[choice.articulationIndex];
    if (linked?.link) chosen = linked;
  }
  return chosen;
}
