// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { plainUserState } from './useFileManager';

describe('the user record the controller window gets', () => {
  it('is a plain copy without the password, the purchase callback or the pending refresh', () => {
    const state = {
      userId: 'u1',
      password: 'p4ss',
      paymentSuccessCallback: () => 1,
      refreshingPromise: Promise.resolve(),
      vipInfo: { status: 'ok', vipItem: [{ type: 'global' }] },
      accountProviders: undefined,
    };
    const plain = plainUserState(state);
    expect(plain).toEqual({ userId: 'u1', vipInfo: { status: 'ok', vipItem: [{ type: 'global' }] }, accountProviders: undefined, refreshingPromise: null });
    expect(() => structuredClone(plain)).not.toThrow();
    expect(plain.vipInfo).not.toBe(state.vipInfo);
  });
});
