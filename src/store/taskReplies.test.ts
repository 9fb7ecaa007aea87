// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useLayout } from './layout';
import { setTaskDeps, useTask } from './task';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of naming a static one.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

/**
 * One instance serves the whole run, which is why beforeEach has to clear it.
 */
const storage = new MemoryStorage();
vi.stubGlobal('localStorage', storage);

const shown = [{ id: 'k1', phase: 'PHASE_TYPE_RUNNING', progress: 20 }];

beforeEach(() => {
  storage.clear();
  storage.setItem('credentials_drovikDesktopApp', JSON.stringify({ sub: 'u1', expires_in: 3600 }));
  resetFetchLayer();
  // A fresh Pinia keeps store state from passing between tests. It must be active before
  // useLayout() below, which resolves its store against it.
  setActivePinia(createPinia());
  useLayout().mainWindowActive = false;
  setTaskDeps();
});
afterEach(() => {
  useTask().resetTasks();
  useKavriHttp(undefined);
});

describe('cloud-task replies', () => {
  it.each<[string, unknown]>([
    ['a task without its phase', { tasks: [{ id: 'k2', progress: 50 }] }],
    ['a task without its id', { tasks: [{ phase: 'PHASE_TYPE_RUNNING' }] }],
    ['a list that is a record', { tasks: { id: 'k2', phase: 'PHASE_TYPE_RUNNING' } }],
  ])('fails the list call on %s and keeps the tasks shown', async (_case, reply) => {
    const task = useTask();
    task.list = shown;
    useKavriHttp(fakeTransport(() => reply));
    // A malformed reply does not reject: getTasks resolves to an empty array, and only the
    // untouched list shows that the earlier tasks survived.
    expect(await task.getTasks()).toEqual([]);
    expect(task.list).toEqual(shown);
  });

  it('reads a progress of the wrong type as none and a parameter that is no text as absent', async () => {
    const task = useTask();
    useKavriHttp(fakeTransport(() => ({ tasks: [{ id: 'k2', phase: 'PHASE_TYPE_PENDING', progress: '50', params: { url: 'magnet:x', size: 3 } }] })));
    await task.getTasks();
    // The text '50' is not converted to 50 but becomes 0, and the numeric size is dropped while
    // url stays. toEqual treats an undefined property like a missing one, so either form of size
    // passes.
    expect(task.list).toEqual([{ id: 'k2', phase: 'PHASE_TYPE_PENDING', progress: 0, params: { url: 'magnet:x', size: undefined } }]);
  });
});
