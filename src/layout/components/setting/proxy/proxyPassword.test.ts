import { describe, expect, it } from 'vitest';
import { HostChannel } from '@shared/hostChannel';
import { protectTypedPassword } from './proxyPassword';

const KEPT = 'secret-ref:proxy-password:2b1f0c6e-8a55-4d0e-9c3e-5f7a1d2e3b4c';

/** A secret store behind the bridge, as the main process keeps it. */
function secretStore() {
  const secrets = new Map<string, string>();
  const bridge = {
    invoke: async (channel: string, name: string, value: string) => {
      if (channel !== HostChannel.SECRET_SET) throw new Error(`unexpected ${channel}`);
      secrets.set(name, value);
      return true;
    },
  } as unknown as Parameters<typeof protectTypedPassword>[2];
  /** The password a stored value stands for: the secret it names, or the value itself. */
  const reveal = (stored: string) => (stored.startsWith('secret-ref:') ? (secrets.get(stored.slice('secret-ref:'.length)) ?? '') : stored);
  return { bridge, secrets, reveal };
}

describe('the password of a proxy entry as the form stores it', () => {
  it.each([
    { name: 'a new entry with a typed password', typed: 'hunter2', kept: undefined, password: 'hunter2' },
    { name: 'an edited entry whose masked password was typed over', typed: 'n3w-pass', kept: KEPT, password: 'n3w-pass' },
    { name: 'an edited entry with a character added to the masked password', typed: `${KEPT}x`, kept: KEPT, password: `${KEPT}x` },
    { name: 'an edited entry with the last character of the masked password removed', typed: KEPT.slice(0, -1), kept: KEPT, password: KEPT.slice(0, -1) },
    { name: 'a new entry whose password looks like a reference', typed: KEPT, kept: undefined, password: KEPT },
  ])('keeps what was typed for $name', async ({ typed, kept, password }) => {
    const { bridge, reveal, secrets } = secretStore();
    const stored = await protectTypedPassword(typed, kept, bridge);
    expect(stored).toMatch(/^secret-ref:proxy-password:[\w-]+$/);
    expect(stored).not.toBe(KEPT);
    expect(reveal(stored)).toBe(password);
    expect(secrets.size).toBe(1);
  });

  it.each([
    { name: 'an edited entry whose password was left as it was', typed: KEPT, kept: KEPT, stored: KEPT },
    { name: 'an entry without a password', typed: '', kept: undefined, stored: '' },
  ])('writes no secret for $name', async ({ typed, kept, stored }) => {
    const { bridge, secrets } = secretStore();
    expect(await protectTypedPassword(typed, kept, bridge)).toBe(stored);
    expect(secrets.size).toBe(0);
  });
});
