// Loaded into an upload child before its script: a file whose name ends in ".refused.bin" reads
// once, and then the file system refuses to open it, as when its permission is taken away or its
// disk goes mid-upload (the tests run as root, which no file mode refuses).
import fs from 'node:fs';

const original = fs.createReadStream;
let opened = 0;

fs.createReadStream = ((file: fs.PathLike, options?: Parameters<typeof fs.createReadStream>[1]) => {
  if (!String(file).endsWith('.refused.bin') || ++opened === 1) return original(file, options);
  const refused = (_path: fs.PathLike, _flags: unknown, _mode: unknown, done: (error: NodeJS.ErrnoException) => void) =>
    done(Object.assign(new Error(`EACCES: permission denied, open '${String(file)}'`), { errno: -13, code: 'EACCES', syscall: 'open', path: String(file) }));
  return original(file, { ...(typeof options === 'object' ? options : {}), fs: { open: refused, read: fs.read, close: fs.close } } as Parameters<typeof fs.createReadStream>[1]);
}) as typeof fs.createReadStream;
