// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { SortOrder } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import BaseSorter from './BaseSorter.vue';
import { pressKey } from '@/common/directives/__fixtures__/pressKey';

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

describe('the sorter from the keyboard', () => {
  it.each([
    ['Enter', SortOrder.NAME_DESC, 1],
    [' ', SortOrder.SIZE_ASC, 5],
  ])('takes focus on each order, and "%s" on one sorts by it and closes the list', async (key, order, index) => {
    const sorter = await openSorter();
    const options = [...document.querySelectorAll<HTMLElement>('.base-sorter__option[role="menuitemradio"]')];
    // A list entry without a tab stop is passed by: Tab went from the button on to the view switch.
    expect(options.map((option) => option.tabIndex)).toEqual([0, 0, 0, 0, 0, 0]);
    const option = options[index]!;
    option.focus();
    pressKey(option, key);
    await nextTick();
    expect(sorter.emitted('update:orderType')).toEqual([[order]]);
    expect(sorter.find('.base-sorter--popover').exists()).toBe(false);
    sorter.unmount();
  });
});

describe('the open sorter list', () => {
  it.each([
    ['a press outside it closes it', () => document.body, false],
    ['a press on its own entry leaves it to the entry', () => document.querySelector('.base-sorter__pin span') as Element, true],
  ])('%s', async (_case, target, staysOpen) => {
    const sorter = await openSorter();
    target().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    await nextTick();
    expect(sorter.find('.base-sorter--popover').exists()).toBe(staysOpen);
    sorter.unmount();
  });
});
