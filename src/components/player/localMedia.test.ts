import { describe, expect, it } from 'vitest';
import type { LocalFileStat } from '@shared/hostChannel';
import { endLocalPreviews, isLocalPreviewGranted, pageMayReadLocalFile } from '@/bridge/webview/localPreviewGrants';
import { buildLocalFileRecord, localPreviewLink, type LocalMediaDeps } from './localMedia';

const WEB = 'https://www.drovik.example';
const SNAPSHOT = 'https://snapshot.drovik.example';

function deps(files: Record<string, Partial<LocalFileStat>>): LocalMediaDeps {
  return {
    stat: async (path) => {
      const name = path.split(/[/\\]/).pop() ?? '';
      const found = files[path];
      return found ? { exists: true, isFile: true, size: 0, name, ...found } : { exists: false, isFile: false, size: 0, name };
    },
    webOrigin: () => WEB,
    snapshotOrigin: () => SNAPSHOT,
  };
}

describe('buildLocalFileRecord', () => {
  // Digests are those of the path text's UTF-8 bytes, as every run must give them.
  it.each([
    ['/downloads/a.MP4', 'a.MP4', '.MP4', '81effa9b6c8707dcff60e31bc691d67b'],
    ['C:\\Users\\ana\\Downloads\\Filme é.mkv', 'Filme é.mkv', '.mkv', '43f224ad6aec6b7927f85f34534dc8ec'],
  ])('gives %s the id of its path and its name and extension as written', async (path, name, extension, digest) => {
    const record = await buildLocalFileRecord(path, undefined, deps({ [path]: { size: 1_234_567_890_123 } }));
    expect(record).toMatchObject({
      id: `local-${digest}`,
      hash: digest,
      kind: 'drive#file',
      isLocal: true,
      localPath: path,
      web_content_link: path,
      thumbnail_link: path,
      name,
      size: '1234567890123',
      file_extension: extension,
      audit: { status: 'STATUS_OK', message: '', title: '' },
      parent_id: '',
      tags: [],
    });
    expect(record.medias).toEqual([expect.objectContaining({ media_name: 'Origin', link: { url: path, token: '', expire: '', type: '' }, is_origin: true, is_default: true, is_visible: true })]);
    expect(record.apps?.[0]?.link).toBe('');
  });

  it.each([
    ['/d/Report.PDF', 7, `${WEB}/drive/app-extension/pdf/?id=7&previewLocal=1&wv-style=topbar%3Ahide`],
    ['/d/notes.txt', 12, `${WEB}/drive/app-extension/txt/?id=12&previewLocal=1&wv-style=topbar%3Ahide`],
    ['/d/page.html', 3, `${SNAPSHOT}/drive/sandbox-extension/html/?id=3&previewLocal=1&wv-style=topbar%3Ahide`],
    ['/d/film.mkv', 3, ''],
    ['/d/Report.PDF', undefined, ''],
  ])('links %s of task %s to its preview page %s', async (path, taskId, link) => {
    const record = await buildLocalFileRecord(path, taskId, deps({ [path]: {} }));
    expect(record.apps?.[0]?.link).toBe(link);
    expect(localPreviewLink(record.file_extension ?? '', taskId, deps({}))).toBe(link);
  });

  it('lets the page of a preview link read that task alone', async () => {
    endLocalPreviews();
    await buildLocalFileRecord('/d/film.mkv', 5, deps({ '/d/film.mkv': {} }));
    const record = await buildLocalFileRecord('/d/Report.PDF', 7, deps({ '/d/Report.PDF': {} }));
    const page = record.apps?.[0]?.link ?? '';
    const snapshotPage = page.replace(WEB, SNAPSHOT);
    expect([isLocalPreviewGranted(5), isLocalPreviewGranted(7), pageMayReadLocalFile(page, WEB, { taskId: 7 }), pageMayReadLocalFile(snapshotPage, SNAPSHOT, { taskId: 7 })]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    endLocalPreviews();
  });

  it.each([
    ['/d/gone.mp4', {}, 'path: /d/gone.mp4 is not exists！'],
    ['/d/folder.mp4', { '/d/folder.mp4': { isFile: false } }, 'path: /d/folder.mp4 is not valid file!'],
  ])('refuses %s', async (path, files, message) => {
    await expect(buildLocalFileRecord(path, undefined, deps(files))).rejects.toThrow(message);
  });
});
