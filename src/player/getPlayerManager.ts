// The controller window's one player manager, wired to the main process and the engine host window.
import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import { SettingKey } from '@shared/settings/settingKey';
import { fetchFileById } from '@/api/driveApi';
import { host, type HostBridge } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { configStore } from '@/common/config/configStore';
import { subtitleService } from '@/subtitle/subtitleService';
import { PlayerEngine } from './PlayerEngine';
import { PlayerManager, type PlayerManagerDeps, type PlayLinkRequest } from './PlayerManager';
import type { MediaControlsDeps } from './playerMediaControls';
import { bridgeEngineLink, createVexmiraModule } from './vexmira/Player';

export interface SharedManagerOptions {
  bridge?: HostBridge;
  /** The main window's local play address for a drive link (the main process asks it by default). */
  getPlayLink?: PlayerManagerDeps['getPlayLink'];
  isPlayerLogOn?: () => boolean;
}

const log = ClientLogger.player;

function bridgeControlsDeps(bridge: HostBridge): MediaControlsDeps {
  return {
    subtitles: subtitleService,
    lookupDriveFile: async (id) => {
      const reply = await fetchFileById(id);
      const data = reply.data.value;
      if (reply.error.value || !data?.id) return undefined;
      return { id: data.id, name: String(data.name ?? ''), hash: data.hash, web_content_link: data.web_content_link };
    },
    isReadableFile: (filePath) => bridge.invoke(IpcMessage.CHECK_PATH_EXISTS, filePath).catch(() => false),
    pickLocalSubtitle: () => bridge.invoke(IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE),
    copyLocalSubtitle: (filePath, name) => bridge.invoke(HostChannel.SUBTITLE_COPY_LOCAL, filePath, name),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** A link without an address makes no playback download: the player plays the file's own address. */
async function askPlayLink(bridge: HostBridge, { links, hash }: PlayLinkRequest): Promise<string> {
  const link = links['application/octet-stream'];
  if (!link.url) return '';
  return bridge.invoke(IpcMessage.P2B_GET_PLAY_LINK, { links: { 'application/octet-stream': { ...link, url: link.url } }, hash });
}

/** The manager's parts over the bridge: the engine in its host window, the player windows of the main process. */
export function bridgePlayerManagerDeps(options: SharedManagerOptions = {}): PlayerManagerDeps {
  const bridge = options.bridge ?? host;
  return {
    engine: new PlayerEngine(createVexmiraModule(bridgeEngineLink(bridge)), () => bridge.invoke(IpcMessage.GET_LOGS_PATH)),
    getContainerHwnd: () => bridge.invoke(IpcMessage.PLAYER_GET_CONTAINER_HWND),
    getPlayLink: options.getPlayLink ?? ((request) => askPlayLink(bridge, request)),
    playerLogOn: options.isPlayerLogOn ?? (() => configStore.get(SettingKey.ENABLE_PLAYER_LOG) === true),
    updatePlayerWindow: (playerHwnd) => bridge.send(IpcMessage.UPDATE_PLAYER_WINDOW, playerHwnd),
    focusPlayerWindow: () => bridge.send(IpcMessage.FOCUS_PLAYER_WINDOW),
    showPlayerWindow: ({ width, height, aspectRatio }) => bridge.send(IpcMessage.SHOW_PLAYER_WINDOW, { width, height, aspectRatio }),
    controls: bridgeControlsDeps(bridge),
    // The engine draws in its host window's page: that window is bound, shown and hidden by the main process.
    windows: {
      bindChildWindowEx: (parent, child) => log.info('engine window', child, 'in host window', parent),
      showWindow: () => undefined,
      hideWindow: () => undefined,
    },
  };
}

let shared: PlayerManager | undefined;

/** The controller window's player manager, made on first use with these options. */
export function getPlayerManager(options: SharedManagerOptions = {}): PlayerManager {
  shared ??= new PlayerManager(bridgePlayerManagerDeps(options));
  return shared;
}
