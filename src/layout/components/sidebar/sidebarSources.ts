import type { InjectionKey } from 'vue';
import type { DownloadSummary } from './sidebarNav';

/** The download list's counts, provided by the frame when the download list is there. */
export const DOWNLOAD_SUMMARY: InjectionKey<DownloadSummary> = Symbol('downloadSummary');
/** The number of drive events newer than the last one the user saw, provided by the frame with the file store. */
export const NEW_EVENTS_COUNT: InjectionKey<() => number> = Symbol('newEventsCount');
