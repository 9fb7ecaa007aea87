import { describe, expect, it } from 'vitest';
import { BencodeInteger, BencodeMap, BencodeString } from './bencode';
import { TaskUserData, TaskUserDataGUID } from './taskUserData';

function userData(text = '') {
  const saved: string[] = [];
  const data = new TaskUserData(() => 7, text, { saveTaskUserData: (id, t) => saved.push(`${id}:${t}`) });
  return { data, saved };
}

describe('bencode of task user data', () => {
  it.each([
    ['i-1e', -1, 4],
    ['ie', 0, 2],
    ['i-e', 0, 3],
    ['i007e', 7, 5],
    ['i12', undefined, -1],
    ['i1xe', undefined, -1],
    ['e', undefined, -1],
  ])('integer %s', (text, value, used) => {
    const integer = new BencodeInteger(99);
    expect(integer.decode(text)).toBe(used);
    if (value !== undefined) expect(integer.getValue()).toBe(value);
  });

  it.each([
    ['3:abc', 'abc', 5],
    [':', '', 1],
    ['2:😀', '😀', 4],
    ['4:ab', undefined, -1],
    ['x:ab', undefined, -1],
  ])('string %s', (text, value, used) => {
    const string = new BencodeString();
    expect(string.decode(text)).toBe(used);
    if (value !== undefined) expect(string.getValue()).toBe(value);
  });

  it('counts a character outside the BMP as two and keeps keys in insertion order', () => {
    const map = new BencodeMap();
    map.addItem('b', '😀');
    map.addItem('a', 1);
    expect(map.encodeText()).toBe('d1:b2:😀1:ai1ee');
  });

  it('leaves the pairs read before a failure', () => {
    const map = new BencodeMap();
    expect(map.decode('d3:keyi5e')).toBe(-1);
    expect(map.toJs()).toEqual({ key: 5 });
    expect(new BencodeMap().decode('d1:al1:aee')).toBe(-1);
  });

  it('round-trips the example section', () => {
    const { data, saved } = userData();
    expect(data.setUserData(TaskUserDataGUID.guidDrovik, 'file_id', 'abc')).toBe(true);
    expect(saved).toEqual(['7:d8:UserDatad38:{516BA664-89A9-6D2E-0298-DEBCE39BAD6B}d7:file_id3:abceee']);
    const again = userData(data.getAllUserData()).data;
    expect(again.getUserData(TaskUserDataGUID.guidDrovik, 'file_id')).toBe('abc');
  });

  it.each([
    ['a 37-character GUID', TaskUserDataGUID.guidDrovik.slice(1), 'k', 1],
    ['a 39-character GUID', `${TaskUserDataGUID.guidDrovik}x`, 'k', 1],
    ['no value', TaskUserDataGUID.guidDrovik, 'k', undefined],
    ['a boolean', TaskUserDataGUID.guidDrovik, 'k', true],
  ])('refuses %s and stores nothing', (_name, guid, key, value) => {
    const { data, saved } = userData();
    expect(data.setUserData(guid, key, value)).toBe(false);
    expect(saved).toEqual([]);
    expect(data.getUserData(guid, key)).toBeUndefined();
  });

  it('stores -1, replaces a text by a number and stores a repeated value again', () => {
    const { data, saved } = userData();
    data.setUserData(TaskUserDataGUID.guidDrovik, 'download_file_exist', 'x');
    data.setUserData(TaskUserDataGUID.guidDrovik, 'download_file_exist', -1);
    data.setUserData(TaskUserDataGUID.guidDrovik, 'download_file_exist', -1);
    expect(saved).toHaveLength(3);
    expect(saved[2]).toContain('19:download_file_existi-1e');
    expect(data.getUserData(TaskUserDataGUID.guidDrovik, 'download_file_exist')).toBe(-1);
  });

  it('setAllUserData replaces UserData whole and keeps other top-level keys', () => {
    const { data } = userData('d5:otheri1e8:UserDatad38:{516BA664-89A9-6D2E-0298-DEBCE39BAD6B}d1:ai1eeee');
    data.setAllUserData('d8:UserDatad38:{76E33F22-C09A-4A21-A31E-62CE63F1A2FE}d13:Authorization3:xyzeee');
    expect(data.getAllUserDataJson()).toEqual({ other: 1, UserData: { [TaskUserDataGUID.guidHttpHeaderField]: { Authorization: 'xyz' } } });
  });
});
