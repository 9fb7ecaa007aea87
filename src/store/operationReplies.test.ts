// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useOperation } from './operation';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/track/reporterTables', () => ({ publicModuleStat: new Proxy({}, { get: () => () => undefined }) }));

const storage = new MemoryStorage();
vi.stubGlobal('localStorage', storage);

const shown = { popupTips: [{ id: 'tip-1', title: 'kept' }], bottomTipsOnClose: 'later' };

beforeEach(() => {
  vi.useFakeTimers();
  storage.clear();
  storage.setItem('credentials_drovikDesktopApp', JSON.stringify({ sub: 'u1', expires_in: 3600 }));
  resetFetchLayer();
  setActivePinia(createPinia());
});
afterEach(() => {
  useKavriHttp(undefined);
  vi.useRealTimers();
});

async function load(reply: unknown) {
  useKavriHttp(fakeTransport(() => reply));
  const operation = useOperation();
  operation.data = structuredClone(shown);
  await operation.init();
  return operation;
}

describe('operating content replies', () => {
  it.each<[string, unknown]>([
    ['a kind that is a record', { popupTips: { id: 'tip-2' } }],
    ['a kind that is a text', { homePage: 'none' }],
    ['a reply that is a list', [{ id: 'tip-2' }]],
  ])('keeps the notices shown on %s', async (_case, reply) => {
    expect((await load(reply)).data).toEqual({ ...shown, homePage: [] });
  });

  it('takes the lists of the reply, drops an item that is no record and a kind the reply leaves out', async () => {
    const operation = await load({ popupWindow: [{ id: 'w1', image: '' }, 'stray', null], bottomTipsOnClose: 'never' });
    expect(operation.data).toEqual({ popupWindow: [{ id: 'w1', image: '' }], bottomTipsOnClose: 'never' });
  });

  it('drops a reply that comes after a sign-out emptied the content', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const transport = fakeTransport(() => new Promise((resolve) => (answer = resolve)));
    useKavriHttp(transport);
    const operation = useOperation();
    const loading = operation.init();
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    operation.reset();
    answer({ popupTips: [{ id: 'for-the-first-account' }] });
    await loading;
    expect(operation.data).toEqual({});
  });
});
