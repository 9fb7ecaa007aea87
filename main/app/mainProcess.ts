// The client behind the process entry, loaded while the browser starts.
import { createHash } from 'node:crypto';
import type { Shell } from '../shell/types';
import { keyringCipher } from '../secrets/keyringCipher';
import type { AppConfig } from './appConfig';
import { composeFeatures } from './composition';
import { startMainProcess } from './startup';

export { launchProxyFromSettings } from '../proxy/sessionProxy';
export { runPageQuitSteps } from './quit';

export async function runMainProcess(options: { shell: Shell; argv: string[]; rootFolder: string; userDataDir: string; config: AppConfig }): Promise<void> {
  const { shell, argv, rootFolder, userDataDir, config } = options;
  // One keyring entry per profile: two profiles of one user never share a key.
  const secretCipher = () => keyringCipher(undefined, `secret-store-key:${createHash('sha256').update(userDataDir).digest('hex').slice(0, 16)}`);
  const { primary, exitCode } = await startMainProcess({ shell, argv, rootFolder, userDataDir, config, features: composeFeatures(config), secretCipher });
  if (!primary) process.exit(exitCode);
}
