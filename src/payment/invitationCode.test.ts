// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getProducts } from '@/api/payApi';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useInvitationCode } from './invitationCode';

// Vitest lifts this call above the imports, so the mock is in place before the modules that read
// the configuration load. The factory therefore fetches its helper with an import of its own.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

/**
 * A cookie is removed by writing it again with an expiry in the past, under the same name and
 * path.
 */
const clearCookies = () => {
  for (const cookie of document.cookie.split(';')) document.cookie = `${cookie.split('=')[0]?.trim()}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
};

describe('the invitation code of an invitation link', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    clearCookies();
  });
  // A GET still inside the 100 ms sharing window could answer an equal one of the next case, whose
  // own transport would then have sent nothing.
  afterEach(() => {
    resetFetchLayer();
    useKavriHttp(undefined);
    clearCookies();
  });

  // The router decodes `%20` to a space, which the trim removes, while `2026x517` fails the digits
  // pattern. `null` is what `searchParams.get` gives for an absent parameter.
  it.each([
    ['a code of digits', '/all?invitation-code=20260517', '20260517'],
    ['a code with spaces around it', '/all?invitation-code=%2020260517%20', '20260517'],
    ['a code with letters', '/all?invitation-code=2026x517', null],
    ['no code', '/all', null],
  ])('passes %s on with the product list asked for afterwards', async (_case, address, code) => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
    // The address is settled before the mount, so the immediate watcher already finds the code in
    // the query.
    await router.push(address);
    const Root = defineComponent({
      setup() {
        useInvitationCode(true);
        return () => h('div');
      },
    });
    mount(Root, { global: { plugins: [router] } });
    await flushPromises();
    const transport = fakeTransport(() => ({ products: [] }));
    useKavriHttp(transport);
    await getProducts();
    const sent = new URL(transport.sent.find((request) => request.url.includes('/pay/products'))?.url ?? 'https://none.test');
    expect(sent.searchParams.get('invitation-code')).toBe(code);
  });
});
