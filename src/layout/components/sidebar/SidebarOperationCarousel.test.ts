// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { watchRouteAction } from '@/common/hooks/watchRouteAction';
import { createDeepLinkClickHandler } from '@/core/deepLinkClick';
import { appI18n } from '@/i18n/appI18n';
import { pressKey } from '@/common/directives/__fixtures__/pressKey';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { useOperation } from '@/store/operation';
import { useUserInfo } from '@/store/userInfo';
import type * as ReporterTables from '@/track/reporterTables';
import SidebarOperationCarousel from './SidebarOperationCarousel.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

// The picture results as the report service would receive them.
const pictureReports = vi.hoisted(() => [] as unknown[]);
vi.mock('@/track/reporterTables', async (importOriginal) => {
  const actual = await importOriginal<typeof ReporterTables>();
  const publicModuleStat = new Proxy(actual.publicModuleStat, {
    get: (target, action: string) => (action === 'material_request_result' ? (fields: unknown) => pictureReports.push(fields) : Reflect.get(target, action)),
  });
  return { ...actual, publicModuleStat };
});

// A picture that loads, or fails for an address ending in "broken.png", once its address is set.
class LoadingImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(value: string) {
    queueMicrotask(() => (value.endsWith('broken.png') ? this.onerror?.() : this.onload?.()));
  }
}

const promotion = (id: string, priority: number) => ({ id, priority, showTimesPerDay: 1, showTimesPerUser: 3, title: { text: `Title ${id}`, color: '#FF000000' } });

async function carousel(homePage: Record<string, unknown>[]) {
  useOperation().data = { homePage };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
  const wrapper = mount(SidebarOperationCarousel, { global: { plugins: [ElementPlus, appI18n, router] } });
  await flushPromises();
  return wrapper;
}

