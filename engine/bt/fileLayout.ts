// Where each file of a torrent lies inside the task's folder. A torrent may name a file or folder
// up to the 255 bytes a disk takes, and a file's temp name then no longer fits beside it: off
// Windows such names are cut as the pages cut a long download name, keeping the extension.
import { shortenName, utf8Length } from '../../shared/downloadEngine/shortName';
import type { Torrent } from './metainfo';

/** The longest file or folder name, in bytes, on the disks off Windows. */
export const NAME_BYTES = 255;

/**
 * The path parts of every file on disk, in the torrent's order. `tempSuffix` is what the engine adds
 * to a file's name while it is fetched; `nameBytes` null keeps every name as the torrent gives it.
 * Cut names never meet another name of the same folder, cut or not: the later one gets a number.
 * The same torrent always gives the same layout, so a restarted task finds its temp files.
 */
export function layOutFiles(torrent: Pick<Torrent, 'files' | 'multi'>, tempSuffix: string, nameBytes: number | null = NAME_BYTES): string[][] {
  const given = torrent.files.map((file) => (torrent.multi ? file.parts : [file.parts.at(-1)!]));
  if (nameBytes === null) return given;
  const roomOf = (parts: string[], level: number) => (level === parts.length - 1 ? nameBytes - utf8Length(tempSuffix) : nameBytes);
  // Folders are told apart by the path the torrent gives them, which differs where their cut names do;
  // each is known by its parent's number and its name, so a path thousands of folders deep is read once.
  const folderIds = new Map<string, number>();
  const foldersOf = (parts: string[]) => {
    const ids = [0];
    for (const part of parts.slice(0, -1)) {
      const key = `${ids.at(-1)!}/${part}`;
      ids.push(folderIds.get(key) ?? folderIds.set(key, folderIds.size + 1).size);
    }
    return ids;
  };
  const folders = given.map(foldersOf);
  const taken = new Map<number, Set<string>>();
  const take = (folder: number, name: string) => {
    const names = taken.get(folder) ?? new Set<string>();
    taken.set(folder, names);
    names.add(name);
  };
  // Names that fit are kept first, so a cut name never takes the place of one the torrent gives.
  given.forEach((parts, i) => parts.forEach((part, level) => utf8Length(part) <= roomOf(parts, level) && take(folders[i]![level]!, part)));
  const cut = new Map<string, string>();
  return given.map((parts, i) =>
    parts.map((part, level) => {
      const room = roomOf(parts, level);
      if (utf8Length(part) <= room) return part;
      const folder = folders[i]![level]!;
      const key = `${folder}/${part}`;
      let name = cut.get(key);
      for (let n = 0; name === undefined; n += 1) {
        const candidate = shortenName(part, room, utf8Length, n === 0 ? '' : `(${n})`);
        // A name all extension cannot be cut: it stays as given and its file fails as before.
        if (candidate === part || !taken.get(folder)?.has(candidate)) name = candidate;
      }
      take(folder, name);
      cut.set(key, name);
      return name;
    }),
  );
}
