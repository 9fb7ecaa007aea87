// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markRaw } from 'vue';
import { AuditStatus, TaskPhase } from '@shared/enums';
import type { CloudTask } from '@/api/cloudTaskReply';
import { useMessage } from '@/common/hooks/useMessage';
import { appI18n } from '@/i18n/appI18n';
import { useTask } from '@/store/task';
import { fakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { setUploadServices } from '@/upload/uploadServices';
import TransferList from './TransferList.vue';

afterEach(() => {
  // The test ends at 4.9 s with its toast still open, so the toast is closed here before the body
  // is emptied.
  useMessage('clear')?.close?.();
  setUploadServices(undefined);
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe("a failed harmful cloud task's retry button", () => {
  it('shows the refusal as a 5 s warning with Appeal, which opens the appeal page of its link', async () => {
    // Fakes only the two timeout functions, and does so before the toast exists, so its closing
    // timer obeys advanceTimersByTime while promises still settle on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pinia = createPinia();
    setActivePinia(pinia);
    setUploadServices(fakeWorld().services);
    const tasks = useTask();
    // The row carries both conditions at once: the ERROR phase and the sensitive audit status. Its
    // url must come out again in the appeal link checked at the end.
    const harmful = {
      id: 'T1',
      file_name: 'film.mkv',
      file_size: '0',
      phase: TaskPhase.ERROR,
      message: 'The resource is harmful',
      params: { url: 'magnet:?xt=urn:btih:bad', audit_status: AuditStatus.SENSITIVE_RESOURCE },
    };
    tasks.list = markRaw([harmful as unknown as CloudTask]);
    // The refusal arrives as a resolved value with an error, not as a rejection. Its 'refused'
    // differs from the row's own message, so the toast check proves which of the two is shown.
    vi.spyOn(tasks, 'retryTask').mockResolvedValue({ error: { error: 'task_retry_invalid', message: 'refused' } as never, taskId: 'T1' });
    // Stands in for the browser window and records the address, so the appeal page's link can be
    // read without opening anything.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const list = mount(TransferList, { attachTo: document.body, global: { plugins: [pinia, appI18n, ElementPlus] } });
    await list.get('.retry-button').trigger('click');
    await flushPromises();
    const toast = document.querySelector<HTMLElement>('.zq-message');
    expect([toast?.querySelector('.message-text')?.textContent, toast?.querySelector('.retry-button')?.textContent]).toEqual(['The resource is harmful', 'Appeal']);
    toast?.querySelector<HTMLElement>('.retry-button')?.click();
    const profile = new URL(String(opened.mock.calls[0]?.[0])).searchParams.get('profile') ?? '';
    // The profile parameter is JSON encoded as UTF-16LE and then base64, so it is decoded in the
    // reverse order. toMatchObject checks the link and leaves room for other fields.
    expect(JSON.parse(Buffer.from(profile, 'base64').toString('utf16le'))).toMatchObject({ link: 'magnet:?xt=urn:btih:bad' });
    // 4900 ms is 100 ms short of the 5 s, so a toast with a shorter life would already be gone
    // here.
    vi.advanceTimersByTime(4900);
    expect(document.querySelectorAll('.zq-message')).toHaveLength(1);
    vi.useRealTimers();
  });
});
