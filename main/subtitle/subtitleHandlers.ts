import { ClientLogger } from '../logging/ClientLogger';
import { downloadSubtitle, type SubtitleDownloadOptions } from './subtitleDownload';

/** Every file the client puts in the subtitle cache starts with this; the engine's track list tells them apart by it. */
export const SUBTITLE_CACHE_PREFIX = '[zq_local]';

/**
 * A download into the cache by file name: the page never names a path the main process writes to.
 * `cachePath` gives the name's path in the cache folder, or '' for a name that is not a plain file name.
 */
export async function downloadIntoCache(url: string, fileName: string, cachePath: (name: string) => string, options: SubtitleDownloadOptions = {}): Promise<string> {
  try {
    if (!fileName.startsWith(SUBTITLE_CACHE_PREFIX)) return '';
    const target = cachePath(fileName);
    return target ? await downloadSubtitle(url, target, 0, options) : '';
  } catch (error) {
    (options.log ?? ClientLogger.download).error('download subtitle error:', error);
    return '';
  }
}
