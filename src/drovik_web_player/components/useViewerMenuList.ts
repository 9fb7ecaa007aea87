// The items of the viewer's "More" menu, in their fixed order, each shown or left out by where the
// viewer runs and what the file allows.
import { computed, toValue, type MaybeRefOrGetter } from 'vue';
import { t } from '@/i18n/appI18n';
import type { ViewerIconName } from './viewerIcons';

export interface ViewerMenuItem {
  key: string;
  label?: string;
  /** A second label after the first, dimmed. */
  subText?: string;
  icon?: ViewerIconName;
  divider?: boolean;
  danger?: boolean;
  /** Runs once the menu has finished closing (the window-size pop-up opens under the same anchor). */
  deferred?: boolean;
  action?: () => void;
}

export interface ViewerMenuActions {
  windowSize?: () => void;
  share?: () => void;
  star?: () => void;
  unstar?: () => void;
  detail?: () => void;
  collect?: () => void;
  download?: () => void;
  move?: () => void;
  copy?: () => void;
  rename?: () => void;
  delete?: () => void;
  extractTo?: () => void;
  extractHere?: () => void;
}

export interface ViewerMenuOptions {
  /** The player controller window's viewer (else the document consumer's header). */
  isDesktop: MaybeRefOrGetter<boolean>;
  /** The window is 768 px wide or less: the header then leaves share and star to the menu. */
  isMobile: MaybeRefOrGetter<boolean>;
  /** The file is an entry of an archive: only extraction applies to it. */
  archiveMode?: MaybeRefOrGetter<boolean>;
  disabledRename?: MaybeRefOrGetter<boolean>;
  /** The file's `params.support_collect` is the text "true". */
  supportCollect?: MaybeRefOrGetter<boolean>;
  starred?: MaybeRefOrGetter<boolean>;
  actions: ViewerMenuActions;
}

const divider = (key: string): ViewerMenuItem => ({ key, divider: true });

/** Drops dividers at either end and next to another divider, once hidden items are gone. */
function tidyDividers(items: ViewerMenuItem[]): ViewerMenuItem[] {
  const kept: ViewerMenuItem[] = [];
  for (const item of items) {
    if (item.divider && (kept.length === 0 || kept[kept.length - 1]?.divider)) continue;
    kept.push(item);
  }
  while (kept[kept.length - 1]?.divider) kept.pop();
  return kept;
}

export function buildViewerMenuList(options: ViewerMenuOptions): ViewerMenuItem[] {
  const desktop = toValue(options.isDesktop);
  const narrow = toValue(options.isMobile);
  const archive = Boolean(toValue(options.archiveMode));
  const starred = Boolean(toValue(options.starred));
  const drive = !archive;
  const { actions } = options;
  const entry = (key: string, label: string, icon: ViewerIconName, action: (() => void) | undefined, extra: Partial<ViewerMenuItem> = {}): ViewerMenuItem => ({
    key,
    label: t(label),
    icon,
    action,
    ...extra,
  });
  const rows: Array<[boolean, ViewerMenuItem]> = [
    [desktop, entry('windowSize', 'viewer-window-size', 'windowSize', actions.windowSize, { deferred: true })],
    [desktop, divider('divider-window')],
    [narrow && drive, entry('share', 'share', 'share', actions.share)],
    [narrow && drive, divider('divider-share')],
    [narrow && drive && !starred, entry('star', 'starred', 'star', actions.star)],
    [narrow && drive && starred, entry('unstar', 'unstar', 'unstar', actions.unstar)],
    [drive, entry('detail', 'file-detail-info', 'detail', actions.detail)],
    [drive, divider('divider-detail')],
    [drive && Boolean(toValue(options.supportCollect)), entry('collect', 'collect-url-content', 'collect', actions.collect)],
    // A phone-sized consumer page saves to the device; the desktop viewer always saves to the PC.
    [drive, entry('download', narrow && !desktop ? 'download-mobile' : 'download', 'download', actions.download)],
    [drive, entry('move', 'move', 'move', actions.move)],
    [drive, entry('copy', 'copy', 'copy', actions.copy)],
    [drive && !toValue(options.disabledRename), entry('rename', 'rename', 'rename', actions.rename)],
    [drive, divider('divider-delete')],
    [drive, entry('delete', 'i18n-delete', 'delete', actions.delete, { danger: true })],
    [archive, entry('extractTo', 'viewer-extract-to', 'extractTo', actions.extractTo)],
    [archive, entry('extractHere', 'viewer-extract-here', 'extractHere', actions.extractHere)],
  ];
  return tidyDividers(rows.filter(([shown]) => shown).map(([, item]) => item));
}

/** The menu's items, rebuilt whenever an option they depend on changes. */
export function useViewerMenuList(options: ViewerMenuOptions) {
  return computed(() => buildViewerMenuList(options));
}
