import { describe, expect, it } from 'vitest';
import { spaceRowLook } from './spaceStatus';

describe('spaceRowLook', () => {
  it.each([
    ['the basic storage, without status or source', {}, { row: [], title: ['color-primary'], status: ['color-primary'], label: 'space-status-active' }],
    ['an active bought space', { status: 'active', type: 'purchase' }, { row: [], title: ['color-primary'], status: ['color-primary'], label: 'space-status-active' }],
    ['a frozen space', { status: 'freeze', type: 'purchase' }, { row: ['disable-item'], title: [], status: ['color-error'], label: 'space-status-frozen' }],
    ['an expired reward', { status: 'expired', type: 'reward' }, { row: ['disable-item'], title: [], status: ['color-info'], label: 'space-status-expired' }],
    ['a revoked redeemed space', { status: 'revoked', type: 'redeem' }, { row: ['disable-item'], title: [], status: ['color-info'], label: 'space-status-expired' }],
    ['a frozen space without source', { status: 'freeze' }, { row: ['disable-item'], title: ['color-primary'], status: ['color-primary', 'color-error'], label: 'space-status-frozen' }],
    ['a status this client does not know', { status: 'pending', type: 'purchase' }, { row: ['disable-item'], title: [], status: [], label: 'space-status-expired' }],
  ])('%s', (_name, space, look) => {
    expect(spaceRowLook(space)).toEqual(look);
  });
});
