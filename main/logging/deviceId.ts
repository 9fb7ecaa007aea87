import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** Gives the machine's GUID text (`MachineGuid` of the 64-bit registry view on Windows); empty when it has none. */
export type MachineGuidReader = () => string | Promise<string>;

// Linux has no registry; its machine id plays the same part.
async function readLinuxMachineId(): Promise<string> {
  return (await readFile('/etc/machine-id', 'utf8')).trim();
}

/**
 * The machine's device id: the SHA-256 of its machine GUID in lowercase hexadecimal, or the empty
 * text when the machine has none. A failing read fails the call.
 */
export async function getMachineDeviceId(
  readMachineGuid?: MachineGuidReader,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  const reader = readMachineGuid ?? (platform === 'linux' ? readLinuxMachineId : () => '');
  const guid = await reader();
  return guid ? createHash('sha256').update(guid).digest('hex') : '';
}
