// The user's folders of links. The service keeps them as one setting holding the whole list, so every
// change reads the list the service holds, changes that and writes it back: a link added on another
// device meanwhile is kept, not overwritten by the list this window loaded earlier.
import { defineStore } from 'pinia';
import { RouteName } from '@shared/routes';
import { BOOKMARKS_SETTING_ITEM, type BookmarkFolder } from '@/api/bookmarkReplies';
import { getUserSettings, setUserSetting } from '@/api/driveApi';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentUserId } from '@/core/signInState';
import type { FetchError } from '@/net/useFetch';
import { readStoredFolders, storedText } from './bookmarkRules';
import { hasAnyLink, isEmptyList, type FolderChange } from './folderOps';

export interface BookmarksDeps {
  /** The stored text of the setting; "" when the user has none. */
  read(): Promise<{ text?: string; error?: FetchError }>;
  write(text: string): Promise<{ error?: FetchError }>;
  /** The route the window shows now. */
  currentRouteName(): string;
  /** The account signed in now; each request goes out in its name. */
  currentUserId(): string | undefined;
}

export const bookmarksDeps: BookmarksDeps = {
  async read() {
    const { data, error } = await getUserSettings([BOOKMARKS_SETTING_ITEM]);
    return error.value ? { error: error.value } : { text: data.value?.settings[BOOKMARKS_SETTING_ITEM] ?? '' };
  },
  async write(text) {
    const { error } = await setUserSetting(BOOKMARKS_SETTING_ITEM, text);
    return error.value ? { error: error.value } : {};
  },
  // The window's routes live in the address fragment ("#/bookmarks").
  currentRouteName: () => globalThis.location?.hash.replace(/^#\//, '').split(/[/?]/)[0] ?? '',
  currentUserId,
};

export type SaveOutcome = { ok: true } | { ok: false; reason: 'duplicate' | 'full' | 'size' | 'changed' | 'failed' | 'signedOut'; error?: FetchError };

// The change of an account that signed out since it was asked for: nothing of it goes to the next one.
const SIGNED_OUT: SaveOutcome = { ok: false, reason: 'signedOut' };

// The window's changes of the list, in the order they were asked for.
let changesQueue: Promise<unknown> = Promise.resolve();
// Counts what the shown list was set from: a read that a save or the page's leaving overtook is not shown.
let listVersion = 0;

export const useBookmarks = defineStore('bookmarks', {
  state: () => ({
    folders: [] as BookmarkFolder[],
    /** The text the list was read from, to see whether the service's copy changed since. */
    storedText: undefined as string | undefined,
    loadDataError: undefined as FetchError | undefined,
    refreshing: false,
    /** Changes asked for and not yet saved or refused. */
    changesPending: 0,
  }),
  getters: {
    empty: (state): boolean => isEmptyList(state.folders),
    saving: (state): boolean => state.changesPending > 0,
  },
  actions: {
    /** Reads the list; a failure keeps what was shown and sets `loadDataError`. */
    async load(): Promise<boolean> {
      this.refreshing = true;
      const version = ++listVersion;
      try {
        const { text, error } = await bookmarksDeps.read();
        if (version !== listVersion) return !error;
        if (error) {
          ClientLogger.page.warn('[bookmarks] the list could not be read', error.error);
          this.loadDataError = error;
          return false;
        }
        this.$patch({ folders: readStoredFolders(text), storedText: text, loadDataError: undefined });
        return true;
      } finally {
        this.refreshing = false;
      }
    },

    /** Forgets the list, as when the page goes. */
    clear(): void {
      listVersion++;
      this.$reset();
    },

    async write(folders: BookmarkFolder[], owner: string | undefined): Promise<SaveOutcome> {
      const text = storedText(folders);
      if (text === undefined) return { ok: false, reason: 'size' };
      // The list was read for that account: written now it would go over the next account's.
      if (bookmarksDeps.currentUserId() !== owner) return SIGNED_OUT;
      const { error } = await bookmarksDeps.write(text);
      if (bookmarksDeps.currentUserId() !== owner) return SIGNED_OUT;
      if (error) {
        ClientLogger.page.warn('[bookmarks] the list could not be saved', error.error);
        return { ok: false, reason: 'failed', error };
      }
      listVersion++;
      this.$patch({ folders, storedText: text, loadDataError: undefined });
      return { ok: true };
    },

    /** Applies one change to the list the service holds now and saves it. */
    change(apply: (folders: BookmarkFolder[]) => FolderChange | BookmarkFolder[]): Promise<SaveOutcome> {
      return this.oneAtATime(async (owner) => {
        const { text, error } = await bookmarksDeps.read();
        if (bookmarksDeps.currentUserId() !== owner) return SIGNED_OUT;
        if (error) return { ok: false, reason: 'failed', error };
        const held = readStoredFolders(text);
        const result = apply(held);
        if (!Array.isArray(result) && !result.ok) {
          // The change does not fit the service's list: show that list, not the stale one it was meant for.
          listVersion++;
          this.$patch({ folders: held, storedText: text, loadDataError: undefined });
          return { ok: false, reason: result.reason };
        }
        return await this.write(Array.isArray(result) ? result : result.folders, owner);
      });
    },

    /**
     * Replaces the whole list with an edited one. When the service's copy changed after the editor
     * opened, nothing is written and the newer list is shown, so the other device's change is not lost.
     */
    replaceAll(folders: BookmarkFolder[], basedOn: string | undefined): Promise<SaveOutcome> {
      return this.oneAtATime(async (owner) => {
        const { text, error } = await bookmarksDeps.read();
        if (bookmarksDeps.currentUserId() !== owner) return SIGNED_OUT;
        if (error) return { ok: false, reason: 'failed', error };
        if ((text ?? '') !== (basedOn ?? '')) {
          listVersion++;
          this.$patch({ folders: readStoredFolders(text), storedText: text });
          // The same edit saved a moment before (Save pressed twice) is no other device's change.
          return text === storedText(folders) ? { ok: true } : { ok: false, reason: 'changed' };
        }
        return await this.write(folders, owner);
      });
    },

    /**
     * Runs the changes one after another: each reads what the one before it wrote, so two quick ones
     * (a delete confirmed while an import still saves) never write over each other. A change belongs
     * to the account signed in when it was asked for; one whose turn comes after a sign-out is dropped.
     */
    async oneAtATime(run: (owner: string | undefined) => Promise<SaveOutcome>): Promise<SaveOutcome> {
      this.changesPending++;
      const owner = bookmarksDeps.currentUserId();
      const turn = changesQueue.then(() => (bookmarksDeps.currentUserId() === owner ? run(owner) : SIGNED_OUT));
      changesQueue = turn.catch(() => undefined);
      try {
        return await turn;
      } finally {
        // The page may have emptied the store meanwhile.
        this.changesPending = Math.max(0, this.changesPending - 1);
      }
    },

    /** Whether the user keeps any link; the list is forgotten again unless the bookmarks page shows. */
    async hasBookmarks(): Promise<boolean> {
      const read = await this.load();
      const any = read && hasAnyLink(this.folders);
      if (bookmarksDeps.currentRouteName() !== RouteName.BOOKMARKS) this.clear();
      return any;
    },
  },
});
