// Dragging selected rows onto a folder row or a crumb moves them there.
import type { Router } from 'vue-router';
import { WindowEventName } from '@shared/enums';
import { RouteName } from '@shared/routes';
import { batchMoveFiles } from '@/api/driveApi';
import { useMessage } from '@/common/hooks/useMessage';
import { t } from '@/i18n/appI18n';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { getDrovikData, setDrovikData } from '@/utils/drovikData';
import { addFolderRecord } from './addon/FolderSelector/useFileExplorerStorage';
import { selectionPath } from './fileSelection';

/**
 * The longest the loading toast is given; `moveSelectionTo` closes it as soon as the move returns.
 */
const MOVE_TOAST_MS = 60_000;
const SUCCESS_TOAST_MS = 5_000;
const MULTI_FILE_ICON = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="26" height="26" viewBox="0 0 26 26"><path d="M8 3h9l5 5v13a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" fill="#8a94a6"/><path d="M5 6v16a1 1 0 0 0 1 1h12" fill="none" stroke="#8a94a6" stroke-width="1.6"/></svg>')}`;
const EMPTY_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Module state, shared by every caller of `useFileDragAndDrop`, so a target set up by one
 * component knows the rows dragged from another. `dragstart` fills it and `dragend` empties it.
 */
const record = { ids: [] as string[], parentId: '' };
let dragImage: HTMLImageElement | undefined;
let card: HTMLElement | undefined;
// A drag let go with Escape fires no leave on the target under it, so the marks are also taken off at each start and end.
const marked = new Set<HTMLElement>();

function mark(element: HTMLElement, on: boolean): void {
  element.classList.toggle('dragenter', on);
  if (on) marked.add(element);
  else marked.delete(element);
}

function unmarkAll(): void {
  for (const element of marked) element.classList.remove('dragenter');
  marked.clear();
}

/** The effect a drop on the folder `id` would have: none where the dragged rows already are, or on one of them. */
export function dragDropEffect(id: string): 'none' | 'move' {
  // With rows a and b dragged out of folder p, the targets p, a and b give "none" and any other
  // folder gives "move".
  return id === record.parentId || record.ids.includes(id) ? 'none' : 'move';
}

/**
 * Ids with no element in the page at the moment, or whose element is not a folder, drop out.
 */
function folderElements(ids: readonly string[]): HTMLElement[] {
  return ids.map((id) => document.getElementById(id)).filter((element): element is HTMLElement => Boolean(element?.classList.contains('folder')));
}

