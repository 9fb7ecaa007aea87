import { describe, expect, it } from 'vitest';
import { TaskError } from '../../shared/downloadEngine/taskEnums';
import { publishError } from './p2spDownload';

const fault = (code: string) => Object.assign(new Error(code), { code });

describe('a finished file that cannot take its name', () => {
  it.each([
    ['a folder made read-only', 'EPERM', TaskError.FileAccessDenied],
    ['a folder the user may not write', 'EACCES', TaskError.FileAccessDenied],
    ['a full disk', 'ENOSPC', TaskError.FileFull],
    ['a read-only disk', 'EROFS', TaskError.FileOccupied],
    ['a temp file gone', 'ENOENT', TaskError.FileRename],
    ['no free name', 'EEXIST', TaskError.FileRename],
  ])('says why for %s', (_case, code, expected) => expect(publishError(fault(code))).toBe(expected));
});
