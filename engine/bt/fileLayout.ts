// Where each file of a torrent lies inside the task's folder. A torrent may name a file or folder
// up to the 255 bytes a disk takes, and a file's temp name then no longer fits beside it: off
// Windows such names are cut as the pages cut a long download name, keeping the extension.
import { shortenName, utf8Length } from '../../shared/downloadEngine/shortName';
import type { Torrent } from './metainfo';

/** The longest file or folder name, in bytes, on the disks off Windows. */
export const NAME_BYTES = 255;

/** How a disk compares names: none on disks that take every name as it is spelled. */
export type NameFold = ((name: string) => string) | null;

/**
 * Windows takes names without regard to case and drops a name's trailing dots and spaces: "README"
 * and "readme", "Track." and "Track" are one file there. Upper case, so that a letter NTFS folds is
 * never told apart (at worst two names it tells apart count as one, and one gets a number).
 */
const windowsNameFold = (name: string) => name.replace(/[. ]+$/, '').toUpperCase();

/**
 * A Mac's disks as they come take names without regard to case nor to how an accent is written:
 * "Café" with é and with e and ◌́ (as a Mac itself writes it) are one file there, as are "README" and "readme".
 */
const macNameFold = (name: string) => name.toUpperCase().normalize('NFC');

/** The room and the comparison of names on this platform's disks. */
export function nameRulesOf(platform: NodeJS.Platform): { nameBytes: number | null; fold: NameFold } {
  if (platform === 'win32') return { nameBytes: null, fold: windowsNameFold };
  return { nameBytes: NAME_BYTES, fold: platform === 'darwin' ? macNameFold : null };
}

/**
 * The path parts of every file on disk, in the torrent's order. `tempSuffix` is what the engine adds
 * to a file's name while it is fetched; `nameBytes` null keeps every name as long as the torrent gives
 * it. With `fold`, names that fold alike are one on disk: their folders are one folder, and a file
 * whose name a file or folder before it holds there gets a number, or both would be written into one
 * temp file over each other's bytes. Cut names never meet another name of the same folder, cut or
 * not: the later one gets a number. The same torrent always gives the same layout, so a restarted
 * task finds its temp files.
 */
export function layOutFiles(torrent: Pick<Torrent, 'files' | 'multi'>, tempSuffix: string, nameBytes: number | null = NAME_BYTES, fold: NameFold = null): string[][] {
  const given = torrent.files.map((file) => (torrent.multi ? file.parts : [file.parts.at(-1)!]));
  if (nameBytes === null && fold === null) return given;
  const same = fold ?? ((name: string) => name);
  const roomOf = (parts: string[], level: number) => (nameBytes === null ? Infinity : level === parts.length - 1 ? nameBytes - utf8Length(tempSuffix) : nameBytes);
  const fits = (parts: string[], level: number) => utf8Length(parts[level]!) <= roomOf(parts, level);
  // Folders are told apart by the path the torrent gives them, which differs where their cut names do;
  // each is known by its parent's number and its name, so a path thousands of folders deep is read once.
  const folderIds = new Map<string, number>();
  const foldersOf = (parts: string[]) => {
    const ids = [0];
    for (const part of parts.slice(0, -1)) {
      const key = `${ids.at(-1)!}/${same(part)}`;
      ids.push(folderIds.get(key) ?? folderIds.set(key, folderIds.size + 1).size);
    }
    return ids;
  };
  const folders = given.map(foldersOf);
  // Who holds each name of a folder: one of the torrent's folders ("d" and its number) or a file ("f" and its index).
  const taken = new Map<number, Map<string, string>>();
  const take = (folder: number, name: string, holder: string) => {
    const names = taken.get(folder) ?? new Map<string, string>();
    taken.set(folder, names);
    if (!names.has(same(name))) names.set(same(name), holder);
    return names.get(same(name)) === holder;
  };
  // Names that fit are kept first, so a cut name never takes the place of one the torrent gives;
  // folders before files, so that a file is the one numbered where a folder has its name.
  given.forEach((parts, i) => parts.slice(0, -1).forEach((part, level) => fits(parts, level) && take(folders[i]![level]!, part, `d${folders[i]![level + 1]!}`)));
  const ownName = new Set<number>();
  given.forEach((parts, i) => fits(parts, parts.length - 1) && take(folders[i]!.at(-1)!, parts.at(-1)!, `f${i}`) && ownName.add(i));
  const cut = new Map<string, string>();
  return given.map((parts, i) =>
    parts.map((part, level) => {
      const file = level === parts.length - 1;
      if (fits(parts, level) && (!file || ownName.has(i))) return part;
      const room = roomOf(parts, level);
      const folder = folders[i]![level]!;
      const key = file ? `f${i}` : `${folder}/${same(part)}`;
      let name = cut.get(key);
      // A name that fits but is held gets a number from the first.
      for (let n = fits(parts, level) ? 1 : 0; name === undefined; n += 1) {
        const candidate = shortenName(part, room, utf8Length, n === 0 ? '' : `(${n})`);
        // A name all extension cannot be cut: it stays as given and its file fails as before.
        if (candidate === part || !taken.get(folder)?.has(same(candidate))) name = candidate;
      }
      take(folder, name, file ? `f${i}` : `d${folders[i]![level + 1]!}`);
      cut.set(key, name);
      return name;
    }),
  );
}
