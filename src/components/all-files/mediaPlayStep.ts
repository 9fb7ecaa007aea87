// The explorer's media step: the file the user opened goes to an external player when one was asked
// for, else its detail is fetched and it opens in the player windows, a video with the play position,
// quality, rate and volume a deep link put in the route, or after the restriction tip of a restricted
// account.
import { RouteQueryKeyActionValue } from '@shared/enums';
import { RouteQueryKey } from '@shared/routes';
import type { PlayParams } from '@/components/player/fileManagerSession';
import { fileExtensionOf, isVideoFile } from '@/utils/fileKind';
import type { OpenableFile } from './openFile';

/** The route name a deep link's open is told to the player by. */
export const LANDING_SOURCE = 'landing';

export interface MediaPlayStepDeps {
  /** `waitPlayVideoFileId` of the explorer: a play that waits for the restriction tip. */
  waitingId(): string;
  setWaitingId(id: string): void;
  selectedIds(): readonly string[];
  externalPlayerAsked(): boolean;
  clearExternalPlayerAsked(): void;
  showExternalPlayerDialog(id: string): void;
  reportExternalPlayerShow(): void;
  benefitRestricted(): boolean;
  showLimitSpeedTipDialog(): void;
  /** The file detail, under the loading overlay; the error's name when it failed. */
  fetchDetail(id: string): Promise<{ detail?: OpenableFile; error?: string }>;
  isTrafficLimitError(reason: string | undefined): boolean;
  showOpenFailure(): void;
  showNetworkOpenFailure(): void;
  route(): { name?: unknown; query: Record<string, unknown> };
  /** The route by its path alone. */
  dropQuery(): Promise<unknown>;
  openFile(file: OpenableFile, params: PlayParams | undefined, sourceRouteName: string): Promise<unknown>;
  /** Where a video opened from this row resumes, in ms; 0 or missing plays from the query's place. */
  resumeMsOf?(row: OpenableFile): number;
}

const first = (value: unknown): unknown => (Array.isArray(value) ? value[0] : value);
const numberOr = (value: unknown, fallback: number): number => {
  const number = Number(first(value));
  return Number.isFinite(number) && first(value) !== '' && first(value) !== null ? number : fallback;
};

/** The player options a deep link put in the query, each only when its key is there. */
export function playParamsOf(query: Record<string, unknown>): { params: PlayParams; any: boolean } {
  const params: PlayParams = {};
  if (query.current_time !== undefined) params.currentTime = numberOr(query.current_time, 0);
  if (query.articulation_index !== undefined) params.articulationIndex = numberOr(query.articulation_index, 0);
  if (query.play_rate !== undefined) params.playRate = numberOr(query.play_rate, 1) || 1;
  if (query.volume !== undefined) params.volume = numberOr(query.volume, 1) || 1;
  return { params, any: Object.keys(params).length > 0 };
}

export function createMediaPlayStep(deps: MediaPlayStepDeps) {
  return async function playMediaFile(row?: OpenableFile): Promise<void> {
    const id = deps.waitingId() || deps.selectedIds()[0];
    if (!id) return;
    if (deps.externalPlayerAsked()) {
      deps.showExternalPlayerDialog(id);
      deps.reportExternalPlayerShow();
      deps.clearExternalPlayerAsked();
      return;
    }
    const { detail, error } = await deps.fetchDetail(id);
    if (!detail) {
      if (deps.isTrafficLimitError(error)) deps.showOpenFailure();
      else deps.showNetworkOpenFailure();
      return;
    }
    const route = deps.route();
    let params: PlayParams | undefined;
    if (isVideoFile(fileExtensionOf(detail), detail.mime_type ?? '')) {
      const fromQuery = playParamsOf(route.query);
      params = fromQuery.params;
      const resumeMs = row && deps.resumeMsOf ? deps.resumeMsOf(row) : 0;
      if (resumeMs) params = { ...params, currentTime: resumeMs };
      if (deps.benefitRestricted() && !deps.waitingId()) {
        deps.setWaitingId(detail.id);
        deps.showLimitSpeedTipDialog();
        return;
      }
      deps.setWaitingId('');
      if (fromQuery.any) await deps.dropQuery();
    }
    const actions = [route.query[RouteQueryKey.ACTION]].flat();
    await deps.openFile(detail, params, actions.includes(RouteQueryKeyActionValue.OPEN_FILE) ? LANDING_SOURCE : String(route.name ?? ''));
  };
}
