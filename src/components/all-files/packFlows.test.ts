// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer, type FetchResult } from '@/net/useFetch';
import type { DriveFile } from '@/types/driveFile';
import { FileOperation } from './fileOperation';
import { runPackOperation, type PackFlowDeps } from './packFlows';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

beforeEach(() => {
  resetFetchLayer();
  setActivePinia(createPinia());
});
afterEach(() => useKavriHttp(undefined));

function deps(toasts: [string, string | undefined][]): PackFlowDeps {
  const folder = { data: { value: { id: 'd1', parent_id: '' } }, error: { value: undefined } } as unknown as FetchResult<DriveFile>;
  return {
    route: () => ({ name: 'all', params: {}, query: {} }) as never,
    navigate: async () => undefined,
    fetchFile: () => ({ ...folder, then: (resolve) => Promise.resolve(folder).then(resolve) }) as FetchResult<DriveFile>,
    incrementalSync: () => undefined,
    toast: (message, type) => void toasts.push([message, type]),
    confirmPack: async () => true,
    wait: async () => undefined,
  };
}

describe('packing a folder from the menu', () => {
  it.each<[string, unknown, string]>([
    ['the service words of a refusal', { error: 'file_name_invalid', error_code: 3, error_description: 'The name is not allowed' }, 'The name is not allowed'],
    ['a refusal whose body named no error', { error: 'internal', error_code: 13, error_description: 'HTTP 500' }, 'Pack failed, please try again later'],
    ['a reply the client could not read', { error: 'unreachable', error_code: 8000, error_description: 'Unexpected end of JSON input' }, 'Pack failed, please try again later'],
  ])('toasts %s as an error', async (_case, failure, shown) => {
    useKavriHttp(fakeTransport(() => Promise.reject(failure)));
    const toasts: [string, string | undefined][] = [];
    await runPackOperation(deps(toasts), FileOperation.CONVERT_TO_TAR, ['d1']);
    expect(toasts).toEqual([[shown, 'error']]);
  });
});
