import { provide } from 'vue';
import { useDownloadStore } from '@/store/download';
import { useFile } from '@/store/file';
import { DOWNLOAD_SUMMARY, NEW_EVENTS_COUNT } from './sidebarSources';

/** What the frame hands the sidebar's links: the download list's counts and the count of new drive events. */
export function provideSidebarSources(): void {
  // The store's counts follow its change stamp, so the mark follows the tasks' statuses, not only the rows.
  const downloads = useDownloadStore();
  const files = useFile();
  provide(DOWNLOAD_SUMMARY, { ongoingViewRowCount: () => downloads.ongoingViewRowCount(), viewRowCountByUIStatus: (status) => downloads.viewRowCountByUIStatus(status) });
  provide(NEW_EVENTS_COUNT, () => files.newEventsCount);
}
