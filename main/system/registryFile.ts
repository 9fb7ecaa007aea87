import { removeStaleTemporaries, withoutByteOrderMark, writeFileAtomic } from '../fs/files';
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { RegistryData } from './SystemRelated';

/** Registry value type numbers this store keeps. */
export const RegistryType = {
  REG_SZ: 1,
  REG_EXPAND_SZ: 2,
  REG_DWORD: 4,
  REG_QWORD: 12,
} as const;
export type RegistryType = (typeof RegistryType)[keyof typeof RegistryType];

export const REGISTRY_FILE_NAME = 'registry.json';

const fileSchema = z.object({
  format: z.literal(1),
  keys: z.array(
    z.object({
      path: z.string(),
      values: z.array(z.object({ name: z.string(), type: z.number().int(), data: z.union([z.string(), z.number()]) })),
    }),
  ),
});
type RegistryDocument = z.infer<typeof fileSchema>;

interface StoredValue {
  name: string;
  type: number;
  data: RegistryData;
}

interface StoredKey {
  path: string;
  values: Map<string, StoredValue>;
}

/** Registry key paths are separated by backslashes; empty segments mean nothing. */
function normalizeKey(key: string): string {
  return key
    .split('\\')
    .filter((segment) => segment !== '')
    .join('\\');
}

// Windows compares key and value names without regard to case.
const fold = (text: string) => text.toLowerCase();

/**
 * One registry hive kept in a JSON file. Keys and value names are data inside the document,
 * never file names. Every change is written to a temporary file that then replaces the document,
 * so a crash leaves either the old or the new document; an unreadable document is moved aside.
 */
export class RegistryFile {
  private keys: Map<string, StoredKey> | null = null;
  private readonly filePath: string;

  constructor(
    private readonly folder: string,
    private readonly warn: (line: string, ...values: unknown[]) => void,
  ) {
    this.filePath = join(folder, REGISTRY_FILE_NAME);
    // A crash in the middle of a save leaves its temporary beside the document, for no one to remove.
    void removeStaleTemporaries(folder, REGISTRY_FILE_NAME).then((names) => {
      if (names.length > 0) this.warn('[SystemRelated] removed what cut-short registry saves left', names);
    });
  }

  createKey(key: string): void {
    const keys = this.load();
    let changed = false;
    const segments = normalizeKey(key).split('\\');
    for (let i = 1; i <= segments.length; i++) {
      const path = segments.slice(0, i).join('\\');
      if (path === '' || keys.has(fold(path))) continue;
      keys.set(fold(path), { path, values: new Map() });
      changed = true;
    }
    if (changed) this.save();
  }

  deleteKey(key: string): void {
    const path = fold(normalizeKey(key));
    if (path === '') throw new Error('[SystemRelated] refusing to delete the root of a hive');
    const keys = this.load();
    let changed = false;
    for (const folded of [...keys.keys()]) {
      if (folded === path || folded.startsWith(`${path}\\`)) {
        keys.delete(folded);
        changed = true;
      }
    }
    if (changed) this.save();
  }

  writeValue(key: string, name: string, data: RegistryData, type: number): void {
    const isText = type === RegistryType.REG_SZ || type === RegistryType.REG_EXPAND_SZ;
    const isNumber = type === RegistryType.REG_DWORD || type === RegistryType.REG_QWORD;
    if (!(isText && typeof data === 'string') && !(isNumber && typeof data === 'number' && Number.isInteger(data))) {
      throw new Error(`[SystemRelated] registry value type ${type} does not take this data`);
    }
    this.createKey(key);
    const stored = this.load().get(fold(normalizeKey(key)));
    if (!stored) throw new Error('[SystemRelated] registry key could not be created');
    stored.values.set(fold(name), { name, type, data });
    this.save();
  }

  readValue(key: string, name: string): StoredValue | undefined {
    return this.load()
      .get(fold(normalizeKey(key)))
      ?.values.get(fold(name));
  }

  private load(): Map<string, StoredKey> {
    if (this.keys) return this.keys;
    this.keys = new Map();
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return this.keys;
      // One this user may not read (left by a run as another user) or a failing disk: the next save
      // would replace the installer's records with the one value it writes.
      this.warn('[SystemRelated] registry file unreadable', error);
      this.setAside();
      return this.keys;
    }
    let document: RegistryDocument;
    try {
      document = fileSchema.parse(JSON.parse(withoutByteOrderMark(text)));
    } catch {
      this.setAside();
      return this.keys;
    }
    for (const entry of document.keys) {
      const path = normalizeKey(entry.path);
      const values = new Map(entry.values.map((value) => [fold(value.name), value] as const));
      this.keys.set(fold(path), { path, values });
    }
    return this.keys;
  }

  private setAside(): void {
    const aside = `${this.filePath}.broken-${Date.now()}`;
    try {
      renameSync(this.filePath, aside);
      this.warn('[SystemRelated] registry file was damaged; moved aside to', aside);
    } catch (error) {
      this.warn('[SystemRelated] registry file was damaged and could not be moved aside', error);
    }
  }

  private save(): void {
    const document: RegistryDocument = {
      format: 1,
      keys: [...(this.keys ?? new Map<string, StoredKey>()).values()].map((key) => ({ path: key.path, values: [...key.values.values()] })),
    };
    mkdirSync(this.folder, { recursive: true });
    writeFileAtomic(this.filePath, JSON.stringify(document));
  }
}
