// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useCheckUpdate } from './useCheckUpdate';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
// What the user is told, as the native message box would show it.
const boxes = vi.hoisted(() => [] as { type?: string; message: string }[]);
// Records the options and, through the comma expression, resolves to 0 as the user's answer.
vi.mock('@/bridge/bridge', () => ({ bridge: { showMessageBox: async (options: { type?: string; message: string }) => (boxes.push(options), 0) } }));
vi.mock('@/common/components/loading/loadingOverlays', () => ({ DrovikLoading: () => ({ close: () => undefined }) }));
// Makes 3.2.1 the installed version that offers are compared with; any other key reads as en-US.
vi.mock('@/common/config/configStore', () => ({ configStore: { get: (key: string) => (key === 'version' ? '3.2.1' : 'en-US') } }));

beforeEach(() => {
  setActivePinia(createPinia());
  resetFetchLayer();
  // Emptied in place, because the bridge mock keeps pushing to this same array.
  boxes.length = 0;
});
// Takes the fake transport out again so that it doesn't outlast its test.
afterEach(() => useKavriHttp(undefined));

describe('the manual update check', () => {
  // Each reply is a function, so a row that throws does so when the transport is asked, not while
  // the table is built.
  it.each<[string, () => unknown, { type: string; message: string }]>([
    ['a reply without its offer', () => ({ values: {} }), { type: 'error', message: 'Could not check for updates. Please check your network connection and try again.' }],
    [
      'no answer',
      () => {
        // A plain object rather than an Error, so the check can't count on an Error instance.
        throw { error: 'unreachable', error_description: 'fetch failed' };
      },
      { type: 'error', message: 'Could not check for updates. Please check your network connection and try again.' },
    ],
    [
      'an offer of an older version',
      () => ({ values: { client_version: { newVersionName: '3.0.0', downloadURL: 'https://dl.drovik.test/a.exe' } } }),
      { type: 'info', message: 'Already the latest version\nVersion: 3.2.1' },
    ],
  ])('after %s tells the user so', async (_name, reply, box) => {
    // Must be in place before the check runs, as it supplies the reply.
    useKavriHttp(fakeTransport(reply));
    await useCheckUpdate()();
    // Exactly one box may appear. For the offer of 3.0.0 against 3.2.1 it is the info box naming
    // the installed version, with no download proposed.
    expect(boxes).toEqual([expect.objectContaining(box)]);
  });
});
