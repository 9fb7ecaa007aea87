// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { attachFrame, fakeWindow, marked, postFrom, quietFrameLoading } from '@/bridge/frames/__fixtures__/fakeFrame';
import { closeAllConsumers } from '@/bridge/frames/iframeConsumer';
import { buildConfig } from '@/config/buildConfig';
import { appI18n } from '@/i18n/appI18n';
import { setServiceOriginOverride } from '@/net/serviceOrigin';
import FeedbackButton from './FeedbackButton.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
// Installing the webview bridge becomes a no-op, so the button is tested with window messages
// only.
vi.mock('@/bridge/webview/installWebviewBridge', () => ({ installWebviewBridge: () => undefined }));
/**
 * The mock factory below is lifted above ordinary constants, so the list it pushes to has to be
 * created through vi.hoisted.
 */
const sent = vi.hoisted(() => [] as Record<string, unknown>[]);
vi.mock('@/report/crashReporting', () => ({
  // The comma expression records the fields first and then returns a successful result, so the
  // sender sees the same shape as after a real delivery.
  createUserFeedback: () => ({ eventId: 'event-1', send: async (fields: Record<string, unknown>) => (sent.push(fields), { data: 'ok', error: undefined }) }),
}));

// The button at an address; the page's frames get a stand-in window as they are made, before they open.
async function mountButton(path = '/all') {
  setActivePinia(createPinia());
  quietFrameLoading();
  const page = fakeWindow();
  const frames: { src(): string }[] = [];
  // The real method is bound before the spy replaces it. Calling document.createElement inside the
  // spy would call the spy itself without end.
  const make = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, options?: ElementCreationOptions) => {
    const element = make(tag, options);
    // Only iframes are given the fake window and recorded, in the order they are made, so the
    // length of frames is the number of frames the page has created.
    if (tag === 'iframe') frames.push(attachFrame(element as HTMLIFrameElement, page.window));
    return element;
  }) as typeof document.createElement);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all', component: { render: () => null } }] });
  // The address is reached before the mount, so an action in its query is already there when the
  // button is set up.
  await router.push(path);
  const wrapper = mount(FeedbackButton, { global: { plugins: [router, appI18n] } });
  await flushPromises();
  return { page, frames, router, wrapper };
}

/**
 * Clicks the button and takes the origin from the address the frame really got. Messages sent
 * through post therefore come from the origin of the opened page, whichever service origin the
 * test has set.
 */
async function openFeedbackPage() {
  const { page, frames, wrapper } = await mountButton();
  await wrapper.find('.feedback-button').trigger('click');
  await flushPromises();
  const origin = new URL(frames[0]?.src() ?? '').origin;
  const post = (key: string, value: unknown = {}) => postFrom(page.window, origin, marked('CHILD_TO_PARENT_EVENT', { key, value }));
  return { page, origin, post, address: frames[0]?.src() };
}

describe('the feedback page', () => {
  afterEach(() => {
    // The frames are closed through their own registry, since clearing the body would remove
    // elements but not that state. The list sent is emptied in place because the mock keeps
    // pushing to the same array, and restoring the mocks gives createElement back.
    closeAllConsumers();
    document.body.innerHTML = '';
    sent.length = 0;
    setServiceOriginOverride('');
    vi.restoreAllMocks();
  });

  // Only the origin differs between the cases; the path and the query, with its empty message,
  // stay the same under the override.
  it.each([
    ['on the primary domain of the service', '', 'https://drovik.test/drive/app-extension/feedback?show_close=1&message='],
    ['on the local service of a run that has one', 'http://127.0.0.1:4100', 'http://127.0.0.1:4100/drive/app-extension/feedback?show_close=1&message='],
  ])('opens the page %s', async (_case, serviceOrigin, expected) => {
    setServiceOriginOverride(serviceOrigin);
    const { address } = await openFeedbackPage();
    expect(address).toBe(expected);
  });

  it('answers the page that asks for a crash-report event, and sends its written feedback for that event', async () => {
    const { page, origin, post } = await openFeedbackPage();
    // The page reports that it is ready before it asks for anything, and the test keeps that
    // order.
    postFrom(page.window, origin, marked('CUSTOMER_WINDOW_READY'));
    post('zq-get-sentry-event-id');
    // The answer goes back under the request's key with ":response" added. The check asks for one
    // matching message among all those sent, so other messages to the frame do not disturb it.
    expect(page.frameMessages()).toContainEqual({ type: 'PARENT_TO_CHILD_EVENT', data: { key: 'zq-get-sentry-event-id:response', value: { id: 'event-1', issuesId: buildConfig.feedbackIssueId } } });

    post('zq-send-sentry-feedback', { name: 'Demo', email: 'demo@drovik.test', message: 'The player stutters' });
    await flushPromises();
    // The written text goes out twice, as message and as comments, while name and email pass
    // through unchanged.
    expect(sent).toEqual([{ name: 'Demo', email: 'demo@drovik.test', message: 'The player stutters', comments: 'The player stutters' }]);
  });

  it('opened by a link, comes back neither after the page reloads nor when the address changes again', async () => {
    const first = await mountButton('/all?action=open_feedback&refer=home');
    expect(first.frames).toHaveLength(1);
    // Opening the page uses up the action: it leaves the address, and the unrelated refer stays.
    expect(first.router.currentRoute.value.fullPath).toBe('/all?refer=home');
    await first.router.replace({ query: { ...first.router.currentRoute.value.query, sort: 'name' } });
    await flushPromises();
    // The page the link opened is still the one on screen.
    expect(first.frames).toHaveLength(1);
    expect(document.querySelectorAll('.zq-consumer-iframe-wrapper')).toHaveLength(1);
    first.wrapper.unmount();
    // Unmounting the button does not stand for closing the page it opened, so the frames are
    // closed separately, as a reload would drop both.
    closeAllConsumers();
    // The spy on createElement has to go before the second mountButton, which would otherwise bind
    // the spied method as its real one.
    vi.restoreAllMocks();

    // A reload starts the page again at the address it had.
    const reloaded = await mountButton(first.router.currentRoute.value.fullPath);
    expect(reloaded.frames).toHaveLength(0);
  });
});
