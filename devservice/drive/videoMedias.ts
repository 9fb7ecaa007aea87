// The renditions a video's detail lists. The stand-in transcodes nothing: the free rendition streams
// the file's own bytes, the HD one is behind premium (a member gets the same stream there), and the
// original is kept for the service's own use and not shown.
import type { DownloadLinkSigner } from './downloadLinks';

type DownloadLink = ReturnType<DownloadLinkSigner['link']>;

const VIDEO_EXTENSIONS = new Set(['.mp4', '.mkv', '.mov', '.avi', '.webm', '.m4v', '.flv', '.ts', '.wmv']);

export function isVideoRow(row: { mime_type: string; file_extension: string }): boolean {
  return row.mime_type.startsWith('video/') || VIDEO_EXTENSIONS.has(row.file_extension.toLowerCase());
}

/** The `medias` of a video's detail, given the file's signed stream link and whether its owner is a member. */
export function videoMedias(fileId: string, stream: DownloadLink, premium = false): Record<string, unknown>[] {
  const rendition = (name: string, fields: Record<string, unknown>) => ({
    media_id: `${fileId}-${name.toLowerCase()}`,
    media_name: name,
    is_visible: true,
    need_more_quota: false,
    ext_icon: '',
    link: null,
    ...fields,
  });
  const link = { url: stream.url, token: stream.token, expire: stream.expire };
  return [rendition('720P', { link }), rendition('1080P', premium ? { link } : { need_more_quota: true, ext_icon: 'limited_offer' }), rendition('Origin', { is_visible: false, link })];
}
