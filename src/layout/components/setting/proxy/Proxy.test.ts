// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ProxyMode } from '@shared/enums';
import { ProxyVerifyResult } from '@shared/proxyVerify';
import { appI18n } from '@/i18n/appI18n';
import Proxy from './Proxy.vue';

const settings = vi.hoisted(() => new Map<string, unknown>());
vi.mock('@/common/config/configStore', () => ({ configStore: { get: (key: string) => settings.get(key), set: (key: string, value: unknown) => settings.set(key, value) } }));
const applied = vi.hoisted(() => [] as unknown[]);
vi.mock('./applyProxySettings', () => ({ applyProxySettings: async (_mode: string, entry: unknown) => void applied.push(entry) }));
// The main process keeps a typed password before the entry is stored; a test may hold that answer back.
const secretKept = vi.hoisted(() => ({ answer: Promise.resolve() }));
vi.mock('./proxyPassword', () => ({
  protectTypedPassword: async (passWord: string, kept?: string) => {
    await secretKept.answer;
    // A password left as it was keeps its reference.
    return passWord && passWord !== kept ? `secret-ref:proxy-password:${passWord}` : passWord;
  },
  forgetProxyPassword: async () => undefined,
}));
vi.mock('@/layout/areaCheckService', () => ({ checkAreaAccessible: async () => undefined }));
// Each test of a proxy answers when the test says so, as a slow proxy does.
const tests = vi.hoisted(() => ({ answers: [] as ((result: number) => void)[] }));
vi.mock('@/download-engine/verifyProxy', () => ({ verifyProxy: () => new Promise((resolve) => tests.answers.push(resolve)) }));

async function addEntry(port: string, host = 'proxy.lan', { passWord = '', clicks = 1 } = {}) {
  settings.clear();
  applied.length = 0;
  settings.set('proxy_mode', ProxyMode.CUSTOM_PROXY);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'all', component: { render: () => null } }] });
  await router.push('/');
  const wrapper = mount(Proxy, { global: { plugins: [router, appI18n] }, attachTo: document.body });
  await wrapper.find('.proxy-setting__head a:last-child').trigger('click');
  await flushPromises();
  const form = document.querySelector('.proxy-form-dialog') as HTMLElement;
  const fill = async (selector: string, value: string) => {
    const input = form.querySelector(`${selector} input`) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  };
  await fill('.proxy-form__host', host);
  await fill('.proxy-form__port', port);
  if (passWord) await fill('.proxy-form__password', passWord);
  for (let click = 0; click < clicks; click++) (form.querySelector('.proxy-form__confirm') as HTMLElement).click();
  await flushPromises();
  // The kit shows a field's message a moment after it is set.
  const error = (field = 'port') => form.querySelector(`.proxy-form__${field}-item .el-form-item__error`)?.textContent?.trim() ?? '';
  return { wrapper, form, fill, error };
}

