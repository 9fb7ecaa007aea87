import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { getSystemRelated, type SystemRelated } from '../system/SystemRelated';

/** Gives the machine's GUID text (`MachineGuid` of the 64-bit registry view on Windows); empty when it has none. */
export type MachineGuidReader = () => string | Promise<string>;

const MACHINE_GUID = { hive: 'HKEY_LOCAL_MACHINE', key: 'Software\\Microsoft\\Cryptography', name: 'MachineGuid' } as const;

// Linux has no registry; its machine id plays the same part.
async function readLinuxMachineId(): Promise<string> {
  return (await readFile('/etc/machine-id', 'utf8')).trim();
}

/**
 * The machine GUID through the system module's 64-bit registry call; where the registry has no
 * such value and the platform is Linux, its machine id.
 */
export function registryMachineGuid(system: () => Pick<SystemRelated, 'queryX64RegValue'>, platform: NodeJS.Platform = process.platform): MachineGuidReader {
  return async () => {
    const value = system().queryX64RegValue(MACHINE_GUID.hive, MACHINE_GUID.key, MACHINE_GUID.name);
    if (typeof value === 'string' && value !== '') return value;
    return platform === 'linux' ? readLinuxMachineId() : '';
  };
}

/**
 * The machine's device id: the SHA-256 of its machine GUID in lowercase hexadecimal, or the empty
 * text when the machine has none. A failing read fails the call.
 */
export async function getMachineDeviceId(readMachineGuid: MachineGuidReader = registryMachineGuid(getSystemRelated)): Promise<string> {
  const guid = await readMachineGuid();
  return guid ? createHash('sha256').update(guid).digest('hex') : '';
}
