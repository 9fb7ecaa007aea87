import type { DriveFileTag } from '@/types/driveFile';

/** A file as the viewer shell shows it: its name and size, a thumbnail, its star. */
export interface ViewerFile {
  id: string;
  name?: string;
  size?: string | number;
  thumbnail_link?: string;
  tags?: DriveFileTag[];
  star?: number;
  params?: Record<string, unknown>;
}
