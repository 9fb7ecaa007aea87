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

// The rich text of a refusal comes from the service: a part of it that is not what it should be reads
// as absent, and the rest of the words still show.
describe('a service rich text with parts of the wrong shape', () => {
  it.each<[string, unknown, string]>([
    ['tags that are no list', { text: 'Code used {%}', tags: 'oops' }, 'Code used'],
    ['a tag that is no record', { text: 'Code {%} used {%}', tags: [null, { text: 'today' }] }, 'Code  used today'],
    ['a tag text that is no text', { text: 'Code {%} used', tags: [{ text: 5 }] }, 'Code  used'],
    ['a pop-up whose text is no text', { text: 'Code used {%}', tags: [{ text: 'why', action: { type: RichTextAction.POPUP, data: { text: 5 } } }] }, 'Code used why'],
  ])('%s', (_name, data, shown) => {
    expect(draw(data as OperatingRichText).text()).toBe(shown);
  });

  it('draws nothing for a text that is no text', () => {
    expect(
      draw({ text: 7 } as unknown as OperatingRichText)
        .find('.rich-text')
        .exists(),
    ).toBe(false);
  });
});
