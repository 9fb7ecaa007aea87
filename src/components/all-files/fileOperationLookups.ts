// What the operation limits ask of the window, read from the file store, the search and the
// download list; one set for the file menu and the operation box.
import { useDownloadStore } from '@/store/download';
import { useFile } from '@/store/file';
import { useSearch } from '@/store/search';
import type { FileOperationLookups } from './fileOperation';

/** The look-ups; "Open with" needs a local copy and a chooser to hand it to. */
export function explorerOperationLookups(canOpenWith: () => boolean = () => false): () => FileOperationLookups {
  return () => {
    const store = useFile();
    const search = useSearch();
    return {
      getFileById: (id, refresh) => store.getFileById(id, refresh),
      getFilesByIds: (ids) => store.getFilesByIds(ids),
      isSensitiveFileById: (id) => store.isSensitiveFileById(id),
      isStaredFilesByIds: (ids) => store.isStaredFilesByIds(ids),
      inSearchMode: () => search.inSearchMode,
      hasLocalCopy: (id) => canOpenWith() && useDownloadStore().fileIsDownloaded(id),
      // The desktop client is never a mobile device.
      isMobileDevice: () => false,
    };
  };
}
