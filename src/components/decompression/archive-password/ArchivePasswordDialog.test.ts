// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowEventName } from '@shared/enums';
import type * as platform from '@/utils/platform';

const device = vi.hoisted(() => ({ mobile: false }));
vi.mock('@/utils/platform', async (original) => ({ ...(await original<typeof platform>()), isMobileDevice: () => device.mobile }));

const { openArchivePasswordDialog } = await import('./openArchivePasswordDialog');

const dialog = () => document.querySelector('.archive-password-dialog') as HTMLElement;
// Each element by its own class, the kit's where it has none.
const classesIn = (selector: string) => [...dialog().querySelectorAll(selector)].map((node) => [...node.classList].find((name) => !/^(el|is)-/.test(name)) ?? node.classList[0]);

async function open(): Promise<{ answer: ReturnType<typeof openArchivePasswordDialog> }> {
  const answer = openArchivePasswordDialog({
    title: 'Sealed notes.zip',
    defaultRemember: false,
    validatePassword: async ({ password }) => ({ success: password === 'open sesame', errorText: 'Incorrect password, please try again' }),
  });
  await vi.waitFor(() => expect(dialog()?.querySelector('.password-form')).toBeTruthy());
  return { answer };
}

async function type(text: string): Promise<void> {
  const field = dialog().querySelector('input') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('the archive password dialog on a phone and elsewhere', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['elsewhere', false, ['el-dialog__title'], [], ['password-form', 'archive-password-dialog__footer']],
    ['on a phone', true, ['archive-password-dialog-header'], ['archive-password-title'], ['password-form', 'view-files-button', 'archive-password-dialog__footer']],
  ])('%s the header, the body title and the confirm buttons are in their places', async (_, mobile, header, title, content) => {
    device.mobile = mobile;
    await open();
    expect(classesIn('.el-dialog__header > *:not(.el-dialog__headerbtn)')).toEqual(header);
    expect(classesIn('.el-dialog__body > .archive-password-title')).toEqual(title);
    expect(classesIn('.archive-password-content > *')).toEqual(content);
    if (mobile) {
      expect(dialog().querySelector('.archive-password-dialog-header__close')?.textContent).toBe('Close');
      expect(dialog().querySelector('.archive-password-title')?.textContent).toBe('Sealed notes.zip');
    } else expect(dialog().querySelector('.el-dialog__title')?.textContent).toBe('Sealed notes.zip');
  });

  it('on a phone, Close answers no password and View file under the form tries the one typed', async () => {
    device.mobile = true;
    const closed = await open();
    dialog().querySelector<HTMLElement>('.archive-password-dialog-header__close')!.click();
    expect(await closed.answer).toBeNull();

    document.body.innerHTML = '';
    const { answer } = await open();
    const confirm = () => dialog().querySelector<HTMLButtonElement>('.password-form + .view-files-button')!;
    expect(confirm().disabled).toBe(true);
    await type('not it');
    confirm().click();
    await flushPromises();
    expect(dialog().querySelector('.error-text')?.textContent).toBe('Incorrect password, please try again');
    await type('open sesame');
    confirm().click();
    expect(await answer).toEqual({ password: 'open sesame', remember: false });
  });

  it('a sign-out closes it without a password, as it stays over no other account or the sign-in page', async () => {
    device.mobile = false;
    const { answer } = await open();
    await type('open sesame');
    globalThis.dispatchEvent(new CustomEvent(WindowEventName.LOGOUT_SUCCESS));
    expect(await answer).toBeNull();
    await vi.waitFor(() => expect(document.querySelector('.archive-password-dialog')).toBeNull());
  });
});