describe('the proxy form', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each(['abc', '0', '65536', '80.5', '1e3'])('refuses the port %s with a message, and stores and applies nothing', async (port) => {
    const { wrapper, form, fill, error } = await addEntry(port);
    await vi.waitFor(() => expect(error()).toBe('Enter a port from 1 to 65535.'));
    expect(settings.has('proxy_list')).toBe(false);
    expect(applied).toEqual([]);
    // Typing again takes the message away; a good port then goes through.
    await fill('.proxy-form__port', '3128');
    await vi.waitFor(() => expect(error()).toBe(''));
    (form.querySelector('.proxy-form__confirm') as HTMLElement).click();
    await flushPromises();
    expect(settings.get('proxy_list')).toMatchObject([{ host: 'proxy.lan', port: 3128 }]);
    wrapper.unmount();
  });

  it.each(['http://proxy.lan', 'proxy.lan:8080', 'my proxy', '[::1]'])('refuses the server %s with a message, and stores and applies nothing', async (host) => {
    const { wrapper, form, fill, error } = await addEntry('3128', host);
    await vi.waitFor(() => expect(error('host')).toBe('Enter a server name or IPv4 address, without "http://" or a port.'));
    expect(settings.has('proxy_list')).toBe(false);
    expect(applied).toEqual([]);
    await fill('.proxy-form__host', ' 10.0.0.1 ');
    (form.querySelector('.proxy-form__confirm') as HTMLElement).click();
    await flushPromises();
    expect(settings.get('proxy_list')).toMatchObject([{ host: '10.0.0.1', port: 3128 }]);
    wrapper.unmount();
  });

  it.each([
    ['1', 1],
    [' 8080 ', 8080],
    ['65535', 65535],
  ])('takes the port %j as %d and puts the first entry in force', async (port, stored) => {
    const { wrapper, form } = await addEntry(port);
    expect(form.querySelector('.proxy-form__port-item.is-error')).toBeNull();
    expect(settings.get('proxy_list')).toMatchObject([{ host: 'proxy.lan', port: stored }]);
    expect(applied).toMatchObject([{ port: stored }]);
    wrapper.unmount();
  });

  it.each([
    ['192.168.001.010', '192.168.1.10'],
    [' 010.000.000.001 ', '10.0.0.1'],
    ['10.0.0.1', '10.0.0.1'],
    ['proxy010.lan', 'proxy010.lan'],
  ])('stores the server %j as %j, the address it was meant as', async (host, stored) => {
    // Every resolver reads a 0 before a part of an IPv4 address as octal: 192.168.001.010 would be 192.168.1.8.
    const { wrapper } = await addEntry('3128', host);
    expect(settings.get('proxy_list')).toMatchObject([{ host: stored, port: 3128 }]);
    expect(applied).toMatchObject([{ host: stored }]);
    wrapper.unmount();
  });

  it('stores one entry when Confirm is clicked again while the password is being kept', async () => {
    let keep: () => void = () => undefined;
    secretKept.answer = new Promise((resolve) => (keep = resolve));
    const { wrapper } = await addEntry('3128', 'proxy.lan', { passWord: 'pw', clicks: 2 });
    keep();
    await flushPromises();
    secretKept.answer = Promise.resolve();
    expect(settings.get('proxy_list')).toEqual([{ proxyName: '', proxyType: 2, host: 'proxy.lan', port: 3128, userName: '', passWord: 'secret-ref:proxy-password:pw' }]);
    wrapper.unmount();
  });

  it("shows a test's answer only on the form it was asked from", async () => {
    tests.answers = [];
    const { wrapper, form, fill } = await addEntry('', 'proxy.lan');
    await fill('.proxy-form__port', '3128');
    const testLink = () => form.querySelector('.proxy-form__test') as HTMLElement;
    testLink().click();
    await flushPromises();
    // Confirmed without waiting for the test, then the next entry is begun.
    (form.querySelector('.proxy-form__confirm') as HTMLElement).click();
    await flushPromises();
    await wrapper.find('.proxy-setting__head a:last-child').trigger('click');
    await flushPromises();
    tests.answers[0]!(0);
    await flushPromises();
    expect(testLink().textContent?.trim()).toBe('Test');
    expect(settings.get('proxy_list')).toMatchObject([{ host: 'proxy.lan', port: 3128 }]);
    wrapper.unmount();
  });

  it("shows a test's answer only while the form holds the server it was asked for", async () => {
    tests.answers = [];
    const { wrapper, form, fill } = await addEntry('', 'proxy.lan');
    await fill('.proxy-form__port', '3128');
    const testLink = () => form.querySelector('.proxy-form__test') as HTMLElement;
    const shown = () => testLink().textContent?.trim();
    // A slow test of proxy.lan; the server is corrected and tested again, and that test answers first.
    testLink().click();
    await flushPromises();
    await fill('.proxy-form__host', 'proxy-2.lan');
    testLink().click();
    await flushPromises();
    tests.answers[1]!(3);
    await flushPromises();
    expect(shown()).toBe('Connection Failed');
    tests.answers[0]!(0);
    await flushPromises();
    expect(shown()).toBe('Connection Failed');
    // The port changed after the test: its answer no longer speaks for the form.
    await fill('.proxy-form__port', '3129');
    expect(shown()).toBe('Test');
    wrapper.unmount();
  });
});

