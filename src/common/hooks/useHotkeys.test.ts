// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { ElDialog, ElInput } from 'element-plus';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { ARROW_GROUP, HotkeyRegistry, holdComposingKeys, hotkeyName, isInputEventTarget } from './useHotkeys';

const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { bubbles: true, ...init });

describe('shortcut names', () => {
  it.each([
    ['Windows: Ctrl+Shift+K', { key: 'K', ctrlKey: true, shiftKey: true }, false, 'ctrl+shift+k'],
    ['macOS: Command+Shift+K', { key: 'K', metaKey: true, shiftKey: true }, true, 'ctrl+shift+k'],
    ['macOS: Control+K', { key: 'k', ctrlKey: true }, true, 'k'],
    ['Windows: the Windows key adds nothing', { key: 'k', metaKey: true }, false, 'k'],
    ['Alt+D', { key: 'd', altKey: true }, false, 'd'],
    ['the space bar', { key: ' ', code: 'Space' }, false, 'space'],
    ['Shift with the space bar', { key: ' ', code: 'Space', shiftKey: true }, false, 'shift+space'],
  ])('%s is %s', (_case, init, mac, name) => {
    expect(hotkeyName(key(init), mac)).toBe(name);
  });
});

describe('dispatching a key press', () => {
  function registry(needStop = false) {
    const calls: string[] = [];
    const hotkeys = new HotkeyRegistry({ needStopEvent: () => needStop, stopPropagation: true }, false);
    hotkeys.register('Shift+T', () => calls.push('capture shift+t'), true);
    hotkeys.register(ARROW_GROUP, () => calls.push('capture arrows'), true);
    hotkeys.register(['Shift+T', ''], () => calls.push('normal shift+t'));
    hotkeys.register('shift+arrowup', () => calls.push('normal shift+arrowup'));
    hotkeys.register(ARROW_GROUP, () => calls.push('normal arrows'));
    return { hotkeys, calls };
  }

  it('runs the capture pass, then the normal pass with the name before the arrow group', () => {
    const { hotkeys, calls } = registry();
    hotkeys.dispatch(key({ key: 'T', shiftKey: true }));
    hotkeys.dispatch(key({ key: 'ArrowUp', shiftKey: true }));
    expect(calls).toEqual(['capture shift+t', 'normal shift+t', 'capture arrows', 'normal shift+arrowup', 'normal arrows']);
  });

  it('holds the normal pass back when needStopEvent says so, and leaves propagation alone', () => {
    const { hotkeys, calls } = registry(true);
    const parent = document.createElement('div');
    const child = parent.appendChild(document.createElement('span'));
    let reachedParent = false;
    parent.addEventListener('keydown', () => (reachedParent = true));
    child.addEventListener('keydown', hotkeys.dispatch as EventListener);
    child.dispatchEvent(key({ key: 'T', shiftKey: true }));
    expect(calls).toEqual(['capture shift+t']);
    expect(reachedParent).toBe(true);
  });

  it('stops propagation before the normal pass when asked', () => {
    const { hotkeys } = registry();
    const parent = document.createElement('div');
    const child = parent.appendChild(document.createElement('span'));
    let reachedParent = false;
    parent.addEventListener('keydown', () => (reachedParent = true));
    child.addEventListener('keydown', hotkeys.dispatch as EventListener);
    child.dispatchEvent(key({ key: 'a' }));
    expect(reachedParent).toBe(false);
  });

  it('runs what a held key does once per press, keeps the arrows moving, and keeps the browser off the repeats of a key it was kept off', () => {
    const calls: string[] = [];
    const hotkeys = new HotkeyRegistry({}, false);
    hotkeys.register('Delete', () => calls.push('delete'));
    hotkeys.register('Ctrl+A', (event) => {
      event.preventDefault();
      calls.push('select all');
    });
    hotkeys.register(ARROW_GROUP, () => calls.push('move'));
    const held = (init: KeyboardEventInit) => [false, true, true].map((repeat) => key({ cancelable: true, repeat, ...init }));
    const selectAll = held({ key: 'a', ctrlKey: true });
    for (const event of [...held({ key: 'Delete' }), ...selectAll, ...held({ key: 'ArrowDown' })]) hotkeys.dispatch(event);
    expect(calls).toEqual(['delete', 'select all', 'move', 'move', 'move']);
    expect(selectAll.map((event) => event.defaultPrevented)).toEqual([true, true, true]);
  });

  it('runs no capture pass with an empty capture table', () => {
    const calls: string[] = [];
    const hotkeys = new HotkeyRegistry({ needStopEvent: () => (calls.push('asked'), false) }, false);
    hotkeys.register('a', () => calls.push('a'));
    hotkeys.dispatch(key({ key: 'A' }));
    expect(calls).toEqual(['asked', 'a']);
  });
});

describe('typing targets', () => {
  it.each([
    ['a text field', '<input type="text">', true],
    ['a multi-line field', '<textarea></textarea>', true],
    ['an editable block', '<div contenteditable="true"></div>', true],
    ['a button', '<button></button>', false],
    ['a list row', '<li></li>', false],
  ])('%s (%s) takes the keys: %s', (_case, markup, typing) => {
    document.body.innerHTML = markup;
    const target = document.body.firstElementChild as HTMLElement;
    let seen: boolean | undefined;
    target.addEventListener('keydown', (event) => (seen = isInputEventTarget(event)));
    target.dispatchEvent(key({ key: 'a' }));
    expect(seen).toBe(typing);
  });
});

describe('keys of an input method composing a word', () => {
  const Dialog = defineComponent(() => {
    const open = ref(true);
    const text = ref('');
    return () =>
      h(ElDialog, { modelValue: open.value, 'onUpdate:modelValue': (value: boolean) => (open.value = value), title: 'Name' }, () =>
        h(ElInput, { modelValue: text.value, 'onUpdate:modelValue': (value: string) => (text.value = value) }),
      );
  });
  const shown = () => document.querySelector<HTMLElement>('.el-overlay')?.style.display !== 'none' && document.querySelector('.el-dialog') !== null;

  it.each([
    ['Escape while composing (isComposing)', true, { isComposing: true }],
    ['Escape while composing (key code 229)', true, { keyCode: 229 }],
    ['a plain Escape', false, {}],
  ])('%s in the dialog field keeps the kit dialog open: %s', async (_case, open, init) => {
    const release = holdComposingKeys();
    const shortcuts: string[] = [];
    const onKey = (event: KeyboardEvent) => shortcuts.push(event.key);
    document.addEventListener('keydown', onKey, true);
    const wrapper = mount(Dialog, { attachTo: document.body });
    await flushPromises();
    document.querySelector('.el-dialog input')!.dispatchEvent(key({ key: 'Escape', code: 'Escape', ...init }));
    await flushPromises();
    expect(shown()).toBe(open);
    expect(shortcuts).toEqual(open ? [] : ['Escape']);
    document.removeEventListener('keydown', onKey, true);
    release();
    wrapper.unmount();
    document.body.innerHTML = '';
  });
});
