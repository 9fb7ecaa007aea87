// A finished download opened from the download list: media plays in the player windows, alone in its
// playlist; any other file, or media the player cannot take, opens in the system's application.
import { RouteName } from '@shared/routes';
import { isMediaRecord, type MediaRecord } from '@/components/player/fileManagerSession';

export interface OpenDownloadedDeps {
  buildRecord(path: string, taskId: number): Promise<MediaRecord>;
  play(record: MediaRecord, sourceRouteName: string): Promise<unknown>;
  openWithSystem(path: string): void;
  log: { warn(...args: unknown[]): void };
}

export async function openDownloadedPath(path: string, taskId: number, deps: OpenDownloadedDeps): Promise<void> {
  if (isMediaRecord({ id: String(taskId), name: path })) {
    try {
      await deps.play(await deps.buildRecord(path, taskId), RouteName.DOWNLOAD);
      return;
    } catch (error) {
      deps.log.warn('[download] open in the player failed', error);
    }
  }
  deps.openWithSystem(path);
}
