// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import { HostChannel } from '@shared/hostChannel';
import type { PageCall } from '@shared/bridge/wire';
import { SettingKey } from '@shared/settings/settingKey';
import { appI18n } from '@/i18n/appI18n';
import type * as ActualStoreModule from '@/common/config/configStore';

type ActualStore = typeof ActualStoreModule;

// The page's settings copy over a main process that holds the document and may refuse a write.
const main = vi.hoisted(() => ({ refuse: false, receive: (_channel: string, _args: unknown[]) => undefined as void }));
vi.mock('@/common/config/configStore', async () => {
  const [{ HostBridge }, { PageConfigStore }] = await Promise.all([import('@/bridge/host'), vi.importActual<ActualStore>('@/common/config/configStore')]);
  const wire = {
    call: async (message: PageCall) => {
      if (message.channel === HostChannel.CONFIG_SNAPSHOT) return {};
      if (message.channel !== HostChannel.CONFIG_SET) return undefined;
      const entries = message.args[0] as [string, unknown][];
      return main.refuse ? { written: [], refused: entries.map(([key]) => ({ key, reason: 'not-storable' })) } : { written: entries.map(([key]) => key), refused: [] };
    },
    attach: (receiver: (channel: string, args: unknown[]) => void) => (main.receive = receiver),
  };
  const configStore = new PageConfigStore(new HostBridge(wire));
  await configStore.load();
  return { configStore };
});

const { default: Checkbox } = await import('./SettingCheckbox.vue');

describe('a settings checkbox of a local setting', () => {
  it.each([
    {
      case: 'the main process turns it off (GPU acceleration after a crash)',
      refuse: false,
      act: () => main.receive(HostChannel.CONFIG_CHANGE, [{ key: SettingKey.ENABLE_GPU_ACCELERATION, oldValue: true, newValue: false }]),
      shown: false,
    },
    { case: 'a click the main process refuses to store', refuse: true, act: (box: HTMLElement) => box.click(), shown: true },
  ])('shows what is stored after $case', async ({ refuse, act, shown }) => {
    main.refuse = refuse;
    main.receive(HostChannel.CONFIG_CHANGE, [{ key: SettingKey.ENABLE_GPU_ACCELERATION, oldValue: undefined, newValue: true }]);
    const wrapper = mount(Checkbox, { props: { type: SettingKey.ENABLE_GPU_ACCELERATION }, global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
    const input = () => wrapper.get<HTMLInputElement>('input[type="checkbox"]').element;
    expect(input().checked).toBe(true);
    await act(wrapper.get('.el-checkbox').element as HTMLElement);
    await flushPromises();
    expect(input().checked).toBe(shown);
    wrapper.unmount();
  });
});
