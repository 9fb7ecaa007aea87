/*
 * Checks which of three ways openDownloadedPath takes for a finished file: the player, the
 * document viewer or the system's own program. The fakes from setUp each write one line to a
 * shared list, and each case compares that list with its single expected line.
 */
import { describe, expect, it } from 'vitest';
import { openDownloadedPath, type OpenDownloadedDeps } from './openDownloaded';

/**
 * With `buildFails` the record promise rejects, and the file must still open, through the system.
 */
function setUp(buildFails = false) {
  const seen: string[] = [];
  const deps: OpenDownloadedDeps = {
    // Only paths ending in .TXT get a page link, so the .mobi case shows the viewer being used
    // without one.
    buildRecord: async (path, taskId) =>
      buildFails
        ? Promise.reject(new Error('gone'))
        : {
            id: `local-${taskId}`,
            name: path.split('/').pop() ?? '',
            file_extension: path.slice(path.lastIndexOf('.')),
            apps: [{ id: '', link: path.endsWith('.TXT') ? `https://www.s.example/drive/app-extension/txt/?id=${taskId}` : '' }],
          },
    consumer: { setFile: (file) => void seen.push(`viewer ${file.name} ${file.fileExtension} ${file.url || '(no page)'} local ${String(file.isLocal)} ${file.scene}`) },
    play: async (record, source) => void seen.push(`play ${record.id} from ${source}`),
    openWithSystem: (path) => void seen.push(`system ${path}`),
    log: { warn: () => undefined },
  };
  return { deps, seen };
}

describe('opening a finished download', () => {
  it.each([
    ['/d/Waves.mp4', false, 'play local-7 from download'],
    ['/d/Morning melody.MP3', false, 'play local-7 from download'],
    ['/d/Harbour.jpg', false, 'play local-7 from download'],
    ['/d/Budget.csv', false, 'system /d/Budget.csv'],
    ['/d/Receipts', false, 'system /d/Receipts'],
    ['/d/Waves.mp4', true, 'system /d/Waves.mp4'],
    ['/d/Notes.TXT', false, 'viewer Notes.TXT .TXT https://www.s.example/drive/app-extension/txt/?id=7 local true download'],
    ['/d/Book.mobi', false, 'viewer Book.mobi .mobi (no page) local true download'],
    ['/d/Notes.TXT', true, 'system /d/Notes.TXT'],
  ])('%s (record fails: %s): %s', async (path, buildFails, outcome) => {
    const h = setUp(buildFails);
    await openDownloadedPath(path, 7, h.deps);
    // Comparing the whole list also fails a case where a second opener runs after the first.
    expect(h.seen).toEqual([outcome]);
  });
});
