// A finished download opened from the download list: media plays in the player windows, alone in its
// playlist; a document shows in the service page made for local downloads, in the document viewer;
// any other file, or one neither can take, opens in the system's application.
import { RouteName } from '@shared/routes';
import { emptyConsumerFile, isConsumerFileExtension, type ConsumerFile } from '@/components/all-files/consumer/consumerFile';
import { isMediaRecord, type MediaRecord } from '@/components/player/fileManagerSession';
import { getFileExtension } from '@/utils/fileKind';

export interface OpenDownloadedDeps {
  buildRecord(path: string, taskId: number): Promise<MediaRecord>;
  play(record: MediaRecord, sourceRouteName: string): Promise<unknown>;
  openWithSystem(path: string): void;
  /** The signed-in frame's document viewer. */
  consumer?: { setFile(file: ConsumerFile): void };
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
  if (deps.consumer && isConsumerFileExtension(getFileExtension(path.split(/[\\/]/).pop() ?? ''))) {
    try {
      const record = await deps.buildRecord(path, taskId);
      deps.consumer.setFile({
        ...emptyConsumerFile(),
        url: record.apps?.[0]?.link ?? '',
        name: record.name ?? '',
        fileExtension: record.file_extension ?? '',
        isLocal: true,
        scene: 'download',
      });
      return;
    } catch (error) {
      deps.log.warn('[download] open in the document viewer failed', error);
    }
  }
  deps.openWithSystem(path);
}
