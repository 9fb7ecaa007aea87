// What the external-player dialog does: load the video's renditions, keep the chosen rendition's
// link in the clipboard for the players that read it from there, and start the chosen player.
import { computed, ref, shallowRef, watch } from 'vue';
import type { PaymentResult } from '@/payment/usePaymentDialogLazy';
import type { DriveFile } from '@/types/driveFile';
import { copiesLink, defaultResolution, ExternalPlayer, ExternalPlayerStep, externalPlayers, playerAddress, resolutionEntries, type ResolutionEntry } from './externalPlayer';

export interface ExternalPlayerDialogDeps {
  userAgent(): string;
  /** The file-detail call: the record, or the service's error. */
  fetchDetail(id: string): PromiseLike<{ data?: DriveFile; error?: { message?: string } }>;
  /** True only when the text is in the clipboard. */
  writeClipboard(text: string): Promise<boolean>;
  /** The purchase prompt for HD renditions, with its title. */
  payForQuality(): Promise<PaymentResult>;
  /** A new-window request for the player's address; the main process hands it to the system. */
  openAddress(address: string): void;
  report(event: 'copy_video_link' | 'archive_external_player', data: { scene: 'pop' }): void;
  logError(message: string, error?: unknown): void;
}

export function useOpenExternalPlayerDialog(deps: ExternalPlayerDialogDeps) {
  const players = externalPlayers(deps.userAgent());
  const visible = ref(false);
  const step = ref<ExternalPlayerStep>(ExternalPlayerStep.SELECT_PLAYER);
  const buttonsEnabled = ref(true);
  const player = ref<ExternalPlayer>(players[0] as ExternalPlayer);
  const resolutions = shallowRef<ResolutionEntry[]>([]);
  const resolution = ref('');
  const detail = shallowRef<DriveFile>();
  const loading = ref(false);
  let fileId = '';
  // Each showing and each copy has its number: an answer that belongs to an older one is dropped.
  let showing = 0;
  let copying = 0;

  const chosen = computed(() => resolutions.value.find((entry) => entry.label === resolution.value));

  async function loadDetail(id: string, at: number): Promise<void> {
    const { data, error } = await deps.fetchDetail(id);
    if (at !== showing) return;
    if (!data) throw new Error(error?.message || 'get file detail failed');
    detail.value = data;
    setResolutions(resolutionEntries(data.medias));
  }

  function setResolutions(list: ResolutionEntry[]): void {
    resolutions.value = list;
    const first = defaultResolution(list);
    if (first) void chooseResolution(first.label);
  }

  async function chooseResolution(label: string): Promise<void> {
    const entry = resolutions.value.find((item) => item.label === label);
    if (!entry) return;
    if (!entry.need_more_quota) {
      resolution.value = label;
      return;
    }
    const at = showing;
    const result = await deps.payForQuality();
    if (result.type !== 'success' || at !== showing) return;
    try {
      await loadDetail(fileId, at);
    } catch (error) {
      if (at === showing) deps.logError('get file info error: ', error);
      return;
    }
    if (at === showing) resolution.value = label;
  }

  async function handleShow(id?: string): Promise<void> {
    const at = ++showing;
    step.value = ExternalPlayerStep.SELECT_PLAYER;
    player.value = players[0] as ExternalPlayer;
    detail.value = undefined;
    resolution.value = '';
    setResolutions([]);
    visible.value = true;
    if (!id) return;
    fileId = id;
    loading.value = true;
    try {
      await loadDetail(id, at);
    } catch (error) {
      if (at === showing) deps.logError('get file info error: ', error);
    } finally {
      if (at === showing) loading.value = false;
    }
  }

  function handleClose(): void {
    visible.value = false;
    // A purchase or a detail still on its way belongs to this showing only.
    showing += 1;
    loading.value = false;
  }

  async function copyLink(): Promise<void> {
    const at = ++copying;
    const target = player.value;
    buttonsEnabled.value = false;
    deps.report('copy_video_link', { scene: 'pop' });
    const link = chosen.value?.value ?? '';
    const written = await deps.writeClipboard(link);
    if (at !== copying) return;
    if (!written) {
      deps.logError('copy play link to clipboard error: ', new Error('the clipboard was not written'));
      return;
    }
    buttonsEnabled.value = link !== '';
    if (target === ExternalPlayer.OTHER) step.value = ExternalPlayerStep.COPY_LINK_SUCCESS;
  }

  watch([player, resolutions, resolution], () => {
    if (copiesLink(player.value)) void copyLink();
  });

  function play(): void {
    deps.report('archive_external_player', { scene: 'pop' });
    const address = playerAddress(player.value, chosen.value?.value);
    if (address) deps.openAddress(address);
    visible.value = false;
  }

  return { players, visible, step, buttonsEnabled, player, resolutions, resolution, detail, loading, chooseResolution, handleShow, handleClose, play };
}
