import { describe, expect, it } from 'vitest';
import { ProxyVerifyResult } from '@shared/proxyVerify';
import { canConfirm, deleteProxyEntry, newProxyEntry, portOf, rowLabel, storedList, type ProxyRow } from './proxyList';

const row = (host: string, extra: Partial<ProxyRow> = {}): ProxyRow => ({ ...newProxyEntry(), host, ...extra });

describe('the proxy list', () => {
  it.each([
    { name: 'the chosen one of three', rows: ['a', 'b', 'c'], chosen: 1, position: 1, expected: { rows: ['a', 'c'], index: 0, apply: 'a' } },
    { name: 'the only one', rows: ['a'], chosen: 0, position: 0, expected: { rows: [], index: 0, apply: null } },
    { name: 'one before the chosen one', rows: ['a', 'b', 'c'], chosen: 2, position: 0, expected: { rows: ['b', 'c'], index: 1, apply: undefined } },
    { name: 'one after the chosen one', rows: ['a', 'b', 'c'], chosen: 0, position: 2, expected: { rows: ['a', 'b'], index: 0, apply: undefined } },
  ])('deleting $name', ({ rows, chosen, position, expected }) => {
    const outcome = deleteProxyEntry(
      rows.map((host) => row(host)),
      chosen,
      position,
    );
    expect({ rows: outcome.rows.map((entry) => entry.host), index: outcome.index, apply: outcome.apply === null ? null : outcome.apply?.host }).toEqual(expected);
  });

  it.each([
    { host: 'p.lan', port: 80, ok: true },
    { host: ' ', port: 80, ok: false },
    { host: 'p.lan', port: '', ok: false },
  ])('confirms $host:$port: $ok', ({ host, port, ok }) => {
    expect(canConfirm({ host, port })).toBe(ok);
  });

  it('reads a typed port as a number when it is one, names rows, and stores no test answers', () => {
    expect([portOf('8080'), portOf(' 3128 '), portOf('eighty'), portOf('')]).toEqual([8080, 3128, 'eighty', '']);
    expect([rowLabel(row('p.lan', { port: 81 })), rowLabel(row('p.lan', { proxyName: 'Office' }))]).toEqual(['p.lan:81', 'Office']);
    // A name of blanks alone would leave the row with no label to tell it by.
    expect([rowLabel(row('p.lan', { port: 81, proxyName: '   ' })), rowLabel(row('p.lan', { proxyName: '\u3000Office ' }))]).toEqual(['p.lan:81', 'Office']);
    expect(storedList([row('p.lan', { verifyResult: ProxyVerifyResult.Success })])[0]).not.toHaveProperty('verifyResult');
  });
});
