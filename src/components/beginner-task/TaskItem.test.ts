// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import { BeginnerTaskState } from '@shared/enums';
import { createDeepLinkClickHandler } from '@/core/deepLinkClick';
import { appI18n } from '@/i18n/appI18n';
import type { MissionRow } from './beginnerTaskRules';
import TaskItem from './TaskItem.vue';

const mission = (state: BeginnerTaskState, extra: Partial<MissionRow> = {}): MissionRow => ({
  key: 'upload_file',
  scene: 'upload_file',
  state,
  titleKey: 'beginner-task-cloud-download',
  days: 3,
  ...extra,
});

function row(value: MissionRow) {
  return mount(TaskItem, { props: { row: value }, global: { plugins: [ElementPlus, appI18n] } });
}

describe('a mission row', () => {
  it.each([
    [BeginnerTaskState.UNCOMPLETED, false, '.button', 'Do It Now'],
    [BeginnerTaskState.UNCLAIMED, true, '.button', 'Claim Rewards'],
    [BeginnerTaskState.COMPLETED, true, '.completed', 'Claimed'],
  ])('in state %s shows the badge: %s, and only the action %s "%s"', (state, badge, action, text) => {
    const wrapper = row(mission(state));
    expect(wrapper.find('.icon-finish').exists()).toBe(badge);
    const actions = wrapper.findAll('.task-item-container > :not(.task-content)');
    expect(actions).toHaveLength(1);
    expect(actions[0]?.classes()).toContain(action.slice(1));
    expect(actions[0]?.text()).toBe(text);
    expect(wrapper.find('.item-title').text()).toBe('Complete your first cloud download');
    expect(wrapper.find('.item-subtitle').text()).toBe('Get 3 Days Free Premium');
  });

  it.each([
    [BeginnerTaskState.LINK, 'a.link'],
    [BeginnerTaskState.BUTTON, '.button'],
  ])("shows the activity's %s mission with its own button text", (state, action) => {
    const wrapper = row(mission(state, { key: 'activity', scene: undefined, titleKey: undefined, title: 'Spring activity', days: 0, buttonText: 'View', deepLink: 'https://drovik.test/spring' }));
    expect(wrapper.find(action).text()).toBe('View');
    expect(wrapper.find('.item-title').text()).toBe('Spring activity');
    expect(wrapper.find('.icon-finish').exists()).toBe(false);
  });

  it.each([
    ['an in-page action', '/drive?action=show_activity_dialog'],
    ['a page that opens in a window', 'https://drovik.test/spring?target=_blank'],
  ])("leaves the activity link to %s to its parent alone, not to the page's link handler as well", async (_case, deepLink) => {
    // The page's own handler of links listens on the body, as in every window.
    const router = { replace: vi.fn(async () => undefined) };
    const openWindow = vi.fn();
    const onBodyClick = createDeepLinkClickHandler({ webOrigin: () => 'https://drovik.test', router: router as never, openWindow, decorate: (url) => url });
    document.body.addEventListener('click', onBodyClick);
    const wrapper = mount(TaskItem, {
      props: { row: mission(BeginnerTaskState.LINK, { key: 'activity', scene: undefined, titleKey: undefined, title: 'Spring activity', days: 0, buttonText: 'View', deepLink }) },
      global: { plugins: [ElementPlus, appI18n] },
      attachTo: document.body,
    });
    await wrapper.find('a.link').trigger('click');
    expect(wrapper.emitted('act')).toHaveLength(1);
    expect([router.replace.mock.calls.length, openWindow.mock.calls.length]).toEqual([0, 0]);
    document.body.removeEventListener('click', onBodyClick);
    wrapper.unmount();
  });

  it('hands the row to its parent when the action is pressed', async () => {
    const wrapper = row(mission(BeginnerTaskState.UNCLAIMED));
    await wrapper.find('.button').trigger('click');
    expect(wrapper.emitted('act')?.[0]?.[0]).toMatchObject({ key: 'upload_file', state: 'UNCLAIMED' });
  });
});
