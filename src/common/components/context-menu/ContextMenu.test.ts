// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { dividerFlags, keepsShellMenu, placeOnAxis } from './contextMenuRules';
import ContextMenu from './ContextMenu.vue';
import type { ContextMenuItem } from './contextMenuRules';

/**
 * Mounts the context menu in the page and drives it through its exposed show and menuClick, then
 * through DOM presses, clicks and keys. One factory builds the entries, and their limit predicates
 * judge the scenes and ids handed to show, so a test picks its entries by what it passes there. In
 * the focus cases the event sent just before show matters: after a key the menu takes the focus,
 * after a mouse press it leaves it alone. The rules for dividers, placement and the shell's menu
 * are also tested as plain functions.
 */
const Icon = defineComponent({ props: { color: { type: String, default: '' } }, setup: (props) => () => h('i', { class: 'icon', 'data-color': props.color ?? '' }) });
type Scene = 'row' | 'blank';
/**
 * Without a limit of its own an entry is allowed in every scene and for any ids, absent ones
 * included.
 */
const item = (operation: string, group: string, limit: ContextMenuItem<Scene[]>['limit'] = () => true, iconColor?: string): ContextMenuItem<Scene[]> => ({
  operation,
  labelI18nKey: 'retry',
  icon: Icon,
  group,
  limit,
  iconColor,
});

/**
 * For the scene 'row', one id lets all six entries through, two ids drop 'rename', and an empty
 * list drops 'download' and 'rename'. The tests below index into these results, so reordering the
 * list or changing a limit shifts their positions.
 */
const menus = [
  item('share', 'encourage', (scenes) => scenes.includes('row')),
  item('download', 'core', (_scenes, ids) => (ids ?? []).length > 0, '#306eff'),
  item('copy', 'core'),
  item('rename', 'basic', (_scenes, ids) => ids?.length === 1),
  item('delete', 'careful'),
  item('details', 'basic'),
];

afterEach(() => {
  // Some tests leave their wrapper mounted; emptying the body keeps their menus out of the next
  // test's document queries.
  document.body.innerHTML = '';
});

