// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ViewType } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import Filename from './Filename.vue';

/**
 * Hoisted so that the mock factory below can read it. nameOf() sets it before each mount.
 */
const narrow = vi.hoisted(() => ({ value: false }));
// Keeps the rest of the module and replaces useIsMobile alone. The ref copies narrow.value when
// the hook is called, so changing narrow after the mount has no effect on a component already
// shown.
vi.mock('@/common/hooks/useWindowSize', async (original) => ({ ...(await original<object>()), useIsMobile: () => ref(narrow.value) }));

/**
 * Returns the span that holds the visible name, not the wrapper. The route is pushed and awaited
 * before the mount, so the component starts on a resolved route.
 */
async function nameOf(viewType: string, mobile: boolean, name = 'A holiday film with a name far longer than any tile is wide.mp4') {
  narrow.value = mobile;
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: defineComponent({ render: () => null }) }] });
  await router.push('/all');
  return mount(Filename, { props: { name, viewType }, global: { plugins: [pinia, router, appI18n] } }).find('.name > span');
}

describe('a file name', () => {
  it.each([
    [ViewType.GRID, true, 'two-line-ellipsis'],
    [ViewType.GRID, false, 'ellipsis'],
    [ViewType.LIST, true, 'ellipsis'],
    [ViewType.LIST, false, 'ellipsis'],
  ])('in %s view, narrow layout %s, is cut as %s', async (viewType, mobile, cut) => {
    const span = await nameOf(viewType, mobile);
    // Compares the whole class list, so a span carrying both ways of cutting at once would fail.
    expect(span.classes()).toEqual([cut]);
    expect(span.text()).toContain('A holiday film');
  });
});

describe('a name that turns its own letters round', () => {
  // Shown with its override, "invoice\u202Efdp.exe" read "invoiceexe.pdf" in the row and its tooltip: a program passing for a document.
  it.each([
    ['an override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['an embedding and an isolate', 'a\u202Bb\u202C\u2067c\u2069.txt', 'abc.txt'],
    ['right-to-left letters alone, kept', '\u05e9\u05dc\u05d5\u05dd.txt', '\u05e9\u05dc\u05d5\u05dd.txt'],
  ])('with %s reads in the order of its characters', async (_case, name, shown) => {
    const span = await nameOf(ViewType.LIST, false, name);
    expect(span.text()).toBe(shown);
    // The tooltip sits on the parent element and must show the same cleaned text as the row. For
    // the first case both read "invoicefdp.exe": U+202E is gone, and the true ending .exe stays
    // last.
    expect(span.element.parentElement?.getAttribute('title')).toBe(shown);
  });
});
