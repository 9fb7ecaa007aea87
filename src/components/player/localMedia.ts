// A local file (a finished download) as the player and the document pages take a drive file: a
// record of the drive's shape whose id is made from its path, so the same file always has one id.
import { HostChannel, type LocalFileStat } from '@shared/hostChannel';
import { host } from '@/bridge/host';
import { grantLocalPreview } from '@/bridge/webview/localPreviewGrants';
import { apiBase } from '@/net/apiBase';
import { md5Hex } from '@/subtitle/subtitleEntry';
import type { DriveFile } from '@/types/driveFile';

export const LOCAL_RECORD_PREFIX = 'local-';

/** A drive-shaped record of a local file. */
export interface LocalMediaRecord extends DriveFile {
  id: string;
  isLocal: true;
  localPath: string;
  name: string;
  size: string;
}

export interface LocalMediaDeps {
  stat(path: string): Promise<LocalFileStat>;
  /** Origins of the service's web site and of its isolated preview host. */
  webOrigin(): string;
  snapshotOrigin(): string;
}

const defaultDeps: LocalMediaDeps = {
  stat: (path) => host.invoke(HostChannel.LOCAL_FILE_STAT, path),
  webOrigin: () => apiBase.webOrigin,
  snapshotOrigin: () => apiBase.snapshotOrigin,
};

// Document kinds the service's web pages show from a local download.
const APP_EXTENSION_PAGES = new Set(['url', 'txt', 'pdf', 'epub', 'mobi']);

/** The extension with its dot, as the name writes it (".MP4"); empty without one. */
function extensionAsWritten(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** The service page that shows a local download of this extension; empty when none does. */
export function localPreviewLink(extension: string, taskId: number | undefined, deps: Pick<LocalMediaDeps, 'webOrigin' | 'snapshotOrigin'> = defaultDeps): string {
  if (taskId === undefined) return '';
  const kind = extension.replace(/^\./, '').toLowerCase();
  const query = new URLSearchParams({ id: String(taskId), previewLocal: '1', 'wv-style': 'topbar:hide' }).toString();
  if (kind === 'html') return `${deps.snapshotOrigin()}/drive/sandbox-extension/html/?${query}`;
  if (APP_EXTENSION_PAGES.has(kind)) return `${deps.webOrigin()}/drive/app-extension/${kind}/?${query}`;
  return '';
}

/** The record of the local file at `path`; rejects when nothing, or no file, is there. */
export async function buildLocalFileRecord(path: string, taskId?: number, deps: LocalMediaDeps = defaultDeps): Promise<LocalMediaRecord> {
  const found = await deps.stat(path);
  if (!found.exists) throw new Error(`path: ${path} is not exists！`);
  if (!found.isFile) throw new Error(`path: ${path} is not valid file!`);
  const digest = md5Hex(path);
  const extension = extensionAsWritten(found.name);
  const previewLink = localPreviewLink(extension, taskId, deps);
  // The page this link opens may read this task's download, and only it.
  if (previewLink && taskId !== undefined) grantLocalPreview(taskId, new URL(previewLink).origin);
  return {
    id: `${LOCAL_RECORD_PREFIX}${digest}`,
    kind: 'drive#file',
    isLocal: true,
    localPath: path,
    web_content_link: path,
    thumbnail_link: path,
    name: found.name,
    size: String(found.size),
    file_extension: extension,
    hash: digest,
    medias: [
      {
        media_id: '',
        media_name: 'Origin',
        video: null,
        link: { url: path, token: '', expire: '', type: '' },
        need_more_quota: false,
        vip_types: [],
        redirect_link: '',
        icon_link: '',
        is_default: true,
        priority: 0,
        is_origin: true,
        resolution_name: '',
        is_visible: true,
        category: '',
        audio: null,
      },
    ],
    apps: [
      {
        id: '',
        name: '',
        access: [],
        link: previewLink,
        redirect_link: '',
        need_more_quota: false,
        icon_link: '',
        is_default: true,
        params: {},
        category_ids: [],
        ad_scene_type: 0,
      },
    ],
    audit: { status: 'STATUS_OK', message: '', title: '' },
    mime_type: '',
    folder_type: '',
    icon_link: '',
    parent_id: '',
    created_time: '',
    params: {},
    tags: [],
  };
}
