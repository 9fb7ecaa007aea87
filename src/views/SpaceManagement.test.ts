// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { appI18n } from '@/i18n/appI18n';
import SpaceManagement from './SpaceManagement.vue';

const service = vi.hoisted(() => ({ asked: [] as (number | undefined)[], page: (_begin: number | undefined): unknown => undefined }));
vi.mock('@/api/driveApi', () => ({
  getSpaceList: ({ begin }: { begin?: number }) => {
    service.asked.push(begin);
    const record = { data: shallowRef(service.page(begin)), error: shallowRef(undefined) };
    return Object.assign(Promise.resolve(record), record);
  },
}));

// The list's end as the scroll directive reaches it: its load, asked as often as the user scrolls.
const scroll = vi.hoisted(() => ({ reachEnd: () => {} }));
vi.mock('element-plus/es', async (original) => ({
  ...(await original<object>()),
  ElInfiniteScroll: { mounted: (_el: HTMLElement, binding: { value: () => void }) => void (scroll.reachEnd = binding.value) },
}));

const space = (id: string) => ({ id, name: id, size: 1024, type: 'reward', status: 'VALID' });
const base = { id: 'base', name: 'base', size: 2048 };

async function opened() {
  const wrapper = mount(SpaceManagement, { global: { plugins: [appI18n] } });
  await flushPromises();
  return { wrapper, reachEnd: async () => (scroll.reachEnd(), await flushPromises()) };
}

describe('the storage spaces list', () => {
  it.each<[string, (begin: number | undefined) => unknown, number[], number]>([
    ['a service that answers every offset with the first page stops being asked once a page brings nothing new', () => ({ base, space: [space('s1'), space('s2')], has_more: true }), [0, 2], 3],
    ['a service that pages properly is asked page after page', (begin) => ({ base, space: [space(`s${begin}`)], has_more: (begin ?? 0) < 2 }), [0, 1, 2], 4],
  ])('%s', async (_case, page, asked, rows) => {
    service.asked = [];
    service.page = page;
    const { wrapper, reachEnd } = await opened();
    for (let scroll = 0; scroll < 4; scroll++) await reachEnd();
    expect(service.asked).toEqual(asked);
    expect(wrapper.findAll('.space-item')).toHaveLength(rows);
  });
});
