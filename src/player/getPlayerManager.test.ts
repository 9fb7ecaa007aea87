/*
 * Runs real PlayerManager objects on the dependencies built by bridgePlayerManagerDeps, with a
 * fake host in place of the main process and the engine's window. Requests leave through the
 * bridge, mainProcess answers them by channel, and the tests assert on the recorded traffic. The
 * playing and subtitle tests each initialise a manager of their own before using it; the last test
 * looks at the shared one.
 */
import { describe, expect, it } from 'vitest';
import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import { fakeHost } from '@/bridge/__fixtures__/fakeHost';
import { localCacheName } from '@/subtitle/subtitleService';
import { bridgePlayerManagerDeps, getPlayerManager } from './getPlayerManager';
import { PlayerManager, type PlayableFile, type PlayerManagerStore } from './PlayerManager';
import { playerCommonSettingDefaults, playerVideoSettingDefaults } from './playerConfig';

const video: PlayableFile = {
  id: 'f1',
  name: 'trip.mp4',
  mime_type: 'video/mp4',
  hash: 'H1',
  medias: [{ media_id: 'm1', media_name: '720P', is_visible: true, link: { url: 'https://media.invalid/720', token: 't', expire: '2027-01-03T13:00:00Z' } }],
};

/**
 * Each call starts with an empty configuration and its own record of traffic, so the tests do not
 * see each other's engine settings.
 */
function mainProcess() {
  // The engine host page: it reads back the subtitle file it was last given.
  const config: Record<string, unknown> = {};
  const t = fakeHost(async (channel, args) => {
    if (channel === IpcMessage.PLAYER_GET_CONTAINER_HWND) return 0x1002;
    if (channel === HostChannel.PLAYER_ENGINE_CREATE) return 0x7001;
    if (channel === HostChannel.PLAYER_ENGINE_CALL) {
      // The inner default covers an operation sent without an argument list, which would otherwise
      // fail to destructure.
      const [op, [key, value] = []] = args as [string, unknown[]];
      if (op === 'setConfig') config[String(key)] = value;
      // A key that was never set reads as empty text, and the other operations answer 0.
      return op === 'getConfig' ? (config[String(key)] ?? '') : 0;
    }
    if (channel === IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE) return { filename: 'a.srt', filePath: '/home/u/a.srt' };
    if (channel === HostChannel.SUBTITLE_COPY_LOCAL) return `/cache/${String(args[1])}`;
    return undefined;
  });
  // Flattens the operation and its argument list into one row: ['open', [url]] becomes ['open',
  // url].
  const engineCalls = () => t.invoked.filter(([channel]) => channel === HostChannel.PLAYER_ENGINE_CALL).map(([, [op, args]]) => [op, ...(args as unknown[])]);
  return { ...t, engineCalls };
}

/**
 * The default settings are spread into new objects, so a manager that changes a setting does not
 * alter the shared defaults for the next test.
 */
const store = (): PlayerManagerStore => ({
  playingFileInfo: video,
  playerSetting: { commonSetting: { ...playerCommonSettingDefaults }, videoSetting: { ...playerVideoSettingDefaults, videoId: 'f1' }, deeplinkSetting: {} },
  videoMedia: { hdrUse: false },
  checkCurrentFileStatus: () => undefined,
  removeDeeplinkArgument: () => undefined,
});

describe('the shared player manager over the bridge', () => {
  // Without getPlayLink the dependencies fall back to askPlayLink. The fake host has no answer for
  // that channel, so no local address can come from it and the rendition's own one must be opened.
  it.each([
    ['without a play link the rendition is played at its own address', undefined, 'https://media.invalid/720'],
    ['with a play link the local address is played', async () => 'http://127.0.0.1:5300/play/1', 'http://127.0.0.1:5300/play/1'],
  ])('%s', async (_name, getPlayLink, opened) => {
    const t = mainProcess();
    const manager = new PlayerManager(bridgePlayerManagerDeps({ bridge: t.bridge, getPlayLink, isPlayerLogOn: () => false }));
    const playing = store();
    await manager.initPlayerManager(playing);
    await manager.play(video, playing.playerSetting);
    // The order matters: the container handle has to arrive first because it is the argument of
    // the engine creation, hence 0x1002 in the second call.
    expect(t.invoked.slice(0, 2).map(([channel, args]) => [channel, ...args])).toEqual([[IpcMessage.PLAYER_GET_CONTAINER_HWND], [HostChannel.PLAYER_ENGINE_CREATE, 0x1002]]);
    expect(t.engineCalls().filter(([op]) => op === 'open')).toEqual([['open', opened]]);
    expect(t.sent.map(([channel]) => channel)).toContain(IpcMessage.UPDATE_PLAYER_WINDOW);
  });

  it('adds a local subtitle by the picker and the main process copy, and loads the copy', async () => {
    const t = mainProcess();
    const manager = new PlayerManager(bridgePlayerManagerDeps({ bridge: t.bridge, isPlayerLogOn: () => false }));
    await manager.initPlayerManager(store());
    await manager.addLocalSubtitle();
    // The expected name is computed with the same localCacheName, so this test fixes the prefix
    // and the inputs, not the form of the cache name itself.
    const copy = `[zq_local]${localCacheName('/home/u/a.srt', 'a.srt')}`;
    expect(t.invoked.find(([channel]) => channel === HostChannel.SUBTITLE_COPY_LOCAL)?.[1]).toEqual(['/home/u/a.srt', copy]);
    // The engine must be given the path the copy step answered, not /home/u/a.srt, which the user
    // picked.
    expect(t.engineCalls()).toContainEqual(['setConfig', 'subtitle.filename', `/cache/${copy}`]);
  });

  it('is one manager for the window', () => {
    // The manager is made on the first call and kept in the module, so options passed to a later
    // call have no effect.
    expect(getPlayerManager()).toBe(getPlayerManager());
  });
});
