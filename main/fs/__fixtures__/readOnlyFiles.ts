// Tests may run as root, whom the system lets write any file. Put in the place of node:fs/promises by a
// test's mock, this refuses a write handle to a file without its owner's write bit, as the system does
// for every other user.
import type * as FsPromisesModule from 'node:fs/promises';

type FsPromises = typeof FsPromisesModule;

export function readOnlyFilesRefused(actual: FsPromises): FsPromises {
  const open = (async (file: string, flags?: string, mode?: number) => {
    const writes = typeof flags === 'string' && /[+wa]/.test(flags);
    const found = writes ? await actual.stat(file).catch(() => null) : null;
    if (found && (found.mode & 0o200) === 0) throw Object.assign(new Error(`EACCES: permission denied, open '${file}'`), { code: 'EACCES' });
    return actual.open(file, flags, mode);
  }) as FsPromises['open'];
  return { ...actual, open, default: { ...actual, open } } as FsPromises;
}
