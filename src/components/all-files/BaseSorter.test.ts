// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { SortOrder } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import BaseSorter from './BaseSorter.vue';
import { pressKey } from '@/common/directives/__fixtures__/pressKey';

const panel = () => document.querySelector<HTMLElement>('.el-popover.base-sorter');
const panelOpen = () => {
  const shown = panel();
  return shown !== null && shown.style.display !== 'none';
};
const inPanel = (selector: string) => document.querySelector<HTMLElement>(`.el-popover.base-sorter ${selector}`);

async function mountSorter(props: Record<string, unknown> = {}) {
  const sorter = mount(BaseSorter, {
    attachTo: document.body,
    props: { orderType: SortOrder.NAME_ASC, pinFoldersTop: true, 'onUpdate:pinFoldersTop': (value: boolean) => sorter.setProps({ pinFoldersTop: value }), ...props },
    global: { plugins: [appI18n, ElementPlus] },
  });
  await flushPromises();
  return sorter;
}
async function openSorter(props: Record<string, unknown> = {}) {
  const sorter = await mountSorter(props);
  await sorter.get('a.zq-link-button').trigger('click');
  await flushPromises();
  return sorter;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the sorter as a button with its panel', () => {
  it.each<[string, Record<string, unknown>, string[], string, number]>([
    ['regular', {}, ['zq-link-button', 'hover-able'], '212px', 24],
    ['compact', { size: 'small' }, ['zq-link-button', 'hover-able', 'small'], '192px', 20],
  ])('in the %s size names the current order on its trigger and opens the sort list in its panel', async (_size, props, classes, width, chevron) => {
    const sorter = await openSorter({ ...props, orderType: SortOrder.MODIFY_TIME_DESC });
    const trigger = sorter.get('a');
    expect(trigger.classes()).toEqual(expect.arrayContaining(classes));
    expect(trigger.text()).toBe('Newer');
    expect(trigger.element.textContent).toMatch(/^Newer $/);
    expect((trigger.get('svg').element.parentElement as HTMLElement).style.width).toBe(`${chevron}px`);
    expect(panelOpen()).toBe(true);
    expect(panel()?.style.width).toBe(width);
    const list = inPanel('ul.base-sorter-shim');
    expect(list?.classList.contains('small')).toBe(props.size === 'small');
    expect([...(list?.children ?? [])].filter((row) => row.classList.contains('active')).map((row) => row.textContent?.trim())).toEqual(['Newer']);
    sorter.unmount();
  });

  it('leaves the trigger with the space and the chevron for an order without a label', async () => {
    const sorter = await mountSorter({ orderType: 'UNKNOWN' });
    expect(sorter.get('a').element.textContent).toBe(' ');
    sorter.unmount();
  });
});

describe('the sort list standing alone', () => {
  it("shows only the list, with the pin and preference rows, and takes the caller's class", async () => {
    const sorter = await mountSorter({ showShim: true, showSortingPreference: true, class: 'file-explorer-sorter' });
    expect(sorter.find('a.zq-link-button').exists()).toBe(false);
    expect(panel()).toBeNull();
    const list = sorter.get('ul');
    expect(list.classes()).toEqual(['base-sorter-shim', 'file-explorer-sorter']);
    expect(list.findAll(':scope > li').map((row) => row.classes().join(' '))).toEqual(['active', '', '', '', '', '', 'pin-folders-top', 'sorting-preference']);
    await list.get('li.sorting-preference').trigger('click');
    expect(sorter.emitted('sortingPreferences')).toHaveLength(1);
    sorter.unmount();
  });
});

describe('the sorter\'s "Folder First" entry', () => {
  it.each([
    ['its label', '.pin-folders-top .label span'],
    ['its icon', '.pin-folders-top .label svg'],
    ['the entry', '.pin-folders-top'],
    ['the switch', '.pin-folders-top .el-switch'],
  ])('flips the switch once on a click on %s, and back on a second', async (_where, selector) => {
    const sorter = await openSorter();
    const target = document.querySelector(`.el-popover.base-sorter ${selector}`);
    expect(target).not.toBeNull();
    const switchChecked = () => inPanel('.pin-folders-top .el-switch')?.classList.contains('is-checked');
    target!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(sorter.props('pinFoldersTop')).toBe(false);
    expect(switchChecked()).toBe(false);
    target!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(sorter.props('pinFoldersTop')).toBe(true);
    expect(switchChecked()).toBe(true);
    sorter.unmount();
  });
});

describe('the sorter from the keyboard', () => {
  it.each([
    ['Enter', SortOrder.NAME_DESC, 1],
    [' ', SortOrder.SIZE_ASC, 5],
  ])('takes focus on each order, and "%s" on one sorts by it and closes the list', async (key, order, index) => {
    const sorter = await openSorter();
    const options = [...document.querySelectorAll<HTMLElement>('.base-sorter-shim > li[role="menuitemradio"]')];
    // A list entry without a tab stop is passed by: Tab went from the button on to the view switch.
    expect(options.map((option) => option.tabIndex)).toEqual([0, 0, 0, 0, 0, 0]);
    const option = options[index]!;
    option.focus();
    pressKey(option, key);
    await flushPromises();
    expect(sorter.emitted('update:orderType')).toEqual([[order]]);
    expect(sorter.emitted('afterExecute')).toHaveLength(1);
    expect(panelOpen()).toBe(false);
    sorter.unmount();
  });
  it.each(['Tab', 'ArrowDown'])('goes from the trigger of the open list into it on %s, the panel standing at the end of the page', async (key) => {
    const sorter = await openSorter();
    const trigger = sorter.get('a.zq-link-button').element as HTMLElement;
    trigger.focus();
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    trigger.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(document.activeElement?.textContent?.trim()).toBe('A-Z');
    sorter.unmount();
  });

  it('leaves Tab on the trigger of a closed list to go on through the page', async () => {
    const sorter = await mountSorter();
    const press = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    sorter.get('a.zq-link-button').element.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
    sorter.unmount();
  });
});

describe('the open sorter list', () => {
  it.each([
    ['a press outside it closes it', () => document.body, false],
    ['a press on its own entry leaves it to the entry', () => inPanel('.pin-folders-top span') as Element, true],
  ])('%s', async (_case, target, staysOpen) => {
    const sorter = await openSorter();
    target().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    await flushPromises();
    expect(panelOpen()).toBe(staysOpen);
    sorter.unmount();
  });

  it('keeps a press on its panel from the page behind, whose selection a press elsewhere clears', async () => {
    const sorter = await openSorter();
    const reached: EventTarget[] = [];
    const record = (event: Event) => reached.push(event.target!);
    window.addEventListener('mousedown', record);
    panel()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    inPanel('li')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    window.removeEventListener('mousedown', record);
    expect(reached).toEqual([document.body]);
    sorter.unmount();
  });
});
