import { describe, expect, it } from 'vitest';
import { getMachineDeviceId } from './deviceId';

describe('getMachineDeviceId', () => {
  it.each([
    ['a GUID', () => 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['no MachineGuid value', () => '', ''],
  ])('%s', async (_name, reader, expected) => {
    expect(await getMachineDeviceId(reader, 'win32')).toBe(expected);
  });

  it('fails when the read fails', async () => {
    await expect(getMachineDeviceId(() => Promise.reject(new Error('registry')), 'win32')).rejects.toThrow('registry');
  });
});
