// A disk that fills: put in the place of node:fs or node:fs/promises by a test's mock, a write past the
// room left takes what fits and answers that many bytes without failing, as the system does, and the
// next one fails with ENOSPC.
import type * as FsModule from 'node:fs';
import type * as FsPromisesModule from 'node:fs/promises';

type Fs = typeof FsModule;
type FsPromises = typeof FsPromisesModule;

/** The bytes the disk still takes; `Infinity` for a disk with room. */
export const diskRoom = { bytes: Infinity };

function take(wanted: number): number {
  if (diskRoom.bytes <= 0) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  const taken = Math.min(wanted, diskRoom.bytes);
  diskRoom.bytes -= taken;
  return taken;
}

const lengthOf = (buffer: ArrayBufferView, offset = 0, length?: number) => length ?? buffer.byteLength - offset;

export function fullDiskSync(actual: Fs): Fs {
  const writeSync = ((fd: number, buffer: ArrayBufferView | string, offset?: number, length?: number) => {
    const bytes = typeof buffer === 'string' ? Buffer.from(buffer) : Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const from = typeof offset === 'number' ? offset : 0;
    return actual.writeSync(fd, bytes, from, take(lengthOf(bytes, from, length)));
  }) as Fs['writeSync'];
  // As the system's: the file is made, written until the disk refuses, and left with what fitted.
  const writeFileSync = ((file: string, data: string | ArrayBufferView, options?: { mode?: number; flag?: string }) => {
    const bytes = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const fd = actual.openSync(file, options?.flag ?? 'w', options?.mode);
    try {
      for (let done = 0; done < bytes.byteLength;) done += writeSync(fd, bytes, done, bytes.byteLength - done);
    } finally {
      actual.closeSync(fd);
    }
  }) as Fs['writeFileSync'];
  return { ...actual, writeSync, writeFileSync, default: { ...actual, writeSync, writeFileSync } } as Fs;
}

/** Only the writes of files whose name `fills` picks take room; the others write as usual. */
export function fullDiskPromises(actual: FsPromises, fills: (file: string) => boolean): FsPromises {
  const open = (async (file: string, flags?: string, mode?: number) => {
    const handle = await actual.open(file, flags, mode);
    if (!fills(String(file))) return handle;
    const write = (buffer: Uint8Array, offset = 0, length?: number) => handle.write(buffer, offset, take(lengthOf(buffer, offset, length)));
    return new Proxy(handle, {
      get(target, name) {
        if (name === 'write') return write;
        const value: unknown = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }) as FsPromises['open'];
  return { ...actual, open, default: { ...actual, open } } as FsPromises;
}
