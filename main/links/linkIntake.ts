import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ConfigChangeEvent } from '../../shared/settings/configStoreCore';
import { ClientLogger } from '../logging/ClientLogger';
import type { ProcessValues } from '../app/processValues';
import { configStore } from '../settings/configStore';
import type { SystemRelated } from '../system/SystemRelated';
import { getSystemRelated } from '../system/SystemRelated';
import type { LandingWindows } from '../windows/landingWindows';
import { LandingPageShowScene } from '../../shared/enums';
import { isCleanLink, landingWindows } from '../windows/landingWindows';
import { MainTextKey, t } from '../i18n/mainLanguagePacks';
import { ownClipboard as processOwnClipboard, type OwnClipboard } from './ownClipboard';
import { readTorrentInfoId } from './torrentFile';

/** The clipboard handler is attached this long after the watch starts. */
export const CLIPBOARD_ATTACH_DELAY_MS = 1_000;
/** The same set of copied links is acted on again only after this long (12 h). */
export const CLIPBOARD_REPEAT_MS = 43_200_000;

// A link runs to the end of its line; the line break and commas after it belong to the match.
const CLIPBOARD_LINK = /(?:magnet:\?|ostrand:\/\/|ed2k:\/\/)[^\r\n\t\v\f]{3,}[\r\n,]*/gi;
const MAGNET_PREFIX = /^magnet:\?/i;
const FILE_URL = /^file:/i;
// A link of another scheme ("drovikapp://…?add_url=…a.torrent", "magnet:?…&dn=a.torrent") names no
// file, though it may end in ".torrent"; a drive letter before its colon is one letter.
const OTHER_LINK = /^[a-z][a-z\d+.-]+:(?:\/\/|\?)/i;

/** Every link in the clipboard's texts, without the separators the match takes along. */
export function findClipboardLinks(texts: unknown): string[] {
  if (!Array.isArray(texts)) return [];
  return texts
    .filter((text): text is string => typeof text === 'string')
    .flatMap((text) => text.match(CLIPBOARD_LINK) ?? [])
    .map((link) => link.replace(/[\r\n,]+$/, ''));
}

export interface LinkIntakeDeps {
  landing?: Pick<LandingWindows, 'openLandingWindows'> & Partial<Pick<LandingWindows, 'mainPageLoading' | 'warnInMainWindow'>>;
  /** A main-process text in the interface language. */
  text?: (key: MainTextKey) => string;
  readInfoId?: (filePath: string) => Promise<string>;
  readClipboardSetting?: () => boolean;
  /** Hears every settings change (its new value, before it is stored). */
  onSettingChange?: (listener: (change: ConfigChangeEvent) => void) => void;
  ownClipboard?: Pick<OwnClipboard, 'isOwn'>;
  system?: () => SystemRelated;
  now?: () => number;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
}

export type LinkIntake = {
  startClipboardWatch(values: ProcessValues): void;
  openLaunchMagnet(argv: readonly string[]): void;
  mainPageLoading(load: Promise<unknown>): void;
} & {
  /** Relative paths are taken from `workingDirectory`, the folder the start that named them ran in. */
  openTorrentFiles(argv: readonly unknown[], workingDirectory?: string): Promise<void>;
};

