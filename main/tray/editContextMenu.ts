import { Locale } from '../../shared/enums';
import { SettingKey } from '../../shared/settings/settingKey';
import { processValues } from '../app/processValues';
import { mainPackLocale } from '../i18n/mainLanguagePacks';
import { ownClipboard } from '../links/ownClipboard';
import { ClientLogger } from '../logging/ClientLogger';
import type { MenuItemTemplate, PageEvents, Shell, ShellWindow } from '../shell/types';
import type { SettingsReader } from './tray';
import { configStore } from '../settings/configStore';

export interface EditMenuTexts {
  cut: string;
  copy: string;
  paste: string;
  selectAll: string;
  openLink: string;
  copyLink: string;
}

/** The page menu's own texts, kept in the main process for every interface language. */
export const editMenuTexts: Readonly<Record<Locale, EditMenuTexts>> = {
  [Locale.ZH_CN]: { cut: '剪切', copy: '复制', paste: '粘贴', selectAll: '全选', openLink: '在浏览器中打开', copyLink: '复制链接地址' },
  [Locale.ZH_TW]: { cut: '剪下', copy: '複製', paste: '貼上', selectAll: '全選', openLink: '在瀏覽器中開啟', copyLink: '複製連結位址' },
  [Locale.EN_US]: { cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select all', openLink: 'Open in browser', copyLink: 'Copy link address' },
  [Locale.ID]: { cut: 'Potong', copy: 'Salin', paste: 'Tempel', selectAll: 'Pilih semua', openLink: 'Buka di browser', copyLink: 'Salin alamat tautan' },
  [Locale.MS]: { cut: 'Potong', copy: 'Salin', paste: 'Tampal', selectAll: 'Pilih semua', openLink: 'Buka dalam penyemak imbas', copyLink: 'Salin alamat pautan' },
  [Locale.KO]: { cut: '잘라내기', copy: '복사', paste: '붙여넣기', selectAll: '모두 선택', openLink: '브라우저에서 열기', copyLink: '링크 주소 복사' },
  [Locale.JA]: { cut: 'カット', copy: 'コピー', paste: 'ペースト', selectAll: 'すべて選択', openLink: 'ブラウザで開く', copyLink: 'リンクアドレスをコピー' },
};

/** A link the external browser may open: http(s) only, as the parsed, normalised address. */
export function browserSafeUrl(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface EditMenuTarget {
  isEditable: boolean;
  linkURL: string;
}

export interface EditMenuActions {
  openInBrowser(url: string): void;
  copyText(text: string): void;
}

/** The page context menu: edit actions on editable fields, link actions on links; empty when neither. */
export function buildEditContextMenuTemplate(target: EditMenuTarget, locale: unknown, actions: EditMenuActions): MenuItemTemplate[] {
  const texts = editMenuTexts[mainPackLocale(locale)];
  const items: MenuItemTemplate[] = [];
  if (target.isEditable) {
    items.push({ label: texts.cut, role: 'cut' }, { label: texts.copy, role: 'copy' }, { label: texts.paste, role: 'paste' }, { label: texts.selectAll, role: 'selectAll' });
  }
  const link = target.linkURL;
  if (link) {
    // Between the two groups only: a separator closing the menu would draw an empty line.
    if (items.length) items.push({ type: 'separator' });
    // Other schemes would hand the address to whatever program claims them.
    const safe = browserSafeUrl(link);
    if (safe) items.push({ label: texts.openLink, click: () => actions.openInBrowser(safe) });
    items.push({ label: texts.copyLink, click: () => actions.copyText(link) });
  }
  return items;
}

export interface EditContextMenuOptions {
  shell: Shell;
  settings?: SettingsReader;
}

/** Shows the page context menu in a window for what lies under the pointer. */
export function showEditContextMenu(window: ShellWindow, params: PageEvents['context-menu'][0], options: EditContextMenuOptions): void {
  const { shell, settings = { get: (key) => configStore.get(key) } } = options;
  const template = buildEditContextMenuTemplate(params, settings.get(SettingKey.LOCALE), {
    openInBrowser: (url) => {
      shell.desktop.openExternal(url).catch((error) => ClientLogger.warn('[contextMenu] open in browser failed', error));
    },
    copyText: (text) => ownClipboard.write(shell.clipboard, text),
  });
  if (template.length === 0 || window.isDestroyed()) return;
  shell.menus.popup(template, { window, x: params.x, y: params.y });
}

/** The page context menu, installed on a window's page. */
export function createContextMenu(options: { shell?: Shell; settings?: SettingsReader } = {}) {
  return {
    install(window: ShellWindow): void {
      const shell = options.shell ?? processValues().shell;
      window.webContents.on('context-menu', (params) => showEditContextMenu(window, params, { shell, settings: options.settings }));
    },
  };
}
