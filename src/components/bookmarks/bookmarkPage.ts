// What the bookmarks page gives the header and the pane below it.
import type { InjectionKey } from 'vue';
import type { BookmarkActions } from './bookmarkActions';

export const BOOKMARK_ACTIONS: InjectionKey<BookmarkActions> = Symbol('bookmarkActions');
