// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { Locale } from '@shared/enums';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { appI18n, currentLocale } from '@/i18n/appI18n';
import type * as AppI18nModule from '@/i18n/appI18n';
import type * as HostModule from '@/bridge/host';
import I18nSelect from './I18nSelect.vue';

// Each pack arrives when the test says so, as a slow chunk load would.
const packs = vi.hoisted(() => ({ arrive: new Map<string, () => void>() }));
vi.mock('@/i18n/appI18n', async (importOriginal) => ({
  ...(await importOriginal<typeof AppI18nModule>()),
  loadLanguagePack: (locale: string) => new Promise<void>((resolve) => packs.arrive.set(locale, resolve)),
}));
// The main process, the settings document's owner: the locale writes it took, in order.
const main = vi.hoisted(() => ({ locales: [] as unknown[] }));
vi.mock('@/bridge/host', async (importOriginal) => {
  const real = await importOriginal<typeof HostModule>();
  const wire = {
    async call(message: { channel: string; args: unknown[] }): Promise<unknown> {
      if (message.channel !== 'drovik:config-set') return undefined;
      const entries = message.args[0] as [string, unknown][];
      for (const [key, value] of entries) if (key === 'zq_locale') main.locales.push(value);
      return { written: entries.map(([key]) => key), refused: [] };
    },
    attach: () => undefined,
  };
  return { ...real, host: new real.HostBridge(wire) };
});
vi.mock('@/track/stat', () => ({ stat: () => undefined }));

const SelectStub = defineComponent({
  name: 'ElSelect',
  emits: ['update:model-value'],
  setup:
    (_props, { slots }) =>
    () =>
      h('div', slots.default?.()),
});

describe('the language choice of the settings dialog', () => {
  it.each([
    ['a later choice of its own', (pick: (locale: string) => void) => pick(Locale.ZH_CN)],
    ['another window switching the language', () => void import('@/i18n/locale').then(({ changeLocale }) => changeLocale(Locale.ZH_CN, { announce: false }))],
  ])('keeps the language on screen stored when %s came while the first pack still loaded', async (_case, later) => {
    const wrapper = mount(I18nSelect, {
      props: { onChange: (key: string, value: unknown) => configStore.set(key as never, value as never) },
      global: { plugins: [appI18n], stubs: { ElSelect: SelectStub, ElOption: true } },
    });
    const pick = (locale: string) => wrapper.findComponent(SelectStub).vm.$emit('update:model-value', locale);
    pick(Locale.JA);
    await flushPromises();
    later(pick);
    await flushPromises();
    packs.arrive.get(Locale.ZH_CN)?.();
    await flushPromises();
    packs.arrive.get(Locale.JA)?.();
    await flushPromises();
    expect(currentLocale.value).toBe(Locale.ZH_CN);
    expect(configStore.get(SettingKey.LOCALE)).toBe(Locale.ZH_CN);
    expect(main.locales.at(-1)).toBe(Locale.ZH_CN);
  });
});
