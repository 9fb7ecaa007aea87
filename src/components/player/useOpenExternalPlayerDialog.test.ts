import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { PaymentResult } from '@/payment/usePaymentDialogLazy';
import type { DriveFile, MediaEntry } from '@/types/driveFile';
import { ExternalPlayer, ExternalPlayerStep } from './externalPlayer';
import { useOpenExternalPlayerDialog, type ExternalPlayerDialogDeps } from './useOpenExternalPlayerDialog';

const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const LINK = 'https://cdn.example/v/720?sig=a&exp=1';
const HD = 'https://cdn.example/v/1080?sig=b';

const renditions = (hdPaid = false): MediaEntry[] => [
  { media_name: '1080P', is_visible: true, need_more_quota: !hdPaid, ext_icon: 'limited_offer', ...(hdPaid ? { link: { url: HD } } : {}) },
  { media_name: '720P', is_visible: true, link: { url: LINK } },
  { media_name: 'Origin', is_visible: false, link: { url: 'https://cdn.example/o' } },
];

function setup(options: { agent?: string; medias?: () => MediaEntry[]; fail?: boolean; clipboard?: boolean; payment?: PaymentResult['type'] } = {}) {
  const seen = { copied: [] as string[], opened: [] as string[], reports: [] as string[], errors: [] as string[], fetched: 0, payments: 0 };
  let medias = options.medias ?? (() => renditions());
  const deps: ExternalPlayerDialogDeps = {
    userAgent: () => options.agent ?? WINDOWS,
    fetchDetail: async (id) => {
      seen.fetched += 1;
      return options.fail ? { error: { message: 'file_not_found' } } : { data: { id, name: 'Waves.mp4', medias: medias() } as DriveFile };
    },
    writeClipboard: async (text) => {
      seen.copied.push(text);
      return options.clipboard ?? true;
    },
    payForQuality: async () => {
      seen.payments += 1;
      if (options.payment === 'success') medias = () => renditions(true);
      return { type: options.payment ?? 'close' };
    },
    openAddress: (address) => void seen.opened.push(address),
    report: (event) => void seen.reports.push(event),
    logError: (message) => void seen.errors.push(message),
  };
  return { dialog: useOpenExternalPlayerDialog(deps), seen };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

describe('the external-player dialog', () => {
  it('on Windows copies an empty text, then the first linked rendition once the detail is in, and Play starts PotPlayer', async () => {
    const { dialog, seen } = setup();
    await dialog.handleShow('f1');
    await settle();
    expect([dialog.visible.value, dialog.step.value, dialog.player.value, dialog.loading.value]).toEqual([true, ExternalPlayerStep.SELECT_PLAYER, ExternalPlayer.POTPLAYER, false]);
    expect(dialog.resolutions.value.map((entry) => entry.label)).toEqual(['1080P', '720P']);
    expect(dialog.resolution.value).toBe('720P');
    expect(seen.copied).toEqual(['', LINK]);
    expect(seen.reports).toEqual(['copy_video_link', 'copy_video_link']);
    expect(dialog.buttonsEnabled.value).toBe(true);
    dialog.play();
    expect(seen.opened).toEqual(['potplayer:///clipboard']);
    expect(seen.reports.at(-1)).toBe('archive_external_player');
    expect(dialog.visible.value).toBe(false);
  });

  it('on macOS writes nothing to the clipboard and opens IINA with the link encoded', async () => {
    const { dialog, seen } = setup({ agent: MAC });
    await dialog.handleShow('f1');
    await settle();
    expect(seen.copied).toEqual([]);
    dialog.play();
    expect(seen.opened).toEqual([`iina://weblink?url=${encodeURIComponent(LINK)}`]);
    expect(seen.opened[0]).toContain('%3Fsig%3Da%26exp%3D1');
  });

  it('choosing Other copies the link and shows the copied step with OK enabled', async () => {
    const { dialog, seen } = setup();
    await dialog.handleShow('f1');
    await settle();
    dialog.player.value = ExternalPlayer.OTHER;
    await settle();
    expect(seen.copied.at(-1)).toBe(LINK);
    expect([dialog.step.value, dialog.buttonsEnabled.value]).toEqual([ExternalPlayerStep.COPY_LINK_SUCCESS, true]);
    // Every showing starts again from the choice, with the system's player.
    await dialog.handleShow('f1');
    expect([dialog.step.value, dialog.player.value]).toEqual([ExternalPlayerStep.SELECT_PLAYER, ExternalPlayer.POTPLAYER]);
  });

  it.each([
    ['the only visible rendition has no link', { medias: () => [{ media_name: '720P', is_visible: true }] }, []],
    ['the detail fails', { fail: true }, ['get file info error: ']],
    ['the clipboard refuses the link', { clipboard: false }, ['copy play link to clipboard error: ', 'copy play link to clipboard error: ']],
  ])('with PotPlayer, Play stays disabled when %s', async (_name, options, errors) => {
    const { dialog, seen } = setup(options);
    await dialog.handleShow('f1');
    await settle();
    expect([dialog.buttonsEnabled.value, dialog.loading.value]).toEqual([false, false]);
    expect(seen.errors).toEqual(errors);
  });

  it('a refused clipboard keeps Other on the choice step', async () => {
    const { dialog } = setup({ clipboard: false });
    await dialog.handleShow('f1');
    await settle();
    dialog.player.value = ExternalPlayer.OTHER;
    await settle();
    expect(dialog.step.value).toBe(ExternalPlayerStep.SELECT_PLAYER);
  });

  it.each([
    ['closing the payment keeps the earlier resolution', 'close' as const, '720P', 1],
    ['a completed payment reloads the detail and selects it', 'success' as const, '1080P', 2],
  ])('%s', async (_name, payment, chosen, fetched) => {
    const { dialog, seen } = setup({ payment });
    await dialog.handleShow('f1');
    await settle();
    await dialog.chooseResolution('1080P');
    await settle();
    expect([seen.payments, seen.fetched, dialog.resolution.value]).toEqual([1, fetched, chosen]);
    if (payment === 'success') expect(seen.copied.at(-1)).toBe(HD);
  });

  it('a label that is not offered changes nothing', async () => {
    const { dialog, seen } = setup();
    await dialog.handleShow('f1');
    await settle();
    await dialog.chooseResolution('4K');
    expect([dialog.resolution.value, seen.payments]).toEqual(['720P', 0]);
  });

  it('a detail that arrives after the dialog was shown for another file is dropped', async () => {
    const answers: ((value: { data: DriveFile }) => void)[] = [];
    const slow = useOpenExternalPlayerDialog({
      userAgent: () => MAC,
      fetchDetail: () => new Promise((resolve) => answers.push(resolve)),
      writeClipboard: async () => true,
      payForQuality: async () => ({ type: 'close' }),
      openAddress: () => undefined,
      report: () => undefined,
      logError: () => undefined,
    });
    void slow.handleShow('first');
    void slow.handleShow('second');
    answers[1]?.({ data: { id: 'second', medias: [{ media_name: '480P', is_visible: true, link: { url: LINK } }] } });
    await settle();
    answers[0]?.({ data: { id: 'first', medias: renditions() } });
    await settle();
    expect([slow.detail.value?.id, slow.resolution.value]).toEqual(['second', '480P']);
  });
});
