// What the user does on the bookmarks page, each turned into a change of the list and a toast of its
// outcome. The page hands in what reaches outside the page (cloud tasks, the browser, the clipboard,
// the hub) so that the outcomes can be tested without a window.
import type { BookmarkFolder, BookmarkLink } from '@/api/bookmarkReplies';
import type { FetchError } from '@/net/useFetch';
import { isKeptLink, isTooLongLink, opensInBrowser, readEditedFolders, typedLink } from './bookmarkRules';
import { addLink, mergeFolders, removeLink } from './folderOps';
import type { ParsedBookmarks } from './parseBookmarksHtml';
import { bookmarksDeps, type SaveOutcome, type useBookmarks } from './useBookmarks';

export type Toast = (key: string, type: 'success' | 'error', params?: Record<string, string | number>) => void;

export interface BookmarkActionDeps {
  store: Pick<ReturnType<typeof useBookmarks>, 'change' | 'replaceAll' | 'storedText'>;
  toast: Toast;
  /** Hands a link to the add-links flow, which makes a cloud task of it. */
  createTask(link: string): Promise<unknown>;
  /** Opens a web address in the system browser. */
  openBrowser(url: string): void;
  copy(text: string): Promise<boolean>;
  publish(link: { title: string; url: string; folder_name: string }): Promise<{ error?: FetchError }>;
  now?: () => number;
}

const SAVE_FAILURES: Record<Exclude<Exclude<SaveOutcome, { ok: true }>['reason'], 'signedOut'>, string> = {
  duplicate: 'bookmarks-link-exists',
  full: 'bookmarks-too-many',
  size: 'bookmarks-too-many',
  changed: 'bookmarks-changed-elsewhere',
  failed: 'bookmarks-save-failed',
};

const IMPORT_FAILURES: Record<Exclude<ParsedBookmarks, { ok: true }>['reason'], string> = {
  size: 'bookmarks-file-too-large',
  format: 'bookmarks-file-invalid',
  empty: 'bookmarks-file-no-links',
};

const EDIT_FAILURES = {
  json: 'bookmarks-list-not-json',
  shape: 'bookmarks-list-bad-shape',
  link: 'bookmarks-link-unsupported',
  name: 'bookmarks-folder-name-needed',
  repeat: 'bookmarks-link-exists',
  size: 'bookmarks-too-many',
} as const;

export function bookmarkActions(deps: BookmarkActionDeps) {
  const now = deps.now ?? Date.now;
  const outcome = (result: SaveOutcome): boolean => {
    // The account that asked has gone: the next one is told nothing of its change.
    if (!result.ok && result.reason !== 'signedOut') deps.toast(SAVE_FAILURES[result.reason], 'error');
    return result.ok;
  };

  return {
    /** Adds a typed link to a folder; true when it is kept and the dialog may close. */
    async create(folderName: string, entry: { title: string; href: string }): Promise<boolean> {
      const href = typedLink(entry.href);
      if (!href) {
        deps.toast(isTooLongLink(entry.href) ? 'bookmarks-link-too-long' : 'bookmarks-link-unsupported', 'error');
        return false;
      }
      const link: BookmarkLink = { title: entry.title.trim(), href, icon: '', date: now() };
      return outcome(await deps.store.change((folders) => addLink(folders, folderName, link)));
    },

    async remove(folderName: string, link: BookmarkLink): Promise<boolean> {
      const done = outcome(await deps.store.change((folders) => removeLink(folders, folderName, link.href)));
      if (done) deps.toast('delete-success', 'success');
      return done;
    },

    async importFile(result: ParsedBookmarks): Promise<boolean> {
      if (!result.ok) {
        deps.toast(IMPORT_FAILURES[result.reason], 'error');
        return false;
      }
      let added = 0;
      const saved = await deps.store.change((folders: BookmarkFolder[]) => {
        const merged = mergeFolders(folders, result.folders);
        added = merged.added;
        return merged.folders;
      });
      if (!outcome(saved)) return false;
      const told = added === 0 ? 'bookmarks-import-nothing-new' : added === 1 ? 'bookmarks-imported-one' : 'bookmarks-imported';
      deps.toast(told, 'success', { count: added });
      return true;
    },

    /** Saves the editor's text; true when it was saved and the editor may close. */
    async saveEdited(text: string, basedOn: string | undefined): Promise<boolean> {
      const edited = readEditedFolders(text);
      if (!edited.ok) {
        deps.toast(EDIT_FAILURES[edited.reason], 'error');
        return false;
      }
      return outcome(await deps.store.replaceAll(edited.folders, basedOn));
    },

    /** Web pages open in the system browser; magnet, ftp and ed2k links become cloud tasks. */
    async open(link: BookmarkLink): Promise<void> {
      if (!isKeptLink(link.href)) {
        deps.toast('bookmarks-link-unsupported', 'error');
        return;
      }
      if (opensInBrowser(link.href)) deps.openBrowser(link.href);
      else await deps.createTask(link.href);
    },

    async copy(link: BookmarkLink): Promise<void> {
      if (await deps.copy(link.href)) deps.toast('copy-success', 'success');
      else deps.toast('copy-link-failed', 'error');
    },

    async publish(folderName: string, link: BookmarkLink): Promise<boolean> {
      if (!opensInBrowser(link.href)) {
        deps.toast('bookmarks-publish-web-only', 'error');
        return false;
      }
      const owner = bookmarksDeps.currentUserId();
      const { error } = await deps.publish({ title: link.title, url: link.href, folder_name: folderName });
      // A link signed another account in meanwhile: the first account's publish is no news to that one.
      if (bookmarksDeps.currentUserId() !== owner) return false;
      if (error) {
        deps.toast(error.error === 'already_exists' ? 'bookmarks-already-published' : 'bookmarks-publish-failed', 'error');
        return false;
      }
      deps.toast('bookmarks-published', 'success');
      return true;
    },
  };
}

export type BookmarkActions = ReturnType<typeof bookmarkActions>;
