// A disk with room for `room` more bytes in `folder`, put in the place of node:fs/promises by a
// test's mock: a write takes what fits, as a kernel's does, and one that finds no room is refused.
// A whole-file write there is made and filled until the disk refuses, as the system's is, and left so.
// A file whose path holds `refused` cannot be opened for writing nor written whole, as in a folder removed or made read-only.
// A file may grow to `largest` bytes at most, as FAT32 takes 4 GB less a byte: past it, a write or a truncate is refused with EFBIG.
import { constants } from 'node:fs';
import type * as FsPromisesModule from 'node:fs/promises';

type FsPromises = typeof FsPromisesModule;

export interface FakeDisk {
  folder: string;
  room: number;
  refused?: string;
  largest?: number;
}

export function withRoom(actual: FsPromises, disk: FakeDisk): FsPromises {
  const open = async (...args: Parameters<FsPromises['open']>) => {
    const flags = args[1];
    const writes = typeof flags === 'string' ? /[+wa]/.test(flags) : typeof flags === 'number' && (flags & (constants.O_WRONLY | constants.O_RDWR)) !== 0;
    if (writes && disk.refused && String(args[0]).includes(disk.refused)) throw Object.assign(new Error(`EACCES: permission denied, open '${String(args[0])}'`), { code: 'EACCES' });
    const handle = await actual.open(...args);
    if (!disk.folder || !String(args[0]).startsWith(disk.folder)) return handle;
    return new Proxy(handle, {
      get(target, key) {
        if (key === 'truncate')
          return async (size = 0) => {
            if (size > (disk.largest ?? Infinity)) throw Object.assign(new Error('EFBIG: file too large, ftruncate'), { code: 'EFBIG' });
            return target.truncate(size);
          };
        if (key === 'write')
          return async (data: Buffer, offset: number, length: number, position: number) => {
            const fits = (disk.largest ?? Infinity) - position;
            if (fits <= 0) throw Object.assign(new Error('EFBIG: file too large, write'), { code: 'EFBIG' });
            const taken = Math.min(length, disk.room, fits);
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
    if (!disk.folder || !String(file).startsWith(disk.folder) || !(typeof data === 'string' || Buffer.isBuffer(data))) return actual.writeFile(...args);
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    const handle = await open(String(file), 'w');
    try {
      for (let done = 0; done < bytes.length;) done += (await handle.write(bytes, done, bytes.length - done, done)).bytesWritten;
    } finally {
      await handle.close();
    }
  };
  return { ...actual, open, writeFile, default: { ...actual, open, writeFile } } as FsPromises;
}