export function createLinkIntake(deps: LinkIntakeDeps = {}): LinkIntake {
  const landing = deps.landing ?? landingWindows;
  const readInfoId = deps.readInfoId ?? readTorrentInfoId;
  const readClipboard = deps.readClipboardSetting ?? (() => configStore.get(SettingKey.READ_CLIPBOARD) !== false);
  const onSettingChange = deps.onSettingChange ?? ((listener) => void configStore.events.on('CONFIG_CHANGE', listener));
  const ownClipboard = deps.ownClipboard ?? processOwnClipboard;
  const system = deps.system ?? getSystemRelated;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ClientLogger;
  const text = deps.text ?? ((key: MainTextKey) => t(key, configStore.get(SettingKey.LOCALE)));
  const memory = { key: '', expiresAt: 0 };
  let watching = false;

  function onClipboard(texts: unknown): void {
    try {
      // A link the client copied itself (a share, a task's link) is no link for it to offer.
      if (ownClipboard.isOwn(texts) || !readClipboard()) return;
      // Sorted, so the same links copied in another order are the same set.
      const found = findClipboardLinks(texts);
      const links = found.filter(isCleanLink).sort();
      if (links.length < found.length) log.warn('[linkIntake] refused copied links with control characters', { count: found.length - links.length });
      if (links.length === 0) return;
      const key = links.join(',');
      if (key === memory.key && now() < memory.expiresAt) return;
      memory.key = key;
      memory.expiresAt = now() + CLIPBOARD_REPEAT_MS;
      landing.openLandingWindows(links, LandingPageShowScene.CLIPBOARD);
    } catch (error) {
      log.error('[linkIntake] clipboard links failed', error);
    }
  }

  // A desktop launcher hands a file over as a path or as a file address.
  function torrentPath(arg: unknown, workingDirectory: string): string | null {
    if (typeof arg !== 'string') return null;
    if (!FILE_URL.test(arg)) return path.extname(arg) === '.torrent' && !OTHER_LINK.test(arg) ? path.resolve(workingDirectory, arg) : null;
    let file: string;
    try {
      file = fileURLToPath(arg);
    } catch (error) {
      log.warn('[linkIntake] refused a file address that names no local file', { reason: error instanceof Error ? error.message : String(error) });
      return null;
    }
    return path.extname(file) === '.torrent' ? file : null;
  }

  async function infoIdOf(filePath: string): Promise<string> {
    try {
      return await readInfoId(filePath);
    } catch (error) {
      log.error('[linkIntake] torrent file not read', { path: filePath, reason: error instanceof Error ? error.message : String(error) });
      return '';
    }
  }

  return {
    startClipboardWatch() {
      if (watching) return;
      watching = true;
      try {
        const module = system();
        // The clipboard is read only while the setting asks for its links: read twice a second with it
        // off, it woke the computer (and, on X11, the program holding the clipboard) for nothing.
        if (readClipboard()) module.initClipBoard();
        onSettingChange((change) => {
          if (change.key !== SettingKey.READ_CLIPBOARD) return;
          try {
            if (change.newValue === false) module.stopClipBoard?.();
            else module.initClipBoard();
          } catch (error) {
            log.error('[linkIntake] clipboard watch not changed', error);
          }
        });
        setTimeout(() => {
          try {
            module.attachClipBoard((_source, texts) => onClipboard(texts));
          } catch (error) {
            log.error('[linkIntake] clipboard watch not attached', error);
          }
        }, CLIPBOARD_ATTACH_DELAY_MS);
      } catch (error) {
        log.error('[linkIntake] clipboard watch not started', error);
      }
    },

    async openTorrentFiles(argv: readonly unknown[], workingDirectory = process.cwd()) {
      const files = argv.map((arg) => torrentPath(arg, workingDirectory)).filter((file): file is string => file !== null);
      if (files.length === 0) return;
      const infoIds = await Promise.all(files.map(infoIdOf));
      const links = infoIds.filter((infoId) => infoId !== '').map((infoId) => `magnet:?xt=urn:btih:${infoId}`);
      landing.openLandingWindows(links, LandingPageShowScene.TORRENT);
      // A file that gave no link would else vanish without a word; the text follows how many were given.
      if (links.length < files.length) landing.warnInMainWindow?.(text(files.length > 1 ? MainTextKey.TORRENT_SOME_PARSE_FAILED : MainTextKey.TORRENT_PARSE_FAILED));
    },

    mainPageLoading(load: Promise<unknown>) {
      landing.mainPageLoading?.(load);
    },

    openLaunchMagnet(argv: readonly unknown[]) {
      const link = argv.find((arg): arg is string => typeof arg === 'string' && MAGNET_PREFIX.test(arg));
      if (!link) return;
      if (!isCleanLink(link)) {
        log.warn('[linkIntake] refused a command-line magnet link with control characters');
        return;
      }
      landing.openLandingWindows(link, LandingPageShowScene.BROWSER);
    },
  };
}

/** The process's link intake. */
export const linkIntake = createLinkIntake();
