/*
 * Runs walkFolder and droppedFiles against hand-built entries that imitate the browser's
 * file-entry interface, so no real drop or disk is involved. fileEntry and folderEntry build the
 * trees, and single tests override file or readEntries to delay an answer or to fail. Results are
 * compared as names with their folder paths, in order, because the order of the list is part of
 * what is tested. Tests of unreadable entries pass in their own counter object and read it after
 * the walk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeWorld } from './__fixtures__/fakeUploadServices';
import { setUploadServices } from './uploadServices';
import { droppedFiles, isSystemFileName, unreadEntriesText, walkFolder } from './useDragUpload';

type Entry = FileSystemEntry & { children?: Entry[] };

/**
 * The name is the last path segment, so "/Photos/p0.jpg" gives "p0.jpg". Path and name must agree,
 * since the walk takes a file's folder from the folder entry and its name from the File.
 */
function fileEntry(fullPath: string): Entry {
  const name = fullPath.split('/').at(-1)!;
  return { name, fullPath, isFile: true, isDirectory: false, file: (ok: (f: File) => void) => ok(new File(['x'], name)) } as unknown as Entry;
}

/** A folder whose reader hands its entries out in batches of `batch`, then nothing. */
function folderEntry(fullPath: string, children: Entry[], batch = 100): Entry {
  return {
    name: fullPath.split('/').at(-1)!,
    fullPath,
    isFile: false,
    isDirectory: true,
    createReader: () => {
      // Each reader has its own offset, so a second createReader call starts the folder again from
      // its first entry.
      let offset = 0;
      return {
        readEntries: (ok: (entries: Entry[]) => void) => {
          // Past the end the slice is empty, which is the signal that ends readAllEntries: 250
          // children in batches of 100 come as 100, 100, 50 and then none.
          const next = children.slice(offset, offset + batch);
          offset += next.length;
          ok(next);
        },
      };
    },
  } as unknown as Entry;
}

// The failure paths log through uploadServices(), so a fake has to be in place before any entry is
// read.
beforeEach(() => setUploadServices(fakeWorld().services));
afterEach(() => setUploadServices(undefined));

