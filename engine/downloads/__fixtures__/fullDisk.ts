// A disk with room for `room` more bytes in `folder`, put in the place of node:fs/promises by a
// test's mock: a write takes what fits, as a kernel's does, and one that finds no room is refused.
import type * as FsPromisesModule from 'node:fs/promises';

type FsPromises = typeof FsPromisesModule;

export interface FakeDisk {
  folder: string;
  room: number;
}

export function withRoom(actual: FsPromises, disk: FakeDisk): FsPromises {
  const open = async (...args: Parameters<FsPromises['open']>) => {
    const handle = await actual.open(...args);
    if (!disk.folder || !String(args[0]).startsWith(disk.folder)) return handle;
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
  return { ...actual, open, default: { ...actual, open } } as FsPromises;
}
