// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DriveKind, Locale } from '@shared/enums';
import type { FileRow } from '@/db/fileRow';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { configureFileStore } from '@/store/fileStoreDeps';
import CreateShared from './CreateShared.vue';

const service = vi.hoisted(() => ({
  sent: [] as { kind: string; body: Record<string, unknown> }[],
  reply: {} as Record<string, unknown> | undefined,
  error: undefined as undefined | { error: string; message: string },
  // While set, the reply waits for it, as a slow service's does.
  held: undefined as Promise<void> | undefined,
  // The syncs the page asked for, by their reason.
  syncs: [] as string[],
}));
const clipboard = vi.hoisted(() => ({ written: [] as string[] }));
vi.mock('@/api/driveApi', () => {
  const answer = (kind: string) => (body: Record<string, unknown>) => {
    service.sent.push({ kind, body });
    const record = { data: { value: service.reply }, error: { value: service.error } };
    return Object.assign(
      (service.held ?? Promise.resolve()).then(() => record),
      record,
    );
  };
  return { createShare: answer('create'), updateShare: answer('update') };
});
vi.mock('@/common/utils/clipboard', () => ({ writeClipboardText: async (text: string) => (clipboard.written.push(text), true) }));
vi.mock('@/track/share', () => ({ shareStat: new Proxy({}, { get: () => () => undefined }) }));
// The account whose credentials are stored.
const signedIn = vi.hoisted(() => ({ id: 'first' as string | undefined }));
vi.mock('@sdk/account/localCredentials', async (original) => ({ ...(await original<object>()), getCurrentUserId: () => signedIn.id }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

const files = [
  { id: 'f1', name: 'a.mp4', kind: DriveKind.FILE, mime_type: 'video/mp4' },
  { id: 'f3', name: 'b.mp4', kind: DriveKind.FILE, mime_type: 'video/mp4' },
  { id: 'f2', name: 'c.txt', kind: DriveKind.FILE, mime_type: 'text/plain' },
];

// The dialog shares the file store's selection, as the explorer's menu leaves it.
async function open() {
  setActivePinia(createPinia());
  configureFileStore({ currentRoute: () => ({ name: 'all', params: {}, query: {} }), incrementalSync: ({ extraLog } = {}) => void service.syncs.push(extraLog ?? '') });
  const store = useFile();
  store.setDbFiles(files as unknown as FileRow[]);
  store.setSelectedIds(files.map((file) => file.id));
  useFileExplorer().createSharedVisible = true;
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', name: 'all', component: { render: () => null } }] });
  await router.push('/all');
  const wrapper = mount(CreateShared, { global: { plugins: [router, appI18n] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const dialog = () => document.querySelector<HTMLElement>('.el-dialog.create-shared__dialog')!;
const click = async (element: Element | null) => {
  (element as HTMLElement).click();
  await flushPromises();
};

describe('creating a share', () => {
  afterEach(() => {
    service.sent = [];
    service.error = undefined;
    service.held = undefined;
    service.syncs = [];
    clipboard.written = [];
    signedIn.id = 'first';
    appI18n.global.locale.value = Locale.EN_US;
    document.body.innerHTML = '';
  });

  it('sends the chosen validity and no passcode, then shows the link and copies the three-line text', async () => {
    service.reply = { share_id: 's1', share_url: 'https://drovik.test/s/s1', pass_code: '' };
    await open();
    expect(dialog().querySelector('.shared-files-info .title')?.textContent).toBe('b.mp4 etc. 3 files');
    expect(dialog().querySelector('.tip')?.textContent).toBe('The current link can be accessed by anyone');
    await click(dialog().querySelector('.create-button'));
    expect(service.sent).toEqual([{ kind: 'create', body: { file_ids: ['f1', 'f3', 'f2'], share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: -1 } }]);
    expect(clipboard.written).toEqual(['https://drovik.test/s/s1\nb.mp4 etc. 3 files\nAfter copying this content, open Drovik-App and enjoy extremely fast streaming']);
    expect(dialog().querySelector('.el-dialog__title')?.textContent).toBe('The sharing link has been created successfully!');
    expect(dialog().querySelector('.copy-res-message')?.textContent).toBe('Share link copied to clipboard');
    expect(dialog().querySelector('.copy-button')?.textContent?.trim()).toBe('Copy Link');
    expect([...dialog().querySelectorAll('.shared-form .item-content.not-input')].map((cell) => cell.textContent?.trim())).toEqual(['Permanent Validity', 'https://drovik.test/s/s1']);
  });

  it('words the made share anew when the language changes with the dialog open', async () => {
    service.reply = { share_id: 's1', share_url: 'https://drovik.test/s/s1', pass_code: '' };
    await open();
    await click(dialog().querySelector('.create-button'));
    await loadLanguagePack(Locale.JA);
    appI18n.global.locale.value = Locale.JA;
    await flushPromises();
    expect(dialog().querySelector('.el-dialog__title')?.textContent).toBe('共有リンクを作成しました！');
    expect(dialog().querySelector('.copy-res-message')?.textContent).toBe('共有リンクをクリップボードにコピーしました');
    expect(dialog().querySelector('.shared-form .item-content.not-input')?.textContent?.trim()).toBe('無期限');
  });

  it('with the passcode switch on asks for an encrypted link and copies the four-line text', async () => {
    service.reply = { share_id: 's2', share_url: 'https://drovik.test/s/s2', pass_code: 'ab12' };
    await open();
    await click(dialog().querySelector('.password-switch'));
    expect(dialog().querySelector('.tip')?.textContent).toBe('Enter a password to access the current link.');
    await click(dialog().querySelector('.create-button'));
    expect(service.sent[0]?.body).toMatchObject({ share_to: 'encryptedlink', pass_code_option: 'REQUIRED' });
    expect(clipboard.written[0]?.split('\n')).toEqual([
      'https://drovik.test/s/s2',
      'Password: ab12',
      'b.mp4 etc. 3 files',
      'After copying this content, open Drovik-App and enjoy extremely fast streaming',
    ]);
    expect(dialog().querySelector('.copy-button')?.textContent?.trim()).toBe('Copy Link and Password');
  });

  it('closed while the share is being made, leaves the clipboard alone and says the share was made', async () => {
    service.reply = { share_id: 's3', share_url: 'https://drovik.test/s/s3', pass_code: '' };
    let answer = () => undefined as void;
    service.held = new Promise((resolve) => (answer = resolve));
    const wrapper = await open();
    await click(dialog().querySelector('.create-button'));
    wrapper.unmount();
    answer();
    await flushPromises();
    expect(service.sent).toHaveLength(1);
    expect(clipboard.written).toEqual([]);
    expect(document.querySelector('.zq-message-success .message-text')?.textContent).toBe('The sharing link has been created successfully!');
  });

  // The explorer closes the dialog at the sign-out; the answer lands once the next account is in.
  it.each([
    ['the share made', { share_id: 's4', share_url: 'https://drovik.test/s/s4', pass_code: '' }, undefined],
    ['a refusal', undefined, { error: 'invalid_argument', message: 'bad file' }],
  ])('shows the next account a link signs in nothing of %s for the account that left', async (_case, reply, error) => {
    service.reply = reply;
    service.error = error;
    let answer = () => undefined as void;
    service.held = new Promise((resolve) => (answer = resolve));
    const wrapper = await open();
    await click(dialog().querySelector('.create-button'));
    wrapper.unmount();
    signedIn.id = 'second';
    answer();
    await flushPromises();
    expect(service.sent).toHaveLength(1);
    expect(clipboard.written).toEqual([]);
    expect(document.querySelector('.zq-message-success, .zq-message-error')).toBeNull();
  });

  it.each([
    ['a refusal', { error: 'invalid_argument', message: 'bad file' }, 'Share creation failed (bad file)', []],
    ['a reply it cannot read, which has no words of its own', { error: 'unknown', message: '' }, 'Share creation failed (Operation failed, please try again later)', []],
    // The sync brings the trashing over, which takes the stale row away.
    [
      'a refusal of a file trashed on another device',
      { error: 'file_not_found', message: 'The file is in the trash' },
      'Share creation failed (The file is in the trash)',
      ['Refused: file_not_found'],
    ],
  ])('keeps the form after %s, says why, and can send again', async (_case, error, shown, syncs) => {
    service.reply = undefined;
    service.error = error;
    await open();
    await click(dialog().querySelector('.create-button'));
    expect(dialog().querySelector('.create-button')).not.toBeNull();
    expect(document.querySelector('.zq-message-error .message-text')?.textContent).toBe(shown);
    expect(service.syncs).toEqual(syncs);
    await click(dialog().querySelector('.create-button'));
    expect(service.sent).toHaveLength(2);
  });

  it.each([
    ['the share made, to the copy button of the link shown', { share_id: 's5', share_url: 'https://drovik.test/s/s5', pass_code: '' }, undefined, '.copy-button'],
    ['a refusal, back to the create button', undefined, { error: 'invalid_argument', message: 'bad file' }, '.create-button'],
  ])('gives the keyboard, after %s', async (_case, reply, error, button) => {
    service.reply = reply;
    service.error = error;
    await open();
    const create = dialog().querySelector<HTMLElement>('.create-button')!;
    create.focus();
    // The browser takes the focus off the button as it is disabled for the request, to the page body.
    create.blur();
    await click(create);
    expect(document.activeElement).toBe(dialog().querySelector(button));
  });

  it.each([
    ['closed closes the dialog', 'false', false],
    ['open leaves the dialog to the list, which closes alone', 'true', true],
  ])('Escape on the validity select with its list %s', async (_case, expanded, staysOpen) => {
    await open();
    const select = dialog().querySelector<HTMLInputElement>('.el-select input')!;
    select.focus();
    select.setAttribute('aria-expanded', expanded);
    select.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
    await flushPromises();
    expect(useFileExplorer().createSharedVisible).toBe(staysOpen);
  });
});
