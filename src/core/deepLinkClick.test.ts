// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createDeepLinkClickHandler } from './deepLinkClick';

const WEB = 'https://pc.drovik.test';

function click(markup: string) {
  document.body.innerHTML = markup;
  const replace = vi.fn(async () => undefined);
  const openWindow = vi.fn();
  const handler = createDeepLinkClickHandler({ webOrigin: () => WEB, router: { replace } as never, openWindow, decorate: (url) => `${url}&port=4e1e&from_source=pc_client` });
  const target = document.querySelector('[data-click]') ?? document.body;
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  document.body.addEventListener('click', handler as EventListener);
  target.dispatchEvent(event);
  document.body.removeEventListener('click', handler as EventListener);
  return { replace, openWindow, prevented: event.defaultPrevented };
}

describe('links clicked inside the page', () => {
  it('turns a drive link with an in-page action into a query change, cleared first', async () => {
    const { replace, openWindow, prevented } = click('<a href="/drive?action=show_storage_dialog&from=a&from=b"><span data-click>go</span></a>');
    expect(prevented).toBe(true);
    expect(openWindow).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(replace.mock.calls).toEqual([[{ query: {} }], [{ query: { action: 'show_storage_dialog', from: ['a', 'b'] } }]]));
  });

  it('opens a drive link with an in-page action and target _blank as a window', () => {
    const { replace, openWindow } = click('<a data-click href="/drive/x?action=show_storage_dialog&target=_blank">go</a>');
    expect(openWindow).toHaveBeenCalledWith(`${WEB}/drive/x?action=show_storage_dialog&target=_blank`);
    expect(replace).not.toHaveBeenCalled();
  });

  it.each([
    ['an excluded action keeps its default without a target', '<a data-click href="/drive?action=show_task">go</a>', false, undefined],
    ['an excluded action with a target opens a window', '<a data-click href="/drive?action=show_task&target=x">go</a>', true, `${WEB}/drive?action=show_task&target=x`],
    [
      'bridge_auth 1 is removed and the address decorated',
      '<a data-click href="https://w.drovik.test/p?bridge_auth=1&target=_blank">go</a>',
      true,
      'https://w.drovik.test/p?&target=_blank&port=4e1e&from_source=pc_client',
    ],
    ['bridge_auth 0 opens unchanged', '<a data-click href="https://w.drovik.test/p?bridge_auth=0&target=_blank">go</a>', true, 'https://w.drovik.test/p?bridge_auth=0&target=_blank'],
    ['a link without a target keeps its default', '<a data-click href="https://w.drovik.test/p">go</a>', false, undefined],
  ])('%s', (_case, markup, prevented, opened) => {
    const result = click(markup);
    expect(result.prevented).toBe(prevented);
    expect(result.openWindow.mock.calls[0]?.[0]).toBe(opened);
    expect(result.replace).not.toHaveBeenCalled();
  });
});
