// The archive entries this window has listed, by id, with the archive each lies in; and the passwords
// that opened those archives in this window, kept in memory only (a saved one is in the secret store).
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import type { ArchiveEntry } from '@/api/archiveReplies';
import type { DriveFile } from '@/types/driveFile';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { query_archive_doc_by_id } from '@/db/archiveDocs';
import type { FolderCrumb } from '@/components/all-files/folderCrumbs';
import { DriveKind, RouteQueryKeyActionValue } from '@shared/enums';
import { rememberedArchivePasswords } from '../rememberedArchivePasswords';
import type { DecompressParams, Decompression } from '../decompressionFlow';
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

/** What the store takes of a drive record listed inside an archive. */
export interface ListedEntry {
  id: string;
  parent_id?: string;
  name?: string;
  kind?: string;
  size?: string | number;
}

/** The archive a browsed folder lies in, as a folder pass asks for it. */
export interface ArchiveAccess {
  token: string;
  password?: string;
  zipId: string;
}

/** The id of an archive entry: its archive and its path there. */
export const archiveEntryId = (zipId: string, path: string): string => `${zipId}/${path}`;

export const useArchiveStore = defineStore('archive', {
  state: () => ({
    /** The entries of the archive folder shown now. */
    files: markRaw([]) as DriveFile[],
    nodeMap: markRaw(new Map<string, ArchiveNode>()),
    /** Entry id to the ids linked under it, kept also for a parent whose own row has not come in yet. */
    children: markRaw(new Map<string, Set<string>>()),
    archives: markRaw(new Map<string, DecompressParams>()),
    sessionPasswords: markRaw(new Map<string, string>()),
    tokens: markRaw(new Map<string, string>()),
    /** Archive id to the id of its root entry, the archive's top folder. */
    zipRootMap: markRaw(new Map<string, string>()),
    /** Archive id to the drive record of the archive, for the way back out of it. */
    archiveFiles: markRaw(new Map<string, { name: string; parent_id: string; icon_link: string }>()),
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
    /** Remembers an archive opened for browsing: its record, token, root entry and the password that opened it. */
    openedArchive(archive: DecompressParams & { parentId: string; iconLink: string }, rootId: string, token: string, password: string): void {
      this.archives.set(archive.fileId, { title: archive.title, fileId: archive.fileId, gcid: archive.gcid });
      this.archiveFiles.set(archive.fileId, { name: archive.title, parent_id: archive.parentId, icon_link: archive.iconLink });
      this.zipRootMap.set(archive.fileId, rootId);
      if (token) this.tokens.set(archive.fileId, token);
      if (password) this.sessionPasswords.set(archive.fileId, password);
      this.setNodeMap({ id: rootId, parent_id: archive.fileId, name: archive.title, kind: DriveKind.FOLDER, size: 0, zipId: archive.fileId });
    },
    /**
     * Adds or updates an entry listed in an archive's folder. Its path inside the archive follows from its
     * parent's: the root entry is the archive's top, whose children's paths are their names. The cache
     * hands entries over in id order, children often before their folders, so an entry set later gives
     * the entries already linked under it their paths through it.
     */
    setNodeMap(entry: ListedEntry & { zipId: string; globalFileToken?: string }): ArchiveNode {
      const parentId = entry.parent_id ?? '';
      const atRoot = parentId === entry.zipId;
      const previous = this.nodeMap.get(entry.id);
      if (previous && previous.parent_id !== parentId) this.children.get(previous.parent_id)?.delete(entry.id);
      const siblings = this.children.get(parentId) ?? new Set<string>();
      this.children.set(parentId, siblings.add(entry.id));
      const node: ArchiveNode = {
        id: entry.id,
        parent_id: parentId,
        name: entry.name ?? '',
        kind: entry.kind === DriveKind.FOLDER || entry.kind === 'FOLDER' ? 'FOLDER' : 'FILE',
        size: Number(entry.size ?? 0) || 0,
        path: '',
        zipId: entry.zipId,
      };
      node.path = this.pathUnder(node);
      this.nodeMap.set(entry.id, node);
      this.repathBelow(node);
      if (atRoot) this.zipRootMap.set(entry.zipId, entry.id);
      if (entry.globalFileToken) this.tokens.set(entry.zipId, entry.globalFileToken);
      return node;
    },
    /** An entry's path from its parent's as known now; its name alone while the parent is not. */
    pathUnder(node: ArchiveNode): string {
      if (node.parent_id === node.zipId) return '';
      const parent = this.nodeMap.get(node.parent_id);
      return parent?.path ? `${parent.path}/${node.name}` : node.name;
    },
    /** Renews the paths of the entries linked below one whose path may have changed. */
    repathBelow(top: ArchiveNode): void {
      const seen = new Set([top.id]);
      const stack = [top.id];
      for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
        for (const childId of this.children.get(id) ?? []) {
          const child = this.nodeMap.get(childId);
          if (!child || child.parent_id !== id || seen.has(childId)) continue;
          seen.add(childId);
          const path = this.pathUnder(child);
          // Paths below follow from this one alone: an unchanged path leaves its subtree as it is.
          if (path === child.path) continue;
          this.nodeMap.set(childId, { ...child, path });
          stack.push(childId);
        }
      }
    },
    /** Entries of one folder pass, under their archive. */
    addEntries(files: readonly ListedEntry[], zipId: string): void {
      for (const file of files) this.setNodeMap({ ...file, zipId });
    },
    /** The rows of the archive folder shown now. */
    setFiles(rows: readonly DriveFile[]): void {
      this.files = markRaw(rows.slice());
      for (const row of rows) {
        const zipId = this.nodeMap.get(row.parent_id ?? '')?.zipId ?? (this.zipRootMap.has(row.parent_id ?? '') ? row.parent_id : undefined);
        if (zipId && !this.nodeMap.has(row.id)) this.setNodeMap({ ...row, zipId });
      }
    },
    /** The token, password and archive of a folder of a browsed archive; nothing for a folder of no known archive. */
    access(parentId: string): ArchiveAccess | undefined {
      const zipId = this.nodeMap.get(parentId)?.zipId ?? (this.archives.has(parentId) ? parentId : undefined);
      const token = zipId ? this.tokens.get(zipId) : undefined;
      if (!zipId || !token) return undefined;
      return { token, password: this.sessionPasswords.get(zipId) || undefined, zipId };
    },
    hasFiles(): boolean {
      return this.files.length > 0;
    },
    /**
     * The crumbs of a browsed folder, outermost first: the drive folder that holds the archive (named as
     * the archive, leading back to it highlighted), then the archive's folders from its top down to this one.
     */
    getFolderCrumbs(id: string): FolderCrumb[] {
      const chain: ArchiveNode[] = [];
      const seen = new Set<string>();
      for (let node = this.nodeMap.get(id); node && !seen.has(node.id); node = this.nodeMap.get(node.parent_id)) {
        seen.add(node.id);
        chain.unshift(node);
      }
      const zipId = chain[0]?.zipId;
      const archive = zipId ? this.archiveFiles.get(zipId) : undefined;
      if (!zipId || !archive) return [];
      const top: FolderCrumb = { id: archive.parent_id, name: archive.name, query: { to: 'all', action: RouteQueryKeyActionValue.HIGHLIGHT_FILES, file_ids: zipId } };
      return [top, ...chain.map((node) => ({ id: node.id, name: node.name }))];
    },
    /** The icon of an opened archive; one folder can hold several, so it is the archive's, not its folder's. */
    getCoverByZipId(zipId: string): string {
      return this.archiveFiles.get(zipId)?.icon_link ?? '';
    },
    /** The outermost archive holding the entry: an archive that is itself an entry of another leads to that one. */
    getTopAncestorZipId(id: string): string {
      let zipId = this.nodeMap.get(id)?.zipId ?? '';
      const seen = new Set<string>();
      while (zipId && !seen.has(zipId)) {
        seen.add(zipId);
        const outer = this.nodeMap.get(zipId)?.zipId;
        if (!outer) break;
        zipId = outer;
      }
      return zipId;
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
    async extractArchiveFiles({ fileIds, targetFolderId }: { fileIds: readonly string[]; targetFolderId: string }, given?: Pick<Decompression, 'extract'>): Promise<ArchiveExtractResult> {
      const nodes = fileIds.map((id) => this.nodeMap.get(id));
      const zipId = nodes[0]?.zipId;
      const archive = zipId ? this.archives.get(zipId) : undefined;
      // No text of its own: the asking window shows its general failure.
      if (!archive || nodes.some((node) => !node || node.zipId !== zipId)) {
        ClientLogger.warn('[archive-extract] entries of no one listed archive', { ids: fileIds.length });
        return { status: 'error', fileIds: [], errorMessage: '' };
      }
      // The service's flow loads with the router and the dialogs, which the store's look-ups never need.
      const flow: Pick<Decompression, 'extract'> =
        given ?? (await import('../decompressionDeps').then(async ({ decompressionDeps }) => (await import('../decompressionFlow')).createDecompression(decompressionDeps())));
      const done = await flow.extract(
        archive,
        await this.getUnzipPassword(archive.fileId),
        // The archive's top is no path in it: asking for it asks for everything.
        nodes.some((node) => node?.path === '') ? [] : nodes.map((node) => node?.path ?? ''),
        targetFolderId,
        () => undefined,
      );
      if (done.kind === 'error') return { status: 'error', fileIds: [], errorMessage: done.text };
      return { status: 'success', fileIds: [...fileIds], errorMessage: '', folder: { id: done.resultId, path: done.path } };
    },
  },
});
