// The players a drive video can be handed to, the resolutions offered for it, and the address that
// starts each player.
import { POTPLAYER_ADDRESS, iinaAddress } from '@shared/externalPlayerAddress';
import { parsedOs } from '@/net/apiDomain';
import type { MediaEntry } from '@/types/driveFile';

/** Each value is the label the player shows. */
export const ExternalPlayer = {
  IINA: 'IINA',
  POTPLAYER: 'PotPlayer',
  OTHER: 'Other',
} as const;
export type ExternalPlayer = (typeof ExternalPlayer)[keyof typeof ExternalPlayer];

export const ExternalPlayerStep = {
  SELECT_PLAYER: 'SELECT_PLAYER',
  COPY_LINK_SUCCESS: 'COPY_LINK_SUCCESS',
} as const;
export type ExternalPlayerStep = (typeof ExternalPlayerStep)[keyof typeof ExternalPlayerStep];

/** The label key of "Other"; the players of the systems show their own names. */
export const OTHER_PLAYER_KEY = 'seiC8l9nXzfOlMa0Rhg2';

/** The system's player first (IINA on macOS, PotPlayer elsewhere), then "Other". */
export function externalPlayers(userAgent: string): ExternalPlayer[] {
  const own = parsedOs(userAgent).name === 'macOS' ? ExternalPlayer.IINA : ExternalPlayer.POTPLAYER;
  return [own, ExternalPlayer.OTHER];
}

export interface ResolutionEntry {
  label: string;
  /** The stream link; missing when the service gives none. */
  value?: string;
  need_more_quota: boolean;
  ext_icon?: string;
}

/** The visible renditions of a file's detail, in their order. */
export function resolutionEntries(medias: readonly MediaEntry[] | undefined): ResolutionEntry[] {
  return (medias ?? [])
    .filter((media) => media.is_visible === true)
    .map((media) => ({
      label: media.media_name ?? '',
      value: media.link?.url || undefined,
      need_more_quota: media.need_more_quota === true,
      ext_icon: media.ext_icon || undefined,
    }));
}

/** The first entry with a stream link, the one chosen by default. */
export function defaultResolution(entries: readonly ResolutionEntry[]): ResolutionEntry | undefined {
  return entries.find((entry) => Boolean(entry.value));
}

/** The address that starts a player; "Other" has none (its link is only copied). */
export function playerAddress(player: ExternalPlayer, link: string | undefined): string | undefined {
  if (player === ExternalPlayer.IINA) return iinaAddress(link ?? '');
  if (player === ExternalPlayer.POTPLAYER) return POTPLAYER_ADDRESS;
  return undefined;
}

/** Whether choosing the player puts the link in the clipboard (PotPlayer reads it from there). */
export const copiesLink = (player: ExternalPlayer): boolean => player === ExternalPlayer.POTPLAYER || player === ExternalPlayer.OTHER;