describe('the drop entrance', () => {
  it('reads a folder of 250 entries in batches, and keeps reading past a short batch', async () => {
    const many = Array.from({ length: 250 }, (_, i) => fileEntry(`/Photos/p${i}.jpg`));
    expect(await walkFolder(folderEntry('/Photos', many) as FileSystemDirectoryEntry)).toHaveLength(250);
    // An engine that gives 30 at a time still yields them all.
    expect(await walkFolder(folderEntry('/Photos', many, 30) as FileSystemDirectoryEntry)).toHaveLength(250);
  });

  it('reads the files of a folder of 3,000 a batch at a time, not one trip to the engine after the other, and keeps their order', async () => {
    // The engine answers what was asked of it once per trip; the walk counts its trips.
    const asked: Array<() => void> = [];
    // Calling file only stores the answer in asked; the File is delivered when the loop below runs
    // it.
    const later = (entry: Entry): Entry => ({ ...entry, file: (ok: (f: File) => void) => asked.push(() => (entry as FileSystemFileEntry).file(ok)) }) as unknown as Entry;
    const names = (folder: string, count: number) => Array.from({ length: count }, (_, i) => `/${folder}/f${i}.txt`);
    const tree = folderEntry('/Big', [
      ...names('Big', 2000).map((path) => later(fileEntry(path))),
      folderEntry(
        '/Big/sub',
        names('Big/sub', 1000).map((path) => later(fileEntry(path))),
      ),
    ]);
    let files: Awaited<ReturnType<typeof walkFolder>> | undefined;
    // Not awaited: the walk cannot finish until the loop below answers its reads, so awaiting it
    // here would hang.
    void walkFolder(tree as FileSystemDirectoryEntry).then((done) => (files = done));
    let trips = 0;
    // The limit lies above the 3,000 trips a one-by-one walk would need, so such a walk fails on
    // the trip count, and a stuck one still ends the loop.
    while (!files && trips < 4000) {
      // A timer turn lets the pending promise callbacks run, so the walk can ask for its next
      // batch before the trip is counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (asked.length > 0) trips++;
      // splice empties the list before the answers run, so anything asked afterwards belongs to a
      // later trip.
      for (const answer of asked.splice(0)) answer();
    }
    // With 200 reads at once, 2,000 files take 10 trips and the 1,000 of the subfolder 5, so 15
    // are expected and 20 leaves some room.
    expect(trips).toBeLessThanOrEqual(20);
    expect(files?.map((f) => `${f.relativePath}/${f.file.name}`)).toEqual([...names('Big', 2000), ...names('Big/sub', 1000)].map((path) => path.slice(1)));
  });

  it('skips system files and folders, and gives each file the path of its folder', async () => {
    const tree = folderEntry('/Photos', [
      fileEntry('/Photos/Thumbs.db'),
      folderEntry('/Photos/.Trashes', [fileEntry('/Photos/.Trashes/old.jpg')]),
      folderEntry('/Photos/2024', [fileEntry('/Photos/2024/a.jpg')]),
      fileEntry('/Photos/top.jpg'),
    ]);
    const files = await walkFolder(tree as FileSystemDirectoryEntry);
    // "top.jpg" comes before "a.jpg" although its entry is listed later: subfolders are queued and
    // read after the files of their parent.
    expect(files.map((f) => [f.file.name, f.relativePath])).toEqual([
      ['top.jpg', 'Photos'],
      ['a.jpg', 'Photos/2024'],
    ]);
    expect(['$RECYCLE.BIN', 'desktop.INI', 'photo.jpg'].map(isSystemFileName)).toEqual([true, true, false]);
  });

  it('skips entries whose name the engine cannot spell, which stand for their own folder, and ends its walk', async () => {
    // As the engine hands them: an empty name and the folder's own path, so that reading one reads the folder again.
    const children: Entry[] = [];
    // The reader keeps a reference to children, so the entries pushed further down are seen
    // although the array is still empty here.
    const again = folderEntry('/Archive/', children) as FileSystemDirectoryEntry;
    const nameless = (isDirectory: boolean) =>
      ({
        ...again,
        name: '',
        isFile: !isDirectory,
        isDirectory,
        // The timer matters if the skip ever breaks: an endless walk on promise callbacks alone
        // would starve the test's own timeout, while this one lets it fire.
        createReader: () => {
          const reader = again.createReader();
          return { readEntries: (ok: FileSystemEntriesCallback) => setTimeout(() => reader.readEntries(ok), 0) };
        },
        file: (_ok: unknown, fail: (e: Error) => void) => fail(new TypeError('TypeMismatchError')),
      }) as unknown as Entry;
    children.push(nameless(true), nameless(false), fileEntry('/Archive/readme.txt'));
    const unread = { count: 0 };
    const files = await walkFolder(folderEntry('/Archive', children) as FileSystemDirectoryEntry, unread);
    expect(files.map((f) => [f.file.name, f.relativePath])).toEqual([['readme.txt', 'Archive']]);
    // One for the nameless folder and one for the nameless file, each counted when it is skipped
    // and not read.
    expect(unread.count).toBe(2);
    // A dropped item does not pass walkFolder's check of child entries, so droppedFiles has to
    // test the name itself before it starts a walk.
    const transfer = { items: [{ kind: 'file', webkitGetAsEntry: () => nameless(true), getAsFile: () => null }], files: [] } as unknown as DataTransfer;
    expect(await droppedFiles(transfer, unread)).toEqual([]);
    // The same counter goes on from 2, as counts are added to the object passed in.
    expect(unread.count).toBe(3);
  });

  it('counts the files and folders it could not read, and keeps the others', async () => {
    const locked = { ...fileEntry('/Docs/locked.txt'), file: (_ok: unknown, fail: (e: Error) => void) => fail(new Error('NotReadableError')) } as unknown as Entry;
    // The failed read counts once and yields an empty batch, so the folder looks finished and the
    // walk moves on to the next entry.
    const shut = { ...folderEntry('/Docs/private', []), createReader: () => ({ readEntries: (_ok: unknown, fail: (e: Error) => void) => fail(new Error('NotReadableError')) }) } as unknown as Entry;
    const unread = { count: 0 };
    const files = await walkFolder(folderEntry('/Docs', [locked, shut, fileEntry('/Docs/open.txt')]) as FileSystemDirectoryEntry, unread);
    expect([files.map((f) => f.file.name), unread.count]).toEqual([['open.txt'], 2]);
  });

  it.each([
    [1, '1 file or folder could not be read and was not uploaded'],
    [2, '2 files or folders could not be read and were not uploaded'],
  ])('warns of %i unread entries as %j', (count, text) => {
    expect(unreadEntriesText(count)).toBe(text);
  });

  it('gives the plain files of a drop first, then the files of its folders', async () => {
    const folder = folderEntry('/Docs', [fileEntry('/Docs/d.txt')]);
    const plain = new File(['y'], 'plain.txt');
    // The folder stands first among the items, yet its files must come last. The files list keeps
    // the same positions as the items, because droppedFiles falls back to it by index when
    // getAsFile gives nothing.
    const transfer = {
      items: [
        { kind: 'file', webkitGetAsEntry: () => folder, getAsFile: () => null },
        { kind: 'file', webkitGetAsEntry: () => fileEntry('/plain.txt'), getAsFile: () => plain },
      ],
      files: [undefined, plain],
    } as unknown as DataTransfer;
    expect((await droppedFiles(transfer)).map((f) => [f.file.name, f.relativePath])).toEqual([
      ['plain.txt', ''],
      ['d.txt', 'Docs'],
    ]);
  });
});