describe('the sidebar promotions area', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    useUserInfo().$patch({ userId: 'u1' });
    for (const cookie of document.cookie.split(';')) document.cookie = `${cookie.split('=')[0]?.trim()}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  });

  it('is absent without a promotion it may show', async () => {
    const wrapper = await carousel([{ id: 'no-caps' }, promotion('hntask-1', 1)]);
    expect(wrapper.find('.operation-container').exists()).toBe(false);
  });

  it.each([
    ['one promotion', [promotion('a', 1)], ['Title a'], false],
    ['two promotions, lowest priority first', [promotion('b', 2), promotion('a', 1)], ['Title a', 'Title b'], true],
  ])('shows %s, with arrows and dots only for several', async (_case, homePage, titles, several) => {
    const wrapper = await carousel(homePage);
    // The kit's carousel draws copies of two slides for its loop; each promotion counts once.
    expect([...new Set(wrapper.findAll('.carousel-activity .title').map((title) => title.text()))]).toEqual(titles);
    expect(wrapper.find('.el-carousel__indicators').exists()).toBe(several);
  });

  it('lets Tab reach only the card on show, the next one once the carousel has turned to it', async () => {
    const wrapper = await carousel([promotion('a', 1), promotion('b', 2)]);
    await flushPromises();
    const reachable = () =>
      wrapper
        .findAll('.carousel-activity')
        .filter((card) => !card.element.closest('[inert]'))
        .map((card) => card.text());
    expect(reachable()).toEqual(['Title a']);
    await wrapper.findAll('.el-carousel__indicator')[1]!.trigger('click');
    await flushPromises();
    expect(reachable()).toEqual(['Title b']);
  });

  it.each([
    ['one promotion', [{ ...promotion('a', 1), webImage: 'https://drovik.test/a.png' }], [{ id: 'a', result: 'success' }]],
    [
      'two promotions, which the kit draws twice',
      [
        { ...promotion('a', 1), webImage: 'https://drovik.test/a.png' },
        { ...promotion('b', 2), webImage: 'https://drovik.test/broken.png' },
      ],
      [
        { id: 'a', result: 'success' },
        { id: 'b', result: 'fail' },
      ],
    ],
  ])('reports the picture of each promotion once: %s', async (_case, homePage, reports) => {
    vi.stubGlobal('Image', LoadingImage);
    pictureReports.length = 0;
    await carousel(homePage);
    await flushPromises();
    vi.unstubAllGlobals();
    const sorted = (pictureReports as { id: string; result: string; scene: string }[]).map(({ id, result, scene }) => ({ id, result, scene })).sort((x, y) => x.id.localeCompare(y.id));
    expect(sorted).toEqual(reports.map((report) => ({ ...report, scene: 'homePage' })));
  });

  it('takes the height of the card as it wraps at a new sidebar width, narrower then wider', async () => {
    // A card's title takes four lines in the narrow sidebar, three in the wide one; a card fitted to the
    // slide is as high as the slide.
    const natural = (width: number) => (width < 180 ? 217 : 212);
    let width = 200;
    const observed: { element: Element; callback: ResizeObserverCallback }[] = [];
    const sizeOf = (element: Element) => {
      const card = element as HTMLElement;
      const blockSize = card.style.height === '100%' ? parseFloat(card.parentElement?.style.height ?? '0') : natural(width);
      return { contentRect: { width }, borderBoxSize: [{ blockSize }] } as unknown as ResizeObserverEntry;
    };
    const layOut = () => observed.forEach(({ element, callback }) => callback([sizeOf(element)], {} as ResizeObserver));
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private callback: ResizeObserverCallback) {}
        observe(element: Element) {
          observed.push({ element, callback: this.callback });
          queueMicrotask(() => this.callback([sizeOf(element)], this as unknown as ResizeObserver));
        }
        disconnect() {
          observed.splice(0, observed.length, ...observed.filter((entry) => entry.callback !== this.callback));
        }
      },
    );
    const wrapper = await carousel([promotion('a', 1)]);
    const slideHeight = async () => {
      for (let turn = 0; turn < 3; turn++) {
        layOut();
        await flushPromises();
      }
      return (wrapper.get('.el-carousel__container').element as HTMLElement).style.height;
    };
    expect(await slideHeight()).toBe('212px');
    width = 156;
    expect(await slideHeight()).toBe('217px');
    width = 200;
    expect(await slideHeight()).toBe('212px');
    vi.unstubAllGlobals();
  });

  it("runs its link again when the page already carries the link's action, as after closing the dialog it opened", async () => {
    useOperation().data = { homePage: [{ ...promotion('hntask-missions', 1), id: 'missions', button: { webDeepLink: '/drive?action=show_beginner_dialog' } }] };
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
    await router.push('/all?action=show_beginner_dialog');
    // The page's own handler of links to in-page actions listens on the body, as in every window.
    const onBodyClick = createDeepLinkClickHandler({ webOrigin: () => getAuthConfig().WEB_ORIGIN, router, openWindow: () => undefined, decorate: (url) => url });
    document.body.addEventListener('click', onBodyClick);
    let opened = 0;
    const Host = defineComponent({
      setup() {
        watchRouteAction('show_beginner_dialog', () => opened++);
        return () => h(SidebarOperationCarousel);
      },
    });
    const wrapper = mount(Host, { global: { plugins: [ElementPlus, appI18n, router] }, attachTo: document.body });
    await flushPromises();
    expect(opened).toBe(1);
    await wrapper.find('.carousel-activity').trigger('click');
    for (let turn = 0; turn < 5; turn++) await flushPromises();
    expect(opened).toBe(2);
    expect(router.currentRoute.value.fullPath).toBe('/all?action=show_beginner_dialog');
    document.body.removeEventListener('click', onBodyClick);
    wrapper.unmount();
  });

  it('closes the promotion on screen for the day, counting it for the user, and goes when the last one is closed', async () => {
    const wrapper = await carousel([promotion('a', 1)]);
    await wrapper.find('.close').trigger('click');
    expect(useOperation().hiddenActivity).toEqual(['a']);
    expect(document.cookie.split('; ').sort()).toEqual(['a-u1-today=1', 'a-u1-total=1']);
    expect(wrapper.find('.operation-container').exists()).toBe(false);
  });

  it.each(['Enter', ' '])('closes the promotion from the keyboard, its close control a Tab stop that "%s" presses', async (key) => {
    const wrapper = await carousel([promotion('a', 1)]);
    const close = wrapper.get('.close').element as HTMLElement;
    expect(close.tabIndex).toBe(0);
    close.focus();
    pressKey(close, key);
    await flushPromises();
    expect(useOperation().hiddenActivity).toEqual(['a']);
  });
});
