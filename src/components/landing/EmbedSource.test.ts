// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import EmbedSource from './EmbedSource.vue';
import { EMBED_CARD_KEY, embedScriptUrl } from './landingHosts';
import cardPage from '../../public/embed/card.html?raw';

const sha256 = async (text: string) => btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))));

describe('the embed card', () => {
  it.each(['https://example.com/clip.mp4?a=1&b=2', 'http://example.com/page'])('is a page of its own for %s, naming the link, the card key and the script', (url) => {
    const wrapper = mount(EmbedSource, { props: { url } });
    const frame = wrapper.get('iframe');
    expect(frame.attributes('srcdoc')).toBeUndefined();
    const [page, fragment] = (frame.attributes('src') ?? '').split('#');
    expect(page).toBe('embed/card.html');
    expect(Object.fromEntries(new URLSearchParams(fragment))).toEqual({ url, key: EMBED_CARD_KEY, script: embedScriptUrl() });
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-popups');
  });

  it('shows no frame for a link that is no web address', () => {
    expect(
      mount(EmbedSource, { props: { url: 'magnet:?xt=urn:btih:abc' } })
        .find('iframe')
        .exists(),
    ).toBe(false);
  });

  it("lets the card page's own script and the outside card script run", async () => {
    const inline = /<script>([\s\S]*?)<\/script>/.exec(cardPage)?.[1] ?? '';
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(cardPage)?.[1] ?? '';
    const scriptSources = policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .find(([name]) => name === 'script-src')
      ?.slice(1);
    expect(scriptSources).toContain(`'sha256-${await sha256(inline)}'`);
    // The embed service over the page's own secure scheme, or the local stand-in of it.
    expect(scriptSources).toEqual(expect.arrayContaining(['https:', 'http://127.0.0.1:*']));
  });
});
