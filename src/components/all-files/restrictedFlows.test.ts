// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import { resetFileStore, useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import LimitSpeedTipDialog from './consumer/LimitSpeedTipDialog.vue';
import { createMediaPlayStep } from './mediaPlayStep';
import { createRestrictedFlows, type RestrictedFlowHost } from './restrictedFlows';

vi.mock('@/track/membershipPay', () => ({ membershipPayStat: new Proxy({}, { get: () => () => undefined }) }));

function setUp({ restricted, query = {} }: { restricted: boolean; query?: Record<string, string | string[]> }) {
  const calls: string[] = [];
  const host: RestrictedFlowHost = {
    showLimitSpeedTipDialog: (type) => void calls.push(`tip ${type}`),
    hideLimitSpeedTipDialog: () => void calls.push('hide tip'),
    selectDownloadDialogConfirm: () => void calls.push('confirm folder'),
    hideSelectDownloadPathDialog: () => void calls.push('hide folder'),
    showExternalPlayerDialog: (id) => void calls.push(`external ${id}`),
  };
  const flows = createRestrictedFlows({
    host: () => host,
    benefitRestricted: () => restricted,
    route: () => ({ name: 'all', params: {}, query }),
    dropQuery: async () => void calls.push('drop query'),
    createDownloads: async (files, folder) => void calls.push(`create ${files.map((file) => file.id).join(',')} in ${folder}`),
    reportTaskCreate: () => void calls.push('report'),
    reportExternalPlayerShow: () => void calls.push('report external'),
  });
  return { flows, calls };
}

