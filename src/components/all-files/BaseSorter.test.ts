// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { SortOrder } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import BaseSorter from './BaseSorter.vue';

async function openSorter() {
  const sorter = mount(BaseSorter, {
    attachTo: document.body,
    props: { orderType: SortOrder.NAME_ASC, pinFoldersTop: true, 'onUpdate:pinFoldersTop': (value: boolean) => sorter.setProps({ pinFoldersTop: value }) },
    global: { plugins: [appI18n, ElementPlus] },
  });
  await sorter.get('.base-sorter__trigger').trigger('click');
  return sorter;
}

describe('the sorter\'s "Folder First" entry', () => {
  it.each([
    ['its label', '.base-sorter__pin span'],
    ['its icon', '.base-sorter__pin svg, .base-sorter__pin i, .base-sorter__pin img'],
    ['the entry', '.base-sorter__pin'],
    ['the switch', '.base-sorter__pin .el-switch'],
  ])('flips the switch once on a click on %s, and back on a second', async (_where, selector) => {
    const sorter = await openSorter();
    const target = sorter.find(selector);
    expect(target.exists()).toBe(true);
    await target.trigger('click');
    await nextTick();
    expect(sorter.props('pinFoldersTop')).toBe(false);
    expect(sorter.get('.base-sorter__pin .el-switch').classes()).not.toContain('is-checked');
    await target.trigger('click');
    await nextTick();
    expect(sorter.props('pinFoldersTop')).toBe(true);
    expect(sorter.get('.base-sorter__pin .el-switch').classes()).toContain('is-checked');
    sorter.unmount();
  });
});
