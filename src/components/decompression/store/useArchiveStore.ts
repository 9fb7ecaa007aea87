// The archive entries this window has listed, by id, with the archive each lies in; and the passwords
// that opened those archives in this window, kept in memory only (a saved one is in the secret store).
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import type { ArchiveEntry } from '@/api/archiveReplies';
import type { DriveFile } from '@/types/driveFile';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { query_archive_doc_by_id } from '@/db/archiveDocs';
import { decompressionDeps, rememberedArchivePasswords } from '../decompressionDeps';
import { createDecompression, type DecompressParams, type Decompression } from '../decompressionFlow';
import { archiveTokenRefresh } from '../archiveToken';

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

/** What an extraction asked by another window gives back. */
export interface ArchiveExtractResult {
  status: 'success' | 'error';
  fileIds: string[];
  errorMessage: string;
  /** The drive folder the entries were extracted into. */
  folder?: { id: string; path: string };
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
    tokens: markRaw(new Map<string, string>()),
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
    /** The archive an entry lies in: its listed node's, else its cached row's; empty for none. */
    async getAncestorZipId(id: string): Promise<string> {
      if (!id) return '';
      const listed = this.nodeMap.get(id)?.zipId;
      if (listed) return listed;
      const row = await query_archive_doc_by_id(id).catch((error: unknown) => void ClientLogger.warn('[archive] entry row read failed', error));
      return row?.zipId ?? '';
    },
    /** The global file token of the archive that holds the entry (or of the archive itself); empty for none. */
    async getTokenById(id: string): Promise<string> {
      const zipId = (await this.getAncestorZipId(id)) || id;
      if (!zipId) return '';
      const known = this.tokens.get(zipId);
      if (known) return known;
      const stored = (await archiveTokenRefresh(zipId)) ?? '';
      if (stored) this.tokens.set(zipId, stored);
      return stored;
    },
    /** The password that opened the entry's archive in this window, else its saved one, else empty. */
    async getUnzipPassword(id: string): Promise<string> {
      const zipId = (await this.getAncestorZipId(id)) || id;
      if (!zipId) return '';
      return this.sessionPasswords.get(zipId) || (await this.passwords.get(zipId).catch(() => ''));
    },
    /** Extracts listed entries of one archive into a drive folder; every failure is an answer, never a throw. */
    async extractArchiveFiles(
      { fileIds, targetFolderId }: { fileIds: readonly string[]; targetFolderId: string },
      flow: Pick<Decompression, 'extract'> = createDecompression(decompressionDeps()),
    ): Promise<ArchiveExtractResult> {
      const nodes = fileIds.map((id) => this.nodeMap.get(id));
      const zipId = nodes[0]?.zipId;
      const archive = zipId ? this.archives.get(zipId) : undefined;
      if (!archive || nodes.some((node) => !node || node.zipId !== zipId)) return { status: 'error', fileIds: [], errorMessage: 'entries of no one listed archive' };
      const done = await flow.extract(
        archive,
        await this.getUnzipPassword(archive.fileId),
        nodes.map((node) => node?.path ?? ''),
        targetFolderId,
        () => undefined,
      );
      if (done.kind === 'error') return { status: 'error', fileIds: [], errorMessage: done.text };
      return { status: 'success', fileIds: [...fileIds], errorMessage: '', folder: { id: done.resultId, path: done.path } };
    },
  },
});
