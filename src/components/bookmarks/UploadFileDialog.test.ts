// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElUpload, type UploadFile } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import UploadFileDialog from './UploadFileDialog.vue';

const EXPORT = '<!DOCTYPE NETSCAPE-Bookmark-file-1><DL><p><DT><A HREF="https://news.example.test/">News</A></DL><p>';

/** A chosen file whose reading ends only when the test lets it. */
function slowFile(): { file: File; finish: () => void } {
  const file = new File([EXPORT], 'bookmarks.html', { type: 'text/html' });
  let finish = () => undefined as void;
  const done = new Promise<string>((resolve) => (finish = () => resolve(EXPORT)));
  Object.defineProperty(file, 'text', { value: () => done });
  return { file, finish };
}

const choose = (wrapper: ReturnType<typeof mount>, file: File) =>
  (wrapper.findComponent(ElUpload).props('onChange') as (file: UploadFile, files: UploadFile[]) => void)({ name: file.name, raw: file } as UploadFile, []);
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.bookmarks-upload-file-dialog .dialog-footer button')].find((node) => node.textContent?.trim() === text);
const closers: Record<string, () => void> = {
  'its X': () => document.querySelector<HTMLElement>('.bookmarks-upload-file-dialog .dialog-header .close')?.click(),
  Cancel: () => button('Cancel')?.click(),
};

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the bookmark import dialog', () => {
  it.each([
    ['its X, before the reading starts', 'its X', 0],
    ['its X, while the file is read', 'its X', 60],
    ['Cancel, while the file is read', 'Cancel', 60],
  ])('closed by %s imports nothing', async (_name, closer, after) => {
    const wrapper = mount(UploadFileDialog, { props: { visible: true }, attachTo: document.body, global: { plugins: [ElementPlus, appI18n] } });
    await flushPromises();
    const { file, finish } = slowFile();
    choose(wrapper, file);
    await flushPromises();
    expect(document.querySelector('.bookmarks-upload-file-dialog .file-info')?.textContent).toContain('bookmarks.html');
    vi.advanceTimersByTime(after);
    closers[closer]?.();
    vi.advanceTimersByTime(60);
    finish();
    await flushPromises();
    expect(wrapper.emitted('parsed')).toBeUndefined();
    wrapper.unmount();
  });

  it('left open, imports the file it read and closes', async () => {
    const wrapper = mount(UploadFileDialog, { props: { visible: true }, attachTo: document.body, global: { plugins: [ElementPlus, appI18n] } });
    await flushPromises();
    const { file, finish } = slowFile();
    choose(wrapper, file);
    vi.advanceTimersByTime(60);
    finish();
    await flushPromises();
    expect(wrapper.emitted('parsed')).toEqual([[expect.objectContaining({ ok: true })]]);
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });
});
