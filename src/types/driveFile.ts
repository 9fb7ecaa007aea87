import type { AuditStatus, DriveKind } from '@shared/enums';

/** A tag record of a drive file; the star is `{name: "STAR", type: 0}`. */
export interface DriveFileTag {
  name?: string;
  type?: number | string;
  [field: string]: unknown;
}

export interface DriveFileAudit {
  status?: AuditStatus | string;
  message?: string;
  title?: string;
  [field: string]: unknown;
}

/** One rendition of a video in a file's detail; `link` carries its stream, when the user may have it. */
export interface MediaEntry {
  media_id?: string;
  media_name?: string;
  is_visible?: boolean;
  need_more_quota?: boolean;
  /** The badge mark of the rendition, such as "limited_offer". */
  ext_icon?: string;
  link?: DriveFileLink;
  [field: string]: unknown;
}

/** A signed content link of a file: its address, the certificate of its accelerated source, its end. */
export interface DriveFileLink {
  url?: string;
  token?: string;
  expire?: string;
  [field: string]: unknown;
}

/** An app of the service that opens the file (in a detail for viewing). */
export interface DriveFileApp {
  id: string;
  link?: string;
  is_default?: boolean;
  [field: string]: unknown;
}

/** The service's file record. Only the fields the client reads are named; the rest pass through. */
export interface DriveFile {
  id: string;
  kind?: DriveKind | string;
  user_id?: string;
  parent_id?: string;
  name?: string;
  size?: string;
  mime_type?: string;
  file_extension?: string;
  hash?: string;
  created_time?: string;
  modified_time?: string;
  folder_type?: string;
  icon_link?: string;
  thumbnail_link?: string;
  /** The file's content address, for a file the service serves whole. */
  web_content_link?: string;
  tags?: DriveFileTag[];
  audit?: DriveFileAudit;
  params?: Record<string, unknown>;
  phase?: string;
  trashed?: boolean;
  medias?: MediaEntry[];
  /** Content links by their type, such as "application/octet-stream". */
  links?: Record<string, DriveFileLink | undefined>;
  apps?: DriveFileApp[];
  [field: string]: unknown;
}

/** An event of the drive's recent list or play history, with the file it is about. */
export interface DriveEvent {
  id: string;
  type?: string;
  file_id?: string;
  file_name?: string;
  mime_type?: string;
  created_time?: string;
  updated_time?: string;
  params?: Record<string, unknown>;
  reference_resource?: DriveFile;
  [field: string]: unknown;
}

/** A share of the user's, as the share list gives it. */
export interface ShareRecord {
  share_id: string;
  title?: string;
  share_url?: string;
  pass_code?: string;
  file_kind?: string;
  file_size?: string;
  create_time?: string;
  view_count?: string;
  restore_count?: string;
  follow_count?: string;
  share_status?: string;
  share_status_text?: string;
  expiration_at?: string;
  expiration_left?: string;
  expiration_left_seconds?: string;
  [field: string]: unknown;
}

export interface SharedDetail {
  files?: DriveFile[];
  [field: string]: unknown;
}