export function useFileDragAndDrop(router: Router) {
  const store = useFile();
  const explorer = useFileExplorer();

  function dragstart(event: DragEvent): void {
    // Ctrl-clicks select when the mouse is released, and a drag started here would swallow that
    // release.
    if (event.ctrlKey || event.metaKey) {
      event.preventDefault();
      return;
    }
    event.stopPropagation();
    const element = event.currentTarget as HTMLElement;
    // In swiping mode a drag starts only strictly inside one of the row's marked handles, and it
    // then takes that row alone, even if others were selected.
    if (getDrovikData('fileSwiping')) {
      const handles = [...element.querySelectorAll<HTMLElement>('[data-allow-drag="true"]')];
      const inside = handles.some((handle) => {
        const box = handle.getBoundingClientRect();
        return box.left < event.clientX && event.clientX < box.left + box.width && box.top < event.clientY && event.clientY < box.top + box.height;
      });
      if (!inside) {
        event.preventDefault();
        return;
      }
      if (element.id) store.setSelectedIds([element.id]);
    }
    // Dragging an unselected row replaces the selection with it; dragging a selected one takes the
    // whole selection along.
    if (element.id && !store.selectedIdSet.has(element.id)) store.setSelectedIds([element.id]);
    const ids = store.selectedIds.slice();
    if (ids.length === 0) {
      event.preventDefault();
      return;
    }
    unmarkAll();
    setDrovikData('fileDragging', true);
    explorer.dragging = true;
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    const first = store.getFileById(ids[0]);
    for (const folder of folderElements(ids)) folder.classList.add('disable-drop');
    record.ids = ids;
    record.parentId = first?.parent_id ?? '';
    // Made once and kept in the page for later drags. It replaces the browser's own drag picture,
    // since the card built below is what follows the pointer.
    if (!dragImage) {
      dragImage = document.createElement('img');
      dragImage.className = 'file-drag-feedback-img';
      dragImage.src = EMPTY_GIF;
      dragImage.alt = '';
      document.body.appendChild(dragImage);
    }
    event.dataTransfer?.setDragImage(dragImage, 0, 0);
    card = document.createElement('div');
    card.className = 'file-drag-feedback';
    const icon = document.createElement('img');
    icon.src = ids.length === 1 && first?.icon_link ? first.icon_link : MULTI_FILE_ICON;
    icon.alt = '';
    const label = document.createElement('span');
    label.textContent = ids.length === 1 ? (first?.name ?? '') : t('drag-files-tip', [first?.name ?? '', ids.length]);
    card.append(icon, label);
    card.style.transform = `translate(${event.clientX}px, ${event.clientY}px)`;
    document.body.appendChild(card);
  }

  function drag(event: DragEvent): void {
    event.stopPropagation();
    if (!card) return;
    // Browsers can report the point (0, 0) as a drag ends; hiding the card then keeps it from
    // jumping to the window's corner.
    const away = event.clientX === 0 && event.clientY === 0;
    card.style.display = away ? 'none' : 'flex';
    if (!away) card.style.transform = `translate(${event.clientX}px, ${event.clientY}px)`;
  }

  // Runs after a drop as well as after a cancelled drag, so all the state of a drag is undone here
  // and not in `drop`.
  function dragend(event: DragEvent): void {
    event.stopPropagation();
    setDrovikData('fileDragging', false);
    explorer.dragging = false;
    for (const folder of folderElements(record.ids)) folder.classList.remove('disable-drop');
    record.ids = [];
    record.parentId = '';
    unmarkAll();
    card?.remove();
    card = undefined;
  }

  const targetId = (event: DragEvent) => (event.currentTarget as HTMLElement).id || '';
  function dragenter(event: DragEvent): void {
    event.stopPropagation();
    mark(event.currentTarget as HTMLElement, true);
  }
  function dragleave(event: DragEvent): void {
    event.stopPropagation();
    mark(event.currentTarget as HTMLElement, false);
  }
  function dragover(event: DragEvent): void {
    // Without this the browser does not accept the element as a drop target. An effect of "none"
    // set below also keeps `drop` from firing.
    event.preventDefault();
    const id = targetId(event);
    if (event.dataTransfer) event.dataTransfer.dropEffect = dragDropEffect(id);
  }

  /** Moves the selection to the folder `target`, "" for the top level; `name` is kept as a recent move target. */
  async function moveSelectionTo(target: string, name = 'unknown'): Promise<void> {
    const ids = store.selectedIds.slice();
    // Checked before the first await, while `record` still describes this drag; the `dragend` that
    // follows a drop empties it.
    if (ids.includes(target) || target === record.parentId) return;
    const from = router.currentRoute.value.fullPath;
    const loading = useMessage({ message: t('moving'), type: 'loading', duration: MOVE_TOAST_MS });
    const outcome = await store.chunkActionsAndSupplementFiles((chunk) => batchMoveFiles(chunk, target), true);
    loading.close?.();
    if ('error' in outcome) {
      useMessage({ message: outcome.error?.message || t('operation-failed'), type: 'error' });
      return;
    }
    if ('empty' in outcome) return;
    // The recent target and the window event come before the check for failures, so a partly
    // failed move still announces itself.
    addFolderRecord(localStorage, 'move', { id: target, name });
    window.dispatchEvent(new CustomEvent(WindowEventName.MOVE_FILES, { detail: { targetFolder: { id: target } } }));
    // The store has left the failed ones selected, beside rows chosen meanwhile, maybe in a folder the
    // user went on to: the selection and keyboard path there are not this move's.
    if (router.currentRoute.value.fullPath === from) selectionPath.reset();
    // The store has said how many failed; a success toast would replace that and call them moved.
    if (outcome.failedIds.length > 0) return;
    useMessage({
      message: t('move-success'),
      type: 'success',
      duration: SUCCESS_TOAST_MS,
      option: {
        title: t('view-moved-files'),
        // The top level's "" becomes undefined, which leaves the optional id out of the route. The
        // ids are those copied at the start, as the selection may have changed since.
        callback: () => router.push({ name: RouteName.ALL, params: { id: target || undefined }, query: { action: 'highlight_files', file_ids: ids.join(',') } }),
      },
    });
  }

  function drop(event: DragEvent, id = targetId(event)): void {
    event.preventDefault();
    // Something dragged in from elsewhere sets neither the flag nor the ids, so it moves nothing;
    // the default was already prevented above, so the browser does not open it.
    if (!explorer.dragging && record.ids.length === 0) return;
    const element = event.currentTarget as HTMLElement | null;
    if (element?.classList) mark(element, false);
    // An absent or empty label becomes undefined, so that the default name "unknown" applies.
    void moveSelectionTo(id, element?.getAttribute?.('aria-label') || undefined);
  }

  return { dragEvents: { dragstart, drag, dragend }, dropEvents: { dragenter, dragleave, dragover, drop } };
}
