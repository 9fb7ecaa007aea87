// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLayout } from '@/store/layout';

/**
 * Created through vi.hoisted because vi.mock factories are lifted above the imports and need this
 * set to exist by then. It holds the listeners for the player closing, so a test can call them
 * itself and count those still registered.
 */
const closes = vi.hoisted(() => new Set<() => void>());
vi.mock('vue-router', () => ({ useRoute: () => ({ name: 'recent' }) }));
vi.mock('@/track/reporterTables', () => ({ publicModuleStat: { web_yunpan_plugin_guide_show: () => undefined, web_yunpan_plugin_guide_click: () => undefined } }));
vi.mock('@/bridge/host', () => ({
  host: {
    on: (name: string, listener: () => void) => {
      // Subscriptions to other events get an empty unsubscriber and are not recorded, so the size
      // of the set speaks for the player-close event alone.
      if (name !== 'PLAYER_WINDOW_DID_CLOSE') return () => undefined;
      closes.add(listener);
      return () => closes.delete(listener);
    },
  },
}));

const { default: BrowserExtensionIntro } = await import('@/components/landing/BrowserExtensionIntro.vue');
const { useIntroAfterPlay } = await import('./introAfterPlay');

const video = { name: 'Sintel.mkv', file_extension: '.mkv', mime_type: 'video/x-matroska' };
const picture = { name: 'Cover.jpg', file_extension: '.jpg', mime_type: 'image/jpeg' };
const landing = { name: 'recent', query: { action: 'open_file', file_ids: 'f1', scene: 'landing_page' } };

let route: { name: string; query: Record<string, unknown> };
let opened: (file: typeof video) => void;
const Page = defineComponent({
  setup() {
    // The route goes in as a getter, so the value read is the one current when the player closes,
    // not the one at mounting.
    opened = useIntroAfterPlay(() => route).opened;
    return () => h(BrowserExtensionIntro);
  },
});

async function playAndClose(file = video): Promise<void> {
  opened(file);
  // The loop runs over a copy, since a listener may add to or remove from the set while it is
  // being called.
  for (const listener of [...closes]) listener();
  await flushPromises();
}

const cardShown = () => document.querySelector('.browser-extension-intro') !== null;

beforeEach(() => {
  document.body.innerHTML = '';
  sessionStorage.clear();
  closes.clear();
  // The display count is a cookie and would outlive a test; an expiry in the past deletes it, so
  // counting starts afresh.
  document.cookie = 'zq_extension_intro_display_count=0; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  setActivePinia(createPinia());
  route = landing;
});

describe('the browser-extension invitation after a video from the landing scene', () => {
  it.each([
    ['a video opened from the landing scene', landing, null, video, true],
    ['a video opened from the recent list itself', { name: 'recent', query: {} }, null, video, false],
    ['a video of a window a share page opened', landing, 'AB12', video, false],
    ['a picture opened from the landing scene', landing, null, picture, false],
  ])('%s', async (_case, at, shareCode, file, shown) => {
    route = at;
    if (shareCode) sessionStorage.setItem('zq_share_code', shareCode);
    const wrapper = mount(Page, { attachTo: document.body });
    await playAndClose(file);
    expect(cardShown()).toBe(shown);
    wrapper.unmount();
  });

  // Each new video raises the count when its player closes: 1 and 2 bring the card, 3 does not.
  // The repeated closing finds the video flag already cleared and adds nothing, which is why the
  // cookie ends at 3 and not 4.
  it('comes up at most twice a day, once per video', async () => {
    const wrapper = mount(Page, { attachTo: document.body });
    await playAndClose();
    expect(cardShown()).toBe(true);
    (document.querySelector('.browser-extension-intro .close') as HTMLElement).click();
    await flushPromises();
    // The same closing heard again without a new video brings nothing.
    for (const listener of [...closes]) listener();
    await flushPromises();
    expect(cardShown()).toBe(false);
    await playAndClose();
    expect(cardShown()).toBe(true);
    (document.querySelector('.browser-extension-intro .close') as HTMLElement).click();
    await playAndClose();
    expect([cardShown(), document.cookie]).toEqual([false, 'zq_extension_intro_display_count=3']);
    wrapper.unmount();
  });

  it('stays away in the narrow layout, and stops listening with the page', async () => {
    // Must follow the new Pinia of beforeEach, or the flag would be set on a store the page does
    // not use.
    useLayout().isMobile = true;
    const wrapper = mount(Page, { attachTo: document.body });
    await playAndClose();
    expect(cardShown()).toBe(false);
    wrapper.unmount();
    // Unmounting runs the unsubscriber kept at mounting, which deletes the listener from the set.
    expect(closes.size).toBe(0);
  });
});
