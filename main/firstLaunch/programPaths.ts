import path from 'node:path';
import type { ProcessValues } from '../app/processValues';

/** Where the installed program and its files are. */
export interface ProgramPaths {
  /** The program the system starts for the client. */
  executable: string;
  /** The folder the installer writes its records into, beside the program. */
  programFolder: string;
  /** Document icon of `.torrent` files. */
  fileIcon: string;
  /** Icon of the "open" verb. */
  verbIcon: string;
}

/**
 * Paths of this installation. An installed desktop build runs from `resources/app` two levels
 * below its program; elsewhere the application folder holds everything.
 */
export function programPaths(values: Pick<ProcessValues, 'shell' | 'rootFolder'>): ProgramPaths {
  const executable = values.shell.app.getPath('exe');
  return {
    executable,
    programFolder: values.shell.app.getProgramFolder(),
    fileIcon: path.join(values.rootFolder, 'static', 'icon', 'file.ico'),
    verbIcon: path.join(values.rootFolder, 'static', 'drovik.ico'),
  };
}
