// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';
import { RichTextAction, type OperatingRichText } from './operatingRichText';

// The pop-up's trigger and its content side by side, so both can be read.
const ElTooltip = { template: '<span class="trigger"><slot /></span><span class="content"><slot name="content" /></span>' };
const draw = (data: OperatingRichText) => mount(RichText, { props: { data }, global: { stubs: { ElTooltip } } });

describe('rich text pop-ups', () => {
  it.each<[string, OperatingRichText, string, string]>([
    [
      'a trigger text on two lines reads as one line',
      { text: 'Prices {%}', tags: [{ text: 'for\nyour region', action: { type: RichTextAction.POPUP, data: { text: 'Shown in your currency' } } }] },
      'for your region',
      'Shown in your currency',
    ],
    [
      'a switch entry on two lines inside the pop-up reads as one line',
      {
        text: '{%}',
        tags: [{ text: 'Why?', action: { type: RichTextAction.POPUP, data: { text: '{%}', tags: [{ text: 'Switch\nregion', action: { type: RichTextAction.SWITCH_PRODUCT } }] } } }],
      },
      'Why?',
      'Switch region',
    ],
  ])('%s', (_name, data, trigger, content) => {
    const wrapper = draw(data);
    expect(wrapper.get('.trigger').text()).toBe(trigger);
    expect(wrapper.get('.content').text()).toBe(content);
  });
});
