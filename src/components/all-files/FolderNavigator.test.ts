// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { useLayout } from '@/store/layout';
import FolderNavigator from './FolderNavigator.vue';

const root = [{ id: '', name: 'All Files' }];
const inner = [...root, { id: 'f1', name: 'Documents' }];

describe('the breadcrumb bar', () => {
  it.each([
    { case: 'a root crumb while a sync runs', data: root, allowed: true, syncing: true, spins: true },
    { case: 'a root crumb with no sync running', data: root, allowed: true, syncing: false, spins: false },
    { case: 'a bar that does not allow the spinner', data: root, allowed: false, syncing: true, spins: false },
    { case: 'a folder below the root while a sync runs', data: inner, allowed: true, syncing: true, spins: false },
  ])('shows the syncing spinner for $case: $spins', ({ data, allowed, syncing, spins }) => {
    setActivePinia(createPinia());
    useLayout().syncingAnimationVisible = syncing;
    const bar = mount(FolderNavigator, { props: { data, showSyncingIcon: allowed } });
    expect(bar.find('.folder-navigator__syncing').exists()).toBe(spins);
    bar.unmount();
  });
});
