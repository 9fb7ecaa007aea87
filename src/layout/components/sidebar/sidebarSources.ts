import type { InjectionKey } from 'vue';
import type { DownloadSummary } from './sidebarNav';

/** The download list's counts, provided by the frame when the download list is there. */
export const DOWNLOAD_SUMMARY: InjectionKey<DownloadSummary> = Symbol('downloadSummary');
/** The number of drive events newer than the last one the user saw, provided by the frame with the file store. */
export const NEW_EVENTS_COUNT: InjectionKey<() => number> = Symbol('newEventsCount');

/**
 * The download store's counts, read again on each change stamp: the engine's task statuses are not
 * reactive, so without the stamp the mark kept what it saw when the rows last came or went.
 */
export function downloadSummaryOf(store: DownloadSummary & { readonly lastChanged: unknown }): DownloadSummary {
  return {
    ongoingViewRowCount: () => {
      void store.lastChanged;
      return store.ongoingViewRowCount();
    },
    viewRowCountByUIStatus: (status) => {
      void store.lastChanged;
      return store.viewRowCountByUIStatus(status);
    },
  };
}
