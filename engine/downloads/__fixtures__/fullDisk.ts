// A disk with room for `room` more bytes in `folder`, put in the place of node:fs/promises by a
// test's mock: a write takes what fits, as a kernel's does, and one that finds no room is refused.
// A whole-file write there is made and filled until the disk refuses, as the system's is, and left so.
// A file whose path holds `refused` cannot be written whole, as in a folder removed or made read-only.
// With `noLinks` the folder takes no hard link, as FAT and exFAT take none; a copy there fills as a write does.
import { constants } from 'node:fs';
import type * as FsPromisesModule from 'node:fs/promises';

type FsPromises = typeof FsPromisesModule;

export interface FakeDisk {
  folder: string;
  room: number;
  refused?: string;
  noLinks?: boolean;
}

export function withRoom(actual: FsPromises, disk: FakeDisk): FsPromises {
  const inFolder = (file: unknown) => disk.folder !== '' && String(file).startsWith(disk.folder);
  const open = async (...args: Parameters<FsPromises['open']>) => {
    const handle = await actual.open(...args);
    if (!inFolder(args[0])) return handle;
    return new Proxy(handle, {
      get(target, key) {
        if (key === 'write')
          return async (data: Buffer, offset: number, length: number, position: number) => {
            const taken = Math.min(length, disk.room);
            if (taken <= 0) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
            disk.room -= taken;
            return target.write(data, offset, taken, position);
          };
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
  const writeFile = async (...args: Parameters<FsPromises['writeFile']>) => {
    const [file, data] = args;
    if (disk.refused && String(file).includes(disk.refused)) throw Object.assign(new Error(`EACCES: permission denied, open '${String(file)}'`), { code: 'EACCES' });
    if (!inFolder(file) || !(typeof data === 'string' || Buffer.isBuffer(data))) return actual.writeFile(...args);
    await fill(String(file), typeof data === 'string' ? Buffer.from(data) : data, 'w');
  };
  const fill = async (file: string, bytes: Buffer, flags: string) => {
    const handle = await open(file, flags);
    try {
      for (let done = 0; done < bytes.length;) done += (await handle.write(bytes, done, bytes.length - done, done)).bytesWritten;
    } finally {
      await handle.close();
    }
  };
  const link = async (...args: Parameters<FsPromises['link']>) => {
    if (disk.noLinks && inFolder(args[1])) throw Object.assign(new Error(`EPERM: operation not permitted, link '${String(args[0])}' -> '${String(args[1])}'`), { code: 'EPERM' });
    return actual.link(...args);
  };
  const copyFile = async (from: string, to: string, mode = 0) => {
    if (!inFolder(to)) return actual.copyFile(from, to, mode);
    await fill(to, await actual.readFile(from), mode & constants.COPYFILE_EXCL ? 'wx' : 'w');
  };
  const faked = { open, writeFile, link, copyFile };
  return { ...actual, ...faked, default: { ...actual, ...faked } } as FsPromises;
}
