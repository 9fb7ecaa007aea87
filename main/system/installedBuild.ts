import { existsSync } from 'node:fs';
import path from 'node:path';

/** The installer's record of its channel, beside the program; a source checkout has none. */
export const PACKAGE_SOURCE_FILE = 'package_source';

export function isInstalledBuild(programFolder: string): boolean {
  return existsSync(path.join(programFolder, PACKAGE_SOURCE_FILE));
}
