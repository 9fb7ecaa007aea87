// The archive entries this window has listed, by id, with the archive each lies in; and the passwords
// that opened those archives in this window, kept in memory only (a saved one is in the secret store).
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import type { ArchiveEntry } from '@/api/archiveReplies';
import type { DriveFile } from '@/types/driveFile';
import { rememberedArchivePasswords } from '../decompressionDeps';
import type { DecompressParams } from '../decompressionFlow';

export interface ArchiveNode {
  id: string;
  parent_id: string;
  name: string;
  kind: string;
  size: number;
  /** The path of the entry inside its archive. */
  path: string;
  /** The drive id of the archive that holds it. */
  zipId: string;
}

/** The id of an archive entry: its archive and its path there. */
export const archiveEntryId = (zipId: string, path: string): string => `${zipId}/${path}`;

export const useArchiveStore = defineStore('archive', {
  state: () => ({
    /** The entries of the archive folder shown now. */
    files: markRaw([]) as DriveFile[],
    nodeMap: markRaw(new Map<string, ArchiveNode>()),
    archives: markRaw(new Map<string, DecompressParams>()),
    sessionPasswords: markRaw(new Map<string, string>()),
    passwords: markRaw(rememberedArchivePasswords),
  }),
  actions: {
    /** Records the entries of one listed folder of an archive, and the password that listed them. */
    setListedEntries(archive: DecompressParams, entries: readonly ArchiveEntry[], password: string): void {
      this.archives.set(archive.fileId, { ...archive });
      if (password) this.sessionPasswords.set(archive.fileId, password);
      for (const entry of entries) {
        const parent = entry.path.includes('/') ? entry.path.slice(0, entry.path.lastIndexOf('/')) : '';
        this.nodeMap.set(archiveEntryId(archive.fileId, entry.path), {
          id: archiveEntryId(archive.fileId, entry.path),
          parent_id: parent ? archiveEntryId(archive.fileId, parent) : archive.fileId,
          name: entry.filename,
          kind: entry.kind,
          size: Number(entry.filesize ?? 0) || 0,
          path: entry.path,
          zipId: archive.fileId,
        });
      }
    },
    getFileById(id: string): ArchiveNode | undefined {
      return this.nodeMap.get(id);
    },
    getArchive(zipId: string): DecompressParams | undefined {
      return this.archives.get(zipId);
    },
    /** The password that opened the archive in this window, else its saved one, else empty. */
    async getUnzipPassword(zipId: string): Promise<string> {
      return this.sessionPasswords.get(zipId) || (await this.passwords.get(zipId).catch(() => ''));
    },
  },
});
