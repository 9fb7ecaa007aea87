// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appI18n } from '@/i18n/appI18n';
import { useResourceState, useTaskState } from '@/store/landingState';
import { useNewFiles } from '@/store/newFiles';
import SpeedSaveDialog from './SpeedSaveDialog.vue';

/**
 * Counts tours that were really started. The stub of startBeginnerGuide returns a function, and
 * the number rises when that returned function is called, not when it is fetched.
 */
const guide = vi.hoisted(() => ({ started: 0 }));
vi.mock('@/layout/beginnerGuide', () => ({ startBeginnerGuide: () => () => guide.started++ }));
vi.mock('@/track/stat', () => ({ stat: () => undefined }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

describe('closing the speed-save dialog', () => {
  it('starts the beginner tour and leaves the creation state as new', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const store = useNewFiles();
    // The dialog state and the progress are set to values unlike the ones expected at the end, so
    // the reset to false and 0 can be seen.
    Object.assign(store.speedSaveDialog, { visible: true, completedDuration: '2.5' });
    useTaskState().progress = 50;
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    const wrapper = mount(SpeedSaveDialog, { global: { plugins: [pinia, appI18n, router] }, attachTo: document.body });
    await flushPromises();
    // Still 0 with the dialog mounted, which ties the start of the tour to the closing.
    expect(guide.started).toBe(0);
    wrapper.unmount();
    // Waits for pending dynamic imports; checked straight after the unmount, the count could still
    // be 0.
    await vi.dynamicImportSettled();
    expect(guide.started).toBe(1);
    expect([store.speedSaveDialog.visible, useTaskState().progress]).toEqual([false, 0]);
  });
});

describe('the content line under the picture', () => {
  it.each([
    { icon: 'https://static.drovik.example/icons/video.svg', shown: true },
    { icon: undefined, shown: false },
  ])('shows an icon box only for content with an icon ($icon)', async ({ icon, shown }) => {
    const pinia = createPinia();
    setActivePinia(pinia);
    useNewFiles().speedSaveDialog.visible = true;
    // The resource state belongs to the pinia made for this row, so the icon of the first row
    // can't carry over into the second.
    Object.assign(useResourceState(), { name: 'Clip.mp4', size: '5.2 MB', icon });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    const wrapper = mount(SpeedSaveDialog, { global: { plugins: [pinia, appI18n, router] }, attachTo: document.body });
    await flushPromises();
    // Without an icon the name starts the line instead of sitting after an empty box.
    expect(document.querySelector('.speed-save-dialog .info .name')?.textContent).toBe('Clip.mp4');
    // One comparison serves both rows: the box must exist for the first and be absent for the
    // second.
    expect(document.querySelector('.speed-save-dialog .info .icon') !== null).toBe(shown);
    wrapper.unmount();
  });
});
