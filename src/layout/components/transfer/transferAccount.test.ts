// @vitest-environment happy-dom
import { shallowMount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appI18n } from '@/i18n/appI18n';
import { useUserInfo } from '@/store/userInfo';
import Transfer from './Transfer.vue';
import TransferContextMenu from './TransferContextMenu.vue';
import type { TransferOperationDeps } from './transferOperations';

const stored = vi.hoisted(() => ({ id: 'u1' as string | undefined }));
vi.mock('@/core/signInState', async (original) => ({ ...(await original<object>()), currentUserId: () => stored.id, isLoggedIn: () => stored.id !== undefined }));
vi.mock('@/upload/uploadPageStart', () => ({ startUploadsOnce: () => undefined }));

describe('the account the transfer panel acts for', () => {
  it('is the signed-in one from the first action, before the user store has filled in', async () => {
    setActivePinia(createPinia());
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    const wrapper = shallowMount(Transfer, { global: { plugins: [router, appI18n] } });
    const deps = wrapper.findComponent(TransferContextMenu).props('operationDeps') as TransferOperationDeps;
    const asked = deps.account?.();
    useUserInfo().userId = 'u1';
    expect({ asked, answered: deps.account?.() }).toEqual({ asked: 'u1', answered: 'u1' });
    wrapper.unmount();
  });
});
