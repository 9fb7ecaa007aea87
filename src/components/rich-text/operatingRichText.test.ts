// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fillQueryPlaceholders, parseOperatingRichText, pickRichErrorText, renderOperatingRichTextHtml, resolveRichTextTarget, type OperatingRichText } from './operatingRichText';

vi.mock('@/common/logger/ClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());

const link = (text: string, type: string, data: Record<string, unknown>, color?: string) => ({ text, color, action: { type, data } });
const VIEW = `drovikapp://app/action_view?msg=${encodeURIComponent('https://drovik.example/page?a=1&b=2')}`;

describe('parseOperatingRichText', () => {
  it.each<[string, OperatingRichText | undefined, unknown]>([
    ['absent input', undefined, undefined],
    ['an empty text', { text: '' }, undefined],
    ['a text with {%%} and no placeholder', { text: 'keep {%%}\nnext', color: '#333' }, { text: 'keep {%}<br>next', color: '#333' }],
    ['two placeholders only', { text: '{%}{%}', tags: [{ text: 'a' }, { text: 'b' }] }, { children: [{ text: 'a' }, { text: 'b' }] }],
    ['three tags for two placeholders', { text: 'x{%}y{%}', tags: [{ text: '1' }, { text: '2' }, { text: '3' }] }, { children: [{ text: 'x' }, { text: '1' }, { text: 'y' }, { text: '2' }] }],
    [
      'a deep link dropped for a web deep link',
      { text: 'Go {%}', tags: [link('app', 'common/deeplink', { target: 'drovikapp://x' }), link('web', 'common/web-deeplink', { target: 'https://w.example' })] },
      { children: [{ text: 'Go ' }, { type: 'common/web-deeplink', text: 'web', href: 'https://w.example' }] },
    ],
    ['the view deep link gives its msg page', { text: '{%}', tags: [link('v', 'common/deeplink', { target: VIEW })] }, { children: [{ text: 'v', href: 'https://drovik.example/page?a=1&b=2' }] }],
    ['the view deep link without a query gives no address', { text: '{%}', tags: [link('v', 'common/deeplink', { target: 'drovikapp://app/action_view' })] }, { children: [{ text: 'v', href: '' }] }],
    [
      'a web target before the target',
      { text: '{%}', tags: [link('w', 'common/deeplink', { target: 'drovikapp://a', web_target: 'https://b.example' })] },
      { children: [{ href: 'https://b.example' }] },
    ],
    [
      'a pop-up with an empty text has no children',
      { text: '{%}', tags: [{ text: '?', image: 'local:question_mark_icon', action: { type: 'common/popup', data: { text: '' } } }] },
      { children: [{ type: 'common/popup', text: '?', image: 'local:question_mark_icon' }] },
    ],
    [
      'a pop-up parses its own text',
      { text: '{%}', tags: [{ text: 'more', action: { type: 'common/popup', data: { text: 'Switch {%}', tags: [link('here', 'payment/switch_product', {})] } } }] },
      { children: [{ type: 'common/popup', children: [{ children: [{ text: 'Switch ' }, { type: 'payment/switch_product', text: 'here' }] }] }] },
    ],
  ])('%s', (_case, input, expected) => {
    const parsed = parseOperatingRichText(input);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(expected as object);
  });

  it('gives a pop-up whose text parses to nothing no children', () => {
    const parsed = parseOperatingRichText({ text: '{%}', tags: [{ text: '?', action: { type: 'common/popup', data: { text: '' } } }] });
    expect(parsed?.children?.[0]).not.toHaveProperty('children');
  });

  it('resolves targets: web addresses and other deep links unchanged', () => {
    expect(resolveRichTextTarget('https://a.example/x')).toBe('https://a.example/x');
    expect(resolveRichTextTarget('drovikapp://payment')).toBe('drovikapp://payment');
    expect(resolveRichTextTarget(undefined)).toBeUndefined();
  });

  it('picks the rich error text: the description without details, else the first detail with a rich text', () => {
    expect(pickRichErrorText({ error_description: 'Code used' })).toBe('Code used');
    expect(pickRichErrorText({ error_description: 'Code used', details: [{ error_rich_text: null }] })).toBeUndefined();
    expect(pickRichErrorText({ details: [{}, { error_rich_text: { text: 'See {%}' } }] })).toEqual({ text: 'See {%}' });
  });
});

describe('hostile service texts render inert', () => {
  it.each<[string, OperatingRichText]>([
    ['a script in the text', { text: '<script>alert(1)</script>', color: '#000' }],
    ['markup in a tag', { text: '{%}', tags: [link('<img src=x onerror=alert(1)>', 'common/web-deeplink', { target: 'https://a.example' })] }],
    ['a javascript: link', { text: '{%}', tags: [link('click', 'common/web-deeplink', { target: 'javascript:alert(1)' })] }],
    ['a colour that tries to close the style', { text: 'x', color: 'red;"><script>alert(1)</script>' }],
    ['a quote in a link', { text: '{%}', tags: [link('q', 'common/web-deeplink', { target: 'https://a.example/?x=%22%20onmouseover=%22alert(1)' })] }],
  ])('%s', (_case, input) => {
    const holder = document.createElement('div');
    holder.innerHTML = renderOperatingRichTextHtml(input);
    expect(holder.querySelector('script, img, [onerror], [onmouseover]')).toBeNull();
    for (const anchor of holder.querySelectorAll('a')) expect(anchor.getAttribute('href')).toMatch(/^https?:/);
  });

  it('keeps the text of hostile markup visible as text and a javascript: tag as a plain piece', () => {
    const holder = document.createElement('div');
    holder.innerHTML = renderOperatingRichTextHtml({ text: 'a {%} b', tags: [link('<b>x</b>', 'common/web-deeplink', { target: 'javascript:alert(1)' })] });
    expect(holder.textContent).toBe('a <b>x</b> b');
    expect(holder.querySelector('a, b')).toBeNull();
  });

  it('draws line breaks as elements and links with the class "link" and their colour', () => {
    const holder = document.createElement('div');
    holder.innerHTML = renderOperatingRichTextHtml({ text: 'one\ntwo {%}', color: 'rgb(1, 2, 3)', tags: [link('go', 'common/web-deeplink', { target: 'https://a.example/' }, 'red')] });
    const root = holder.firstElementChild as HTMLElement;
    expect(root.style.color).toBe('rgb(1, 2, 3)');
    expect(root.querySelectorAll('br')).toHaveLength(1);
    expect(root.querySelector('a.link')?.getAttribute('href')).toBe('https://a.example/');
  });
});

describe('fillQueryPlaceholders', () => {
  it.each([
    ['no page query: byte for byte', 'https://a.example/x?aidfrom=%a&b=%20', '', 'https://a.example/x?aidfrom=%a&b=%20'],
    ['a "%a" value from the page', 'https://a.example/x?aidfrom=%a#top', '?aidfrom=x', 'https://a.example/x?aidfrom=x#top'],
    ['an unknown name stays "%a"', 'https://a.example/x?other=%a', '?aidfrom=x', 'https://a.example/x?other=%a'],
    ['not an absolute address', '/relative?aidfrom=%a', '?aidfrom=x', '/relative?aidfrom=%a'],
    ['an escaped quote stays escaped', 'https://a.example/?q=%22', '?aidfrom=x', 'https://a.example/?q=%22'],
  ])('%s', (_case, input, search, output) => {
    expect(fillQueryPlaceholders(input, search)).toBe(output);
  });
});
