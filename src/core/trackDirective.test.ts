// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import type { ReportItem } from '@/report/reportSdk/zqaGlobal';
import { trackDirective } from './trackDirective';

// Before usage reporting is set up the events wait in the page's report queue.
const page = globalThis as { zqa?: ReportItem[] };
/**
 * Reads the queue anew at each call, since it may not exist until the first report. Items other
 * than events are dropped, and each event becomes a list of its four report arguments.
 */
const reported = () => (page.zqa ?? []).flatMap((item) => (item.type === 'event' ? [[item.category, item.action, item.extdata, item.force]] : []));

afterEach(() => {
  // The queue hangs on the global object, so without this the events of one test would be counted
  // in the next.
  delete page.zqa;
});

describe('the track directive', () => {
  it('reports once for each event named by a modifier, and stops with the element', () => {
    // The last object holds the modifiers, the same as writing `v-track.click.contextmenu` in a
    // template, so two listeners are added.
    const Button = defineComponent(() => () => withDirectives(h('button', 'go'), [[trackDirective, ['web_setting', 'setting_page_show', { tab: 1 }], '', { click: true, contextmenu: true }]]));
    const wrapper = mount(Button);
    const button = wrapper.find('button').element;
    button.dispatchEvent(new MouseEvent('click'));
    button.dispatchEvent(new MouseEvent('contextmenu'));
    button.dispatchEvent(new MouseEvent('mouseenter'));
    // Unmounting removes both listeners, so the click that follows on the kept element reports
    // nothing. Of four events sent, only the first click and the context menu are reported.
    wrapper.unmount();
    button.dispatchEvent(new MouseEvent('click'));
    expect(reported()).toEqual([
      ['web_setting', 'setting_page_show', { tab: 1 }, undefined],
      ['web_setting', 'setting_page_show', { tab: 1 }, undefined],
    ]);
  });

  it('reports the value the element shows at the time of the event', async () => {
    const tasks = ref(3);
    const Setting = defineComponent(
      () => () => withDirectives(h('button', String(tasks.value)), [[trackDirective, ['web_setting', 'max_upload_tasks_setting', { value: tasks.value }], '', { click: true }]]),
    );
    const wrapper = mount(Setting);
    // The render reads `tasks`, so the change renders again and hands the directive its new value.
    // That happens on the next tick: a click sent before it would still report 3.
    tasks.value = 5;
    await nextTick();
    wrapper.find('button').element.dispatchEvent(new MouseEvent('click'));
    expect(reported()).toEqual([['web_setting', 'max_upload_tasks_setting', { value: 5 }, undefined]]);
    wrapper.unmount();
  });
});
