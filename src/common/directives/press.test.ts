// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { vPress } from './press';

/**
 * inInput is no event option: it selects the nested field as the target and is taken out before
 * the event is built.
 */
type Key = [type: 'keydown' | 'keyup', key: string, init?: KeyboardEventInit & { inInput?: boolean }];
/**
 * The keyup is part of the sequence to show that letting Enter go adds no second press.
 */
const enter: Key[] = [
  ['keydown', 'Enter'],
  ['keyup', 'Enter'],
];
const space: Key[] = [
  ['keydown', ' '],
  ['keyup', ' '],
];

// A counter pressed by its click, the way the screens use the directive; the count is what it shows.
const Counter = defineComponent({
  props: { attrs: { type: Object, default: () => ({}) }, stop: Boolean },
  // The click handler changes the count, so each press also renders the component again and runs
  // the directive's updated hook.
  setup(props) {
    const count = ref(0);
    return () =>
      h('div', { class: 'parent' }, [
        withDirectives(h('span', { class: 'pressable', ...props.attrs, onClick: () => count.value++ }, [h('input', { class: 'nested' })]), [[vPress, undefined, '', { stop: props.stop }]]),
        h('output', String(count.value)),
      ]);
  },
});

let wrapper: VueWrapper | undefined;
// Clears only the wrapper mounted last. A test that mounts twice has to unmount the first one
// itself, because the variable is overwritten.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function pressed(keys: Key[], attrs: Record<string, unknown> = {}, stop = false) {
  wrapper = mount(Counter, { props: { attrs, stop }, attachTo: document.body });
  const element = wrapper.get('.pressable').element as HTMLElement;
  const nested = wrapper.get('.nested').element as HTMLElement;
  const events: KeyboardEvent[] = [];
  const reachedParent: string[] = [];
  // Listens on the parent, where a key arrives only if the directive let it bubble. Keyups are not
  // recorded, so a full Enter or Space counts once here.
  wrapper.get('.parent').element.addEventListener('keydown', (event) => reachedParent.push((event as KeyboardEvent).key));
  for (const [type, key, { inInput, ...init } = {}] of keys) {
    const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true, ...init });
    events.push(event);
    // An event from the nested field bubbles through the pressable element, but its target is the
    // field, and the directive's handlers return on that difference.
    (inInput ? nested : element).dispatchEvent(event);
  }
  // Vue renders a changed count asynchronously; without this wait the output would still show the
  // old number.
  await nextTick();
  return {
    shown: wrapper.get('output').text(),
    role: element.getAttribute('role'),
    tabindex: element.getAttribute('tabindex'),
    // The page scrolls on a Space whose keydown is not prevented.
    scrolls: events.some((event) => event.key === ' ' && event.type === 'keydown' && !event.defaultPrevented),
    reachedParent,
  };
}

describe('the "press" directive', () => {
  // Each row gives the keys, the extra attributes and the text shown afterwards. A count of '2'
  // means one press from Enter and one from Space.
  it.each<[string, Key[], Record<string, unknown>, string]>([
    ['Enter presses on its keydown', [['keydown', 'Enter']], {}, '1'],
    ['Enter pressed and let go presses once', enter, {}, '1'],
    ['Space does nothing while held', [['keydown', ' ']], {}, '0'],
    ['Space presses when let go', space, {}, '1'],
    ['a Space let go that went down elsewhere presses nothing', [['keyup', ' ']], {}, '0'],
    [
      'a held Enter presses once',
      [
        ['keydown', 'Enter'],
        ['keydown', 'Enter', { repeat: true }],
        ['keydown', 'Enter', { repeat: true }],
        ['keyup', 'Enter'],
      ],
      {},
      '1',
    ],
    [
      'a held Space presses once',
      [
        ['keydown', ' '],
        ['keydown', ' ', { repeat: true }],
        ['keyup', ' '],
      ],
      {},
      '1',
    ],
    [
      'other keys press nothing',
      [
        ['keydown', 'a'],
        ['keyup', 'a'],
        ['keydown', 'Tab'],
      ],
      {},
      '0',
    ],
    ['disabled takes no Enter', enter, { disabled: '' }, '0'],
    ['aria-disabled takes no Enter or Space', [...enter, ...space], { 'aria-disabled': 'true' }, '0'],
    ['aria-disabled "false" is enabled', [...enter, ...space], { 'aria-disabled': 'false' }, '2'],
    [
      "keys typed in a field inside it stay the field's",
      [
        ['keydown', 'Enter', { inInput: true }],
        ['keydown', ' ', { inInput: true }],
        ['keyup', ' ', { inInput: true }],
      ],
      {},
      '0',
    ],
  ])('%s', async (_case, keys, attrs, shown) => {
    expect((await pressed(keys, attrs)).shown).toBe(shown);
  });

  it('makes the element a focusable button, and keeps a role and a focus order of its own', async () => {
    // The Space keydown is prevented even though the press comes only with the keyup; that is what
    // keeps the page from scrolling.
    expect(await pressed(space)).toMatchObject({ role: 'button', tabindex: '0', shown: '1', scrolls: false });
    wrapper?.unmount();
    // The directive adds a role or tabindex only where the attribute is missing, both on mount and
    // after the render that the press causes.
    expect(await pressed(space, { role: 'menuitem', tabindex: '-1' })).toMatchObject({ role: 'menuitem', tabindex: '-1', shown: '1', scrolls: false });
  });

  it('lets the keys it takes go on up, or with .stop keeps them; other keys always go on', async () => {
    // ArrowDown is the control: the handler returns before it prevents or stops anything, so this
    // key reaches the parent in both runs.
    const keys: Key[] = [...enter, ...space, ['keydown', 'ArrowDown']];
    expect((await pressed(keys)).reachedParent).toEqual(['Enter', ' ', 'ArrowDown']);
    wrapper?.unmount();
    // Stopping the two keys does not cost their presses: the element clicks itself from its own
    // handlers, so the count still reaches 2.
    expect(await pressed(keys, {}, true)).toMatchObject({ reachedParent: ['ArrowDown'], shown: '2' });
  });
});
