import { describe, expect, it } from 'vitest';
import { revealEngineSecrets } from './downloadEngineHost';

const secrets = { get: (name: string) => (name === 'proxy-password:abc' ? 'the-password' : undefined) };

describe('engine calls that carry secrets', () => {
  it.each([
    ['a stored reference', [2, 'proxy', 8080, 'user', 'secret-ref:proxy-password:abc'], 'the-password'],
    ['a clear password', [2, 'proxy', 8080, 'user', 'clear'], 'clear'],
    ['no user name', [2, 'proxy', 8080, '', 'secret-ref:proxy-password:abc'], ''],
  ])('setProxy with %s', (_case, args, password) => {
    expect(revealEngineSecrets('setProxy', args, secrets)[4]).toBe(password);
  });

  it('leaves other calls alone', () => {
    expect(revealEngineSecrets('startTask', [1], secrets)).toEqual([1]);
  });
});