describe('ContextMenu', () => {
  it('shows the entries the context and ids allow, with dividers between groups, and reports the ids of the show', async () => {
    const wrapper = mount(ContextMenu<Scene[], string>, { props: { menus, class: 'transfer-context-menu', zIndex: 3 }, attachTo: document.body });
    const selection = ['f1', 'f2'];
    await (wrapper.vm as unknown as { show: (...args: unknown[]) => Promise<void> }).show({ x: 10, y: 20 }, ['row'], selection);
    // The owner's selection changes after the show; the menu keeps the ids it was shown with.
    selection.push('f3');
    const list = document.querySelector('.context-menu') as HTMLElement;
    expect(list.classList.contains('show')).toBe(true);
    expect(list.classList.contains('transfer-context-menu')).toBe(true);
    expect(list.style.getPropertyValue('--menu-z-index')).toBe('3');
    const rows = [...list.querySelectorAll('li')];
    // Two ids rule out 'rename', leaving share, download, copy, delete and details. The first row
    // never has a line, and copy has none because download before it is also 'core'.
    expect(rows.map((row) => [row.dataset.group, row.classList.contains('divider')])).toEqual([
      ['encourage', false],
      ['core', true],
      ['core', false],
      ['careful', true],
      ['basic', true],
    ]);
    // The 'delete' entry is built without a colour, so its error colour is supplied by the menu;
    // the other entries without one reach the icon as an empty string.
    expect(rows.map((row) => row.querySelector('.icon')?.getAttribute('data-color'))).toEqual(['', '#306eff', '', 'var(--color-error)', '']);
    // Assistive tools see a menu of items: the list items around them carry no role of their own.
    expect(rows.map((row) => [row.getAttribute('role'), row.firstElementChild?.getAttribute('role')])).toEqual(Array(5).fill(['none', 'menuitem']));
    // Row 3 is 'delete' here. The event must carry the two ids copied at the show, not the three
    // now in the owner's array.
    (rows[3]?.querySelector('a') as HTMLElement).click();
    expect(wrapper.emitted('itemClick')).toEqual([['delete', ['f1', 'f2'], ['row']]]);
    await nextTick();
    expect(list.classList.contains('show')).toBe(false);
  });

  it('opens even with no entry, hands absent ids to the predicates, and reports them absent', async () => {
    // The predicate records the ids it receives and then returns false, so the same call proves
    // what was passed and leaves the menu without entries.
    const seen: unknown[] = [];
    const wrapper = mount(ContextMenu<Scene[], string>, { props: { menus: [item('paste', 'core', (_scenes, ids) => (seen.push(ids), false))] }, attachTo: document.body });
    const menu = wrapper.vm as unknown as { show: (...args: unknown[]) => Promise<void>; menuClick: (...args: unknown[]) => void };
    await menu.show({ x: 0, y: 0 }, ['blank']);
    expect(document.querySelector('.context-menu.show')?.children).toHaveLength(0);
    expect(seen.at(-1)).toBeUndefined();
    // There is no row to click, so the handler is called directly; an operation that is not among
    // the menus and undefined ids must come through unchanged.
    menu.menuClick('open', undefined, ['blank']);
    expect(wrapper.emitted('itemClick')).toEqual([['open', undefined, ['blank']]]);
  });

  it.each([
    ['Escape', false],
    ['Enter', true],
    ['ArrowDown', true],
  ])('after %s the menu is still shown: %s', async (key, stays) => {
    const wrapper = mount(ContextMenu<Scene[], string>, { props: { menus }, attachTo: document.body });
    await (wrapper.vm as unknown as { show: (...args: unknown[]) => Promise<void> }).show({ x: 0, y: 0 }, ['row'], ['f1']);
    // A list registry that stops keys at the document must not keep the menu open.
    document.addEventListener('keydown', (event) => event.stopPropagation(), { once: true });
    // The key starts at the body, not at an entry, so Enter has nothing to choose. The listener
    // above stops it at the document while it bubbles, so a bubbling listener on the window would
    // miss Escape.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await nextTick();
    expect(document.querySelector('.context-menu.show') !== null).toBe(stays);
  });

  it('closes on a press outside it and keeps the shell menu only on text fields and web links', async () => {
    const wrapper = mount(ContextMenu<Scene[], string>, { props: { menus }, attachTo: document.body });
    await (wrapper.vm as unknown as { show: (...args: unknown[]) => Promise<void> }).show({ x: 0, y: 0 }, ['row'], []);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await nextTick();
    expect(document.querySelector('.context-menu.show')).toBeNull();
    const input = document.body.appendChild(document.createElement('input'));
    const anchor = document.body.appendChild(Object.assign(document.createElement('a'), { href: 'https://drovik.example/' }));
    // The event starts at the span, so the link is found only by walking the event's path, not by
    // looking at its target.
    const inner = anchor.appendChild(document.createElement('span'));
    // Cancelable events are needed to read the outcome: defaultPrevented is false where the
    // shell's menu may open and true where the page suppresses it.
    const events = [input, inner, document.body].map((target) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(events).toEqual([false, false, true]);
    // An event that was never dispatched has no target and an empty path, and the rule must answer
    // false for it without throwing.
    expect(keepsShellMenu(new MouseEvent('contextmenu'))).toBe(false);
  });
});

describe('context menu rules', () => {
  it('draws lines only above core, basic and careful entries after another group', () => {
    // The second 'core' follows its own group and gets no line, while the last 'basic' gets one
    // again because 'careful' stands before it: only the direct neighbour counts, not whether the
    // group appeared earlier.
    expect(dividerFlags(['encourage', 'core', 'core', 'basic', 'careful', 'basic'].map((group) => ({ group })))).toEqual([false, true, false, true, true, true]);
    expect(dividerFlags(['core', 'encourage', 'core'].map((group) => ({ group })))).toEqual([false, false, true]);
  });

  // One row for each branch: 100 + 160 fits in 1000, so the pointer's place is kept; 950 + 160
  // does not fit, so the menu goes to 950 - 160 = 790; an extent of 1200 fits on neither side, and
  // 1000 - 1200 is raised to 0.
  it.each([
    [100, 160, 1000, 100],
    [950, 160, 1000, 790],
    [100, 1200, 1000, 0],
  ])('pointer %i, extent %i, window %i: placed at %i', (pointer, extent, view, placed) => {
    expect(placeOnAxis(pointer, extent, view)).toBe(placed);
  });
});

describe('ContextMenu from the keyboard', () => {
  it('opened by a key, takes the focus at its first entry, goes round with Up and Down, chooses with Enter, and gives the focus back', async () => {
    const wrapper = mount(ContextMenu<Scene[], string>, { props: { menus }, attachTo: document.body });
    const show = (wrapper.vm as unknown as { show: (...args: unknown[]) => Promise<void> }).show;
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    // Keys go to whatever holds the focus at that moment, so each press also depends on where the
    // previous one left it.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // Opened by the pointer, it leaves the focus where it is.
    opener.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await show({ x: 10, y: 20 }, ['row'], ['f1']);
    expect(document.activeElement).toBe(opener);
    // This Enter lands on the button, outside the menu, and only makes the next show count as
    // opened by a key; it must not choose an entry.
    press('Enter');
    await show({ x: 10, y: 20 }, ['row'], ['f1']);
    const entries = [...document.querySelectorAll<HTMLElement>('.context-menu [role="menuitem"]')];
    const at = () => entries.indexOf(document.activeElement as HTMLElement);
    // While the menu is open its entries are in the tab order; the check after closing expects
    // them to be out of it again.
    expect([at(), entries.every((entry) => entry.tabIndex === 0)]).toEqual([0, true]);
    // Up from entry 0 wraps to the last of the six; the first Down wraps back to 0 and the second
    // reaches 1, which is 'download'.
    press('ArrowUp');
    expect(at()).toBe(entries.length - 1);
    press('ArrowDown');
    press('ArrowDown');
    expect(at()).toBe(1);
    press('Enter');
    await nextTick();
    // A tabIndex of -1 on the closed menu keeps Tab from reaching entries that are no longer
    // shown.
    expect([wrapper.emitted('itemClick'), document.activeElement, entries.every((entry) => entry.tabIndex === -1)]).toEqual([[['download', ['f1'], ['row']]], opener, true]);
    wrapper.unmount();
  });

  // The edge is an index for at(): -1 is the last entry and 0 the first, the two places where Tab
  // would leave the menu.
  it.each([
    ['Tab on from the last entry', false, -1],
    ['Shift+Tab back from the first entry', true, 0],
  ])('opened by a key, closes on %s and gives the focus back, where the page under it would have taken it', async (_case, shiftKey, edge) => {
    const wrapper = mount(ContextMenu<Scene[], string>, { props: { menus }, attachTo: document.body });
    const show = (wrapper.vm as unknown as { show: (...args: unknown[]) => Promise<void> }).show;
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    opener.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await show({ x: 10, y: 20 }, ['row'], ['f1']);
    const entries = [...document.querySelectorAll<HTMLElement>('.context-menu [role="menuitem"]')];
    entries.at(edge)!.focus();
    const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    entries.at(edge)!.dispatchEvent(tab);
    await nextTick();
    // The Tab has to be cancelled as well as the focus restored; otherwise the browser's own step
    // would carry the focus on from the opener.
    expect([tab.defaultPrevented, document.querySelector('.context-menu')!.classList.contains('show'), document.activeElement]).toEqual([true, false, opener]);
    wrapper.unmount();
  });

  it.each([
    ['the row it was opened on', true],
    ['nothing, when the row it was opened on has gone', false],
  ])('opened by the pointer, an entry chosen with a click leaves the focus on %s, never in the closed menu', async (_case, rowStays) => {
    const wrapper = mount(ContextMenu<Scene[], string>, { props: { menus }, attachTo: document.body });
    const show = (wrapper.vm as unknown as { show: (...args: unknown[]) => Promise<void> }).show;
    const row = document.body.appendChild(Object.assign(document.createElement('li'), { tabIndex: 0 }));
    // The row holds the focus before the show, so this is the element the menu has to give it back
    // to.
    row.focus();
    row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await show({ x: 10, y: 20 }, ['row'], ['f1']);
    const entries = [...document.querySelectorAll<HTMLElement>('.context-menu [role="menuitem"]')];
    // Removed while the menu is open, the row can no longer take the focus, which must then end on
    // the body.
    if (!rowStays) row.remove();
    // A press on an entry focuses it, as a browser does with any element that takes the focus.
    entries[3]!.focus();
    // With a single id entry 3 is 'rename', unlike the two-id case above, where it is 'delete'.
    entries[3]!.click();
    await nextTick();
    expect([wrapper.emitted('itemClick'), document.activeElement]).toEqual([[['rename', ['f1'], ['row']]], rowStays ? row : document.body]);
    // The keys go on to the page: the closed menu's entries take no arrow key.
    const down = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(down);
    expect([down.defaultPrevented, entries.includes(document.activeElement as HTMLElement)]).toEqual([false, false]);
    wrapper.unmount();
  });

  it('leaves Tab between its entries to go from one to the next', async () => {
    const wrapper = mount(ContextMenu<Scene[], string>, { props: { menus }, attachTo: document.body });
    const show = (wrapper.vm as unknown as { show: (...args: unknown[]) => Promise<void> }).show;
    // A key sent to the body is enough to count as opening by keyboard, so the first entry has the
    // focus and Tab starts from there.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await show({ x: 10, y: 20 }, ['row'], ['f1']);
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(tab);
    // A synthetic Tab moves no focus, so the test checks only that the menu leaves the key to the
    // browser and stays open.
    expect([tab.defaultPrevented, document.querySelector('.context-menu')!.classList.contains('show')]).toEqual([false, true]);
    wrapper.unmount();
  });
});
