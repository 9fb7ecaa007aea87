// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, markRaw } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ChannelEventKey } from '@shared/channelEventKey';
import { IpcMessage } from '@shared/ipcMessage';
import { RouteName } from '@shared/routes';
import { host } from '@/bridge/host';
import { useFile } from '@/store/file';
import { configureFileStore, type RouteSnapshot } from '@/store/fileStoreDeps';
import type { DriveEvent, DriveFile } from '@/types/driveFile';
import { plainUserState, useFileManager } from './useFileManager';

describe('the user record the controller window gets', () => {
  it('is a plain copy without the password, the purchase callback or the pending refresh', () => {
    const state = {
      userId: 'u1',
      password: 'p4ss',
      paymentSuccessCallback: () => 1,
      refreshingPromise: Promise.resolve(),
      vipInfo: { status: 'ok', vipItem: [{ type: 'global' }] },
      accountProviders: undefined,
    };
    const plain = plainUserState(state);
    expect(plain).toEqual({ userId: 'u1', vipInfo: { status: 'ok', vipItem: [{ type: 'global' }] }, accountProviders: undefined, refreshingPromise: null });
    expect(() => structuredClone(plain)).not.toThrow();
    expect(plain.vipInfo).not.toBe(state.vipInfo);
  });
});

describe("the main page's lists after the viewer renamed a file", () => {
  it('shows the new name in Recently Saved, where the viewer was opened from', async () => {
    setActivePinia(createPinia());
    vi.spyOn(host, 'send').mockImplementation(() => undefined);
    const route: RouteSnapshot = { name: RouteName.RECENT, params: {}, query: {} };
    configureFileStore({ currentRoute: () => route });
    const files = useFile();
    const clip = { id: 'f1', kind: 'drive#file', name: 'clip.mp4', parent_id: 'p1', size: '10', params: {} } as DriveFile;
    files.events = markRaw([{ id: 'e1', file_id: 'f1', file_name: 'clip.mp4', reference_resource: clip } as DriveEvent]);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    const wrapper = mount(
      defineComponent({
        setup() {
          useFileManager();
          return () => null;
        },
      }),
      { global: { plugins: [router] } },
    );
    host.dispatch(IpcMessage.ZQ_CHANNEL, [{ type: ChannelEventKey.DID_RENAME, value: { id: 'f1', name: 'holiday.mp4', modified_time: '2027-01-03T10:00:00Z' }, timeStamp: Date.now() }]);
    await flushPromises();
    expect(files.getFilesByIds(['f1']).map((row) => row.name)).toEqual(['holiday.mp4']);
    wrapper.unmount();
  });
});
