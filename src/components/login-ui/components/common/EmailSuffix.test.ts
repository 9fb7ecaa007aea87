// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, expect, it } from 'vitest';
import { nextTick } from 'vue';
import EmailSuffix from './EmailSuffix.vue';

const seen: string[] = [];
const onPage = (event: KeyboardEvent) => seen.push(event.key);

afterEach(() => {
  document.removeEventListener('keydown', onPage);
  seen.splice(0);
  document.body.innerHTML = '';
});

// The suggestions also open inside the login dialog, which Escape closes as a whole: an Escape that
// closes the suggestions goes no further; Tab still moves on to the next field.
it.each([
  ['a@', 'Escape', false],
  ['a@', 'Tab', true],
  ['', 'Escape', true],
])('with the text "%s", %s closes the suggestions and reaches the page around them: %s', async (value, key, reachesPage) => {
  document.addEventListener('keydown', onPage);
  const field = document.createElement('input');
  document.body.append(field);
  const list = mount(EmailSuffix, { props: { value }, attachTo: document.body });
  (list.vm as unknown as { show(): void }).show();
  await nextTick();
  field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  await nextTick();
  expect(list.find('.email-suffix-box').exists()).toBe(false);
  expect(seen.includes(key)).toBe(reachesPage);
  list.unmount();
});
