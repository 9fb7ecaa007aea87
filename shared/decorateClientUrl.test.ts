/*
 * Runs a table of addresses and ports through decorateClientUrl and compares the whole returned
 * text, so the order of the marks, the place of the fragment and the dropped user information are
 * all pinned.
 */
import { describe, expect, it } from 'vitest';
import { decorateClientUrl } from './decorateClientUrl';

describe('decorateClientUrl', () => {
  // The port is expected in hexadecimal: 19998 is 4e1e, 20007 is 4e27.
  it.each([
    ['https://pc.drovik.test/page?a=1', 19998, 'https://pc.drovik.test/page?a=1&port=4e1e&from_source=pc_client'],
    ['https://pc.drovik.test/page', 20007, 'https://pc.drovik.test/page?port=4e27&from_source=pc_client'],
    ['https://pc.drovik.test/page?a=1#/tab?x=2', 19998, 'https://pc.drovik.test/page?a=1&port=4e1e&from_source=pc_client#/tab?x=2'],
    ['https://user:pw@pc.drovik.test:8443/p?a=1', 19998, 'https://pc.drovik.test:8443/p?a=1&port=4e1e&from_source=pc_client'],
    ['https://pc.drovik.test/', undefined, 'https://pc.drovik.test/?from_source=pc_client'],
    ['not an address', 19998, 'not an address'],
  ])('%s with the local server on %s', (address, port, expected) => {
    expect(decorateClientUrl(address, port)).toBe(expected);
  });
});