describe('editing a proxy entry', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The engine and the windows go through the proxy chosen; the upload processes read the stored one.
  it.each([
    { which: 'the chosen entry', edited: 0, expected: [{ host: 'proxy.lan', port: 3129 }] },
    { which: 'another entry', edited: 1, expected: [] },
  ])('puts in force an edit of $which only when it is the chosen one', async ({ edited, expected }) => {
    settings.clear();
    applied.length = 0;
    settings.set('proxy_mode', ProxyMode.CUSTOM_PROXY);
    settings.set('proxy_list', [
      { proxyName: '', proxyType: 2, host: 'proxy.lan', port: 3128, userName: '', passWord: '' },
      { proxyName: '', proxyType: 2, host: 'other.lan', port: 3128, userName: '', passWord: '' },
    ]);
    settings.set('proxy_index', 0);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'all', component: { render: () => null } }] });
    await router.push('/');
    const wrapper = mount(Proxy, { global: { plugins: [router, appI18n] }, attachTo: document.body });
    await wrapper.findAll('.proxy-setting__menu')[edited]!.trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.context-menu.show a[aria-label="Edit"]')!.click();
    await flushPromises();
    const port = document.querySelector<HTMLInputElement>('.proxy-form-dialog .proxy-form__port input')!;
    port.value = '3129';
    port.dispatchEvent(new Event('input'));
    await flushPromises();
    document.querySelector<HTMLElement>('.proxy-form-dialog .proxy-form__confirm')!.click();
    await flushPromises();
    expect((settings.get('proxy_list') as { port: number }[]).map((entry) => entry.port)).toEqual(edited === 0 ? [3129, 3128] : [3128, 3129]);
    expect(applied).toMatchObject(expected);
    wrapper.unmount();
  });
});

describe('the test of all proxy entries', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    { change: 'its password', edit: (form: Element) => form.querySelector('.proxy-form__password input'), shown: [] },
    { change: 'its type', edit: (form: Element) => [...form.querySelectorAll('.el-radio')].find((radio) => radio.textContent?.trim() === 'SOCKS5'), shown: [] },
    { change: 'its name alone', edit: (form: Element) => form.querySelector('.el-form-item input'), shown: ['Test Successful'] },
  ])('puts its answer on an entry edited meanwhile only while it holds what was tested: $change changed', async ({ edit, shown }) => {
    settings.clear();
    tests.answers.length = 0;
    settings.set('proxy_mode', ProxyMode.CUSTOM_PROXY);
    settings.set('proxy_list', [{ proxyName: '', proxyType: 2, host: 'proxy.lan', port: 3128, userName: 'me', passWord: 'secret-ref:proxy-password:old' }]);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'all', component: { render: () => null } }] });
    await router.push('/');
    const wrapper = mount(Proxy, { global: { plugins: [router, appI18n] }, attachTo: document.body });
    await wrapper.find('.proxy-setting__head a').trigger('click');
    await wrapper.get('.proxy-setting__menu').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.context-menu.show a[aria-label="Edit"]')!.click();
    await flushPromises();
    const field = edit(document.querySelector('.proxy-form-dialog')!) as HTMLElement;
    if (field instanceof HTMLInputElement) {
      field.value = 'new';
      field.dispatchEvent(new Event('input'));
    } else field.click();
    await flushPromises();
    document.querySelector<HTMLElement>('.proxy-form-dialog .proxy-form__confirm')!.click();
    await flushPromises();
    tests.answers[0]!(ProxyVerifyResult.Success);
    await flushPromises();
    expect(wrapper.findAll('.proxy-setting__result').map((result) => result.text())).toEqual(shown);
    wrapper.unmount();
  });
});

describe('the menu of a proxy entry', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    { opened: 'by the pointer', click: { detail: 1, clientX: 300, clientY: 200 }, at: ['300px', '200px'] },
    { opened: 'by Enter on its icon', click: { detail: 0, clientX: 0, clientY: 0 }, at: ['600px', '436px'] },
  ])('opens $opened beside it', async ({ click, at }) => {
    settings.clear();
    settings.set('proxy_mode', ProxyMode.CUSTOM_PROXY);
    settings.set('proxy_list', [{ proxyName: '', proxyType: 2, host: 'proxy.lan', port: 3128, userName: '', passWord: '' }]);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'all', component: { render: () => null } }] });
    await router.push('/');
    const wrapper = mount(Proxy, { global: { plugins: [router, appI18n] }, attachTo: document.body });
    const icon = wrapper.get('.proxy-setting__menu').element as HTMLElement;
    icon.getBoundingClientRect = () => DOMRect.fromRect({ x: 600, y: 420, width: 16, height: 16 });
    icon.dispatchEvent(new MouseEvent('click', { ...click, bubbles: true, cancelable: true }));
    await flushPromises();
    const shown = document.querySelector<HTMLElement>('.context-menu.show');
    expect([shown?.style.left, shown?.style.top]).toEqual(at);
    wrapper.unmount();
  });
});
