import { describe, expect, it } from 'vitest';
import type { RegistryData } from '../system/SystemRelated';
import { getMachineDeviceId, registryMachineGuid } from './deviceId';

const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

describe('getMachineDeviceId', () => {
  it.each([
    ['a GUID', () => 'abc', ABC_SHA256],
    ['no MachineGuid value', () => '', ''],
  ])('%s', async (_name, reader, expected) => {
    expect(await getMachineDeviceId(reader)).toBe(expected);
  });

  it('fails when the read fails', async () => {
    await expect(getMachineDeviceId(() => Promise.reject(new Error('registry')))).rejects.toThrow('registry');
  });

  it('reads MachineGuid through the 64-bit registry call', async () => {
    const asked: string[][] = [];
    const system = () => ({
      queryX64RegValue: (hive: string, key: string, name: string): RegistryData | undefined => {
        asked.push([hive, key, name]);
        return 'abc';
      },
    });
    expect(await getMachineDeviceId(registryMachineGuid(system, 'win32'))).toBe(ABC_SHA256);
    expect(asked).toEqual([['HKEY_LOCAL_MACHINE', 'Software\\Microsoft\\Cryptography', 'MachineGuid']]);
  });

  it.each<[string, RegistryData | undefined]>([
    ['no value', undefined],
    ['a number', 7],
  ])('is the empty text on Windows with %s in the registry', async (_name, value) => {
    expect(await getMachineDeviceId(registryMachineGuid(() => ({ queryX64RegValue: () => value }), 'win32'))).toBe('');
  });
});