describe('the downloads and plays that wait for the restriction tip', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it.each<[string, boolean, Record<string, string>, string[]]>([
    ['an account without restriction: the folder dialog makes the tasks', false, {}, ['confirm folder']],
    ['a restricted account: the folder dialog gives way to the tip', true, {}, ['hide folder', 'tip download']],
    ['a download from a link goes on, and the link leaves the address', true, { action: 'download' }, ['confirm folder', 'drop query']],
  ])('a confirmed folder for %s', async (_name, restricted, query, expected) => {
    const { flows, calls } = setUp({ restricted, query });
    await flows.selectDownloadOk();
    expect(calls).toEqual(expected);
  });

  it('going on downloads the waiting files once', async () => {
    const { flows, calls } = setUp({ restricted: true });
    useFileExplorer().waitDownloadFiles = { files: [{ id: 'f1' }, { id: 'f2' }], localPath: '/home/me/Downloads' };
    await flows.limitSpeedTipDialogContinue('download');
    expect(calls).toEqual(['hide tip', 'create f1,f2 in /home/me/Downloads', 'report']);
    expect(useFileExplorer().waitDownloadFiles).toBeUndefined();
  });

  it('going on with nothing waiting lets the folder dialog make the tasks; an external player opens for the selection', async () => {
    const { flows, calls } = setUp({ restricted: true });
    await flows.limitSpeedTipDialogContinue('download');
    useFile().setSelectedIds(['v1']);
    useFileExplorer().isOpenExternalPlayer = true;
    await flows.limitSpeedTipDialogContinue('play');
    expect(calls).toEqual(['hide tip', 'confirm folder', 'hide tip', 'external v1', 'report external']);
    expect(useFileExplorer().isOpenExternalPlayer).toBe(false);
  });

  type Tip = { show(type: string): void };
  const asks: [string, (play: () => Promise<void>, tip: Tip) => unknown][] = [
    ['a video waited for the tip', (play) => play()],
    ['an external player waited for the tip', (_play, tip) => ((useFileExplorer().isOpenExternalPlayer = true), tip.show('play'))],
  ];
  const goings: [string, () => unknown][] = [
    // The tip goes with the sign-out, as the restriction of the account that left does.
    ["a link's switch of account", () => resetFileStore()],
    ["the tip's close button", () => document.body.querySelector<HTMLElement>('.limit-play-speed-dialog .close')?.click()],
  ];
  afterEach(() => void (document.body.innerHTML = ''));

  it.each(goings.flatMap(([going, leave]) => asks.map(([asked, ask]) => [going, asked, ask, leave] as const)))('opens the next file itself after %s when %s', async (_going, _asked, ask, leave) => {
    const explorer = useFileExplorer();
    const tip = mount(LimitSpeedTipDialog, { global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
    const seen: string[] = [];
    let selected = ['a-video'];
    const play = createMediaPlayStep({
      waitingId: () => explorer.waitPlayVideoFileId,
      setWaitingId: (id) => (explorer.waitPlayVideoFileId = id),
      selectedIds: () => selected,
      externalPlayerAsked: () => explorer.isOpenExternalPlayer,
      clearExternalPlayerAsked: () => (explorer.isOpenExternalPlayer = false),
      showExternalPlayerDialog: (id) => void seen.push(`external ${id}`),
      reportExternalPlayerShow: () => undefined,
      benefitRestricted: () => true,
      showLimitSpeedTipDialog: () => (tip.vm as unknown as Tip).show('play'),
      fetchDetail: async (id) => {
        seen.push(`fetch ${id}`);
        return { detail: { id, name: id === 'a-video' ? 'film.mp4' : 'photo.jpg' } };
      },
      isTrafficLimitError: () => false,
      showOpenFailure: () => void seen.push('failed'),
      showNetworkOpenFailure: () => void seen.push('network'),
      route: () => ({ name: 'all', query: {} }),
      dropQuery: async () => undefined,
      openFile: async (file) => void seen.push(`open ${file.id}`),
    });
    await ask(play, tip.vm as unknown as Tip);
    await flushPromises();
    leave();
    await flushPromises();
    selected = ['b-photo'];
    seen.length = 0;
    await play();
    expect(seen).toEqual(['fetch b-photo', 'open b-photo']);
    tip.unmount();
  });

  // The first press goes on; a second one before the tip has gone asked again: the folder dialog to make
  // the tasks made already, or the play, whose wait the first one ended, for the tip once more.
  it.each(['download', 'play'] as const)('goes on once at a double click of Continue in the tip of a %s', async (type) => {
    const explorer = useFileExplorer();
    const seen: string[] = [];
    let answer!: () => void;
    const detailHeld = new Promise<void>((resolve) => (answer = resolve));
    const play = createMediaPlayStep({
      waitingId: () => explorer.waitPlayVideoFileId,
      setWaitingId: (id) => (explorer.waitPlayVideoFileId = id),
      selectedIds: () => ['a-video'],
      externalPlayerAsked: () => false,
      clearExternalPlayerAsked: () => undefined,
      showExternalPlayerDialog: () => undefined,
      reportExternalPlayerShow: () => undefined,
      benefitRestricted: () => true,
      showLimitSpeedTipDialog: () => void seen.push('tip again'),
      fetchDetail: async (id) => {
        await detailHeld;
        return { detail: { id, name: 'film.mp4' } };
      },
      isTrafficLimitError: () => false,
      showOpenFailure: () => undefined,
      showNetworkOpenFailure: () => undefined,
      route: () => ({ name: 'all', query: {} }),
      dropQuery: async () => undefined,
      openFile: async (file) => void seen.push(`open ${file.id}`),
    });
    const continued = createRestrictedFlows({
      host: () => ({
        showLimitSpeedTipDialog: () => undefined,
        hideLimitSpeedTipDialog: () => undefined,
        selectDownloadDialogConfirm: () => void seen.push('folder dialog asked'),
        hideSelectDownloadPathDialog: () => undefined,
      }),
      benefitRestricted: () => true,
      route: () => ({ name: 'all', params: {}, query: {} }),
      dropQuery: async () => undefined,
      createDownloads: async (files) => void seen.push(`create ${files.map((file) => file.id).join(',')}`),
      reportTaskCreate: () => undefined,
      reportExternalPlayerShow: () => undefined,
      playMediaFile: play,
    });
    const tip = mount(LimitSpeedTipDialog, {
      global: { plugins: [ElementPlus, appI18n] },
      attachTo: document.body,
      props: { onContinue: (chosen: 'play' | 'download') => continued.limitSpeedTipDialogContinue(chosen) },
    });
    const button = () => document.body.querySelector<HTMLElement>('.limit-play-speed-dialog .btn-continue');
    async function ask(): Promise<void> {
      if (type === 'download') explorer.waitDownloadFiles = { files: [{ id: 'f1' }], localPath: '/home/me/Downloads' };
      else explorer.waitPlayVideoFileId = 'a-video';
      (tip.vm as unknown as Tip).show(type);
      await flushPromises();
    }
    await ask();
    button()?.click();
    button()?.click();
    answer();
    await flushPromises();
    const once = type === 'download' ? 'create f1' : 'open a-video';
    expect(seen).toEqual([once]);
    // The next tip goes on as well.
    await ask();
    button()?.click();
    await flushPromises();
    expect(seen).toEqual([once, once]);
    tip.unmount();
  });
});
