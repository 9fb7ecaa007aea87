// A disk that tells what a power cut would leave, put in the place of node:fs/promises by a test's
// mock: bytes written through a handle under `folder` reach the disk only when a sync of that handle
// follows, as a kernel's cache holds them; a close alone does not. `onMove` sees each rename and
// hard link before it is made, as the moment a crash could come. A name a rename or link gives
// lasts only once a sync of its folder follows. A copy's bytes are in the cache as written ones are,
// and a rename takes what the file holds to its new name.
import type * as FsPromisesModule from 'node:fs/promises';
import path from 'node:path';

type FsPromises = typeof FsPromisesModule;

export interface PowerCutDisk {
  folder: string;
  /** What of each file, by the path it was opened under, a power cut now would leave. */
  lasting: Map<string, Buffer>;
  onMove?: (op: 'rename' | 'link', from: string, to: string) => void;
  /** A disk that fails every sync, as one that went away does. */
  refuseSync?: boolean;
  /** Paths a rename or link named under `folder` that a power cut now would lose, their folder not synced since. */
  unsyncedNames?: Set<string>;
}

export function powerCutDisk(actual: FsPromises, disk: PowerCutDisk): FsPromises {
  const cached = new Map<string, { at: number; bytes: Buffer }[]>();
  const settle = (file: string) => {
    let image = disk.lasting.get(file) ?? Buffer.alloc(0);
    for (const { at, bytes } of cached.get(file) ?? []) {
      if (image.length < at + bytes.length) image = Buffer.concat([image, Buffer.alloc(at + bytes.length - image.length)]);
      bytes.copy(image, at);
    }
    disk.lasting.set(file, image);
    cached.delete(file);
  };
  const open = async (...args: Parameters<FsPromises['open']>) => {
    const handle = await actual.open(...args);
    const file = String(args[0]);
    if (!disk.folder || !file.startsWith(disk.folder)) return handle;
    return new Proxy(handle, {
      get(target, key) {
        if (key === 'write')
          return async (data: Buffer, offset: number, length: number, position: number) => {
            const result = await target.write(data, offset, length, position);
            const list = cached.get(file) ?? [];
            list.push({ at: position, bytes: Buffer.from(data.subarray(offset, offset + result.bytesWritten)) });
            cached.set(file, list);
            return result;
          };
        if (key === 'datasync' || key === 'sync')
          return async () => {
            if (disk.refuseSync) throw Object.assign(new Error(`EIO: i/o error, ${key}`), { code: 'EIO' });
            await target[key]();
            settle(file);
            for (const name of disk.unsyncedNames ?? []) if (path.dirname(name) === file) disk.unsyncedNames?.delete(name);
          };
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
  const named = (to: string) => disk.folder && to.startsWith(disk.folder) && disk.unsyncedNames?.add(to);
  const rename = async (...args: Parameters<FsPromises['rename']>) => {
    const [from, to] = [String(args[0]), String(args[1])];
    disk.onMove?.('rename', from, to);
    await actual.rename(...args);
    for (const held of [disk.lasting, cached] as Map<string, unknown>[]) {
      if (!held.has(from)) continue;
      held.set(to, held.get(from));
      held.delete(from);
    }
    named(to);
  };
  const copyFile = async (...args: Parameters<FsPromises['copyFile']>) => {
    await actual.copyFile(...args);
    const to = String(args[1]);
    if (!disk.folder || !to.startsWith(disk.folder)) return;
    disk.lasting.delete(to);
    cached.set(to, [{ at: 0, bytes: await actual.readFile(to) }]);
    named(to);
  };
  const link = async (...args: Parameters<FsPromises['link']>) => {
    disk.onMove?.('link', String(args[0]), String(args[1]));
    await actual.link(...args);
    named(String(args[1]));
  };
  return { ...actual, open, rename, link, copyFile, default: { ...actual, open, rename, link, copyFile } } as FsPromises;
}
