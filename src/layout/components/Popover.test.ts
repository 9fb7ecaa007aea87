// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { pressKey } from '@/common/directives/__fixtures__/pressKey';
import Popover from './Popover.vue';
import { popoverColor } from './popoverColors';

// The popovers are attached to document.body and no test unmounts them, so the body is emptied
// here. Otherwise document.querySelector would return the dialog an earlier test left behind.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('Popover', () => {
  it('draws no footer without labels, and no title line for an empty title', async () => {
    // The button has a colour but no text, and the title is an object with an empty text. Neither
    // may leave an empty element in the dialog, so the checks below look for absence and not for
    // blank content.
    mount(Popover, { props: { title: { text: '', color: '#FF306EFF' }, button: { color: '#FF306EFF' } }, slots: { default: 'content' }, attachTo: document.body });
    await nextTick();
    const dialog = document.querySelector('.el-dialog.zq-popover') as HTMLElement;
    expect(dialog).not.toBeNull();
    expect(dialog.querySelector('.footer')).toBeNull();
    expect(dialog.querySelector('.title')).toBeNull();
    expect(dialog.querySelector('.close .zq-link-button')).not.toBeNull();
  });

  it('turns the service colours around and reports button clicks and closing without closing itself', async () => {
    const onButtonClick = vi.fn();
    const onCancel = vi.fn();
    mount(Popover, {
      props: {
        title: { text: 'Redeemed', color: '#FF306EFF' },
        subtitle: { text: 'Enjoy', color: '#CC000000' },
        button: { text: { text: 'OK', color: '#FFFFFFFF' }, color: '#FF306EFF' },
        secondaryButton: { text: { text: 'Later' } },
        imageUrl: '/success.png',
        onButtonClick,
        onCancel,
      },
      attachTo: document.body,
    });
    await nextTick();
    const dialog = document.querySelector('.zq-popover') as HTMLElement;
    // The service puts the alpha pair first and CSS wants it last: #FF306EFF becomes #306EFFFF,
    // and #CC000000 becomes #000000CC. The raw style attribute is read so that the digits can be
    // compared as written.
    expect((dialog.querySelector('.title') as HTMLElement).getAttribute('style')).toContain('#306EFFFF');
    expect((dialog.querySelector('.subtitle') as HTMLElement).getAttribute('style')).toContain('#000000CC');
    // The order matters as well as the classes: the main button comes first, and the secondary
    // one, which has no colour of its own here, follows it.
    expect([...dialog.querySelectorAll('.footer button')].map((button) => button.className)).toEqual(['button-close close', 'button-close secondary']);
    (dialog.querySelector('.button-close.close') as HTMLElement).click();
    expect(onButtonClick).toHaveBeenCalledOnce();
    (dialog.querySelector('.close .zq-link-button') as HTMLElement).click();
    expect(onCancel).toHaveBeenCalledOnce();
    // Both clicks only emit. The dialog must stay in the page until the owner takes it away, so an
    // owner that ignores the events keeps it open.
    expect(dialog.isConnected).toBe(true);
    // The picture stands beside the title that tells it: nothing of its own to read.
    expect(dialog.querySelector('.pic-desc')?.getAttribute('alt')).toBe('');
  });

  it.each([
    ['the close icon', 'Enter', '.close .zq-link-button'],
    ['the close icon', ' ', '.close .zq-link-button'],
    ['the narrow window\'s "Close"', 'Enter', '.close .h5-close'],
  ])('closes from the keyboard too: %s is a named Tab stop that "%s" presses', async (_control, key, selector) => {
    const onCancel = vi.fn();
    mount(Popover, { props: { title: { text: 'Redeemed' }, onCancel }, attachTo: document.body });
    await nextTick();
    const control = document.querySelector<HTMLElement>(`.zq-popover ${selector}`)!;
    // The name is taken from aria-label when there is one, else from the visible text, so the icon
    // and the worded control can go through the same check.
    expect([control.tabIndex, control.getAttribute('role'), control.getAttribute('aria-label') ?? control.textContent]).toEqual([0, 'button', 'Close']);
    control.focus();
    pressKey(control, key);
    expect(onCancel).toHaveBeenCalledOnce();
  });

  // Eight hex digits have their first pair moved to the end, while six digits and a colour name
  // pass unchanged. A value that carries a second declaration after the colour yields undefined,
  // so no style at all is set from it.
  it.each([
    ['#FF306EFF', { color: '#306EFFFF' }],
    ['#306EFF', { color: '#306EFF' }],
    ['red', { color: 'red' }],
    ['#FF306EFF;background:url(https://evil.example)', undefined],
    ['', undefined],
  ])('the colour %s sets %j', (color, style) => {
    expect(popoverColor('color', color)).toEqual(style);
  });
});
