import path from 'node:path';
import type { ProcessValues } from '../app/processValues';
import type { HostRouter } from '../bridge/hostRouter';
import { getSystemRelated } from '../system/SystemRelated';
import { DownloadEngineHost } from './downloadEngineHost';
import { installTaskFileHandlers } from './taskFileHandlers';

/** The built engine program beside the main process bundle. */
export const engineEntry = (rootFolder: string) => path.join(rootFolder, 'dist', 'engine', 'main.js');

/** Lets the main window's page start and reach the download engine process. */
export function installDownloadEngineHost(values: ProcessValues, router: HostRouter): DownloadEngineHost {
  const programVersion = getSystemRelated().getFileVersion(path.join(values.rootFolder, 'package.json'));
  const host = new DownloadEngineHost({
    entry: engineEntry(values.rootFolder),
    profilesFolder: values.profilesFolder,
    programVersion,
    mainWindow: () => values.mainWindow,
    env: { ...process.env, DROVIK_ENGINE_USER_AGENT: `Drovik/${programVersion}` },
  });
  host.install(router);
  // The quit waits for the engine to store its tasks (a finish the page has not polled, the resume data).
  values.shell.app.on('before-quit', () => values.shell.app.holdQuit(host.stop()));
  process.once('exit', () => host.killNow());
  installTaskFileHandlers(
    router,
    () => values.mainWindow,
    values.profilesFolder,
    () => (host.enginePid ? [host.enginePid] : []),
  );
  return host;
}
