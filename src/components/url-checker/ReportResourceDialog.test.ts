// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '@shared/enums';
import { appI18n, packTexts } from '@/i18n/appI18n';
import { useUserInfo } from '@/store/userInfo';
import ReportResourceDialog from './ReportResourceDialog.vue';
import { pressKey } from '@/common/directives/__fixtures__/pressKey';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

function mountDialog(code: number | number[], resourceUrl: string | string[]) {
  const codes = Array.isArray(code) ? [...code] : [code];
  const pinia = createPinia();
  setActivePinia(pinia);
  Object.assign(useUserInfo(), { userId: 'u1', username: 'Demo', email: 'demo@drovik.test', trafficQuota: { cloud_download: { limit: 5, usage: 1 } } });
  const sent: { url: string; body: Record<string, unknown> }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)) as Record<string, unknown> });
      return new Response(JSON.stringify({ code: codes.length > 1 ? codes.shift() : codes[0] }), { status: 200 });
    }),
  );
  const wrapper = mount(ReportResourceDialog, { props: { visible: true, resourceUrl }, global: { plugins: [pinia, appI18n] }, attachTo: document.body });
  return { wrapper, sent };
}

const submit = () => document.querySelector<HTMLButtonElement>('.report-dialog .el-button--primary');

describe('reporting a harmful link', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('keeps Submit disabled until a kind is chosen, then sends both links as one report', async () => {
    const { wrapper, sent } = mountDialog(0, ['magnet:?xt=urn:btih:a', 'https://x.io/b']);
    await flushPromises();
    expect(submit()?.disabled).toBe(true);
    document.querySelectorAll<HTMLElement>('.report-dialog .report-type li')[1]?.click();
    await flushPromises();
    submit()?.click();
    await flushPromises();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toMatch(/\/report$/);
    expect(sent[0]?.body).toMatchObject({ reportType: 'political', resource: 'magnet:?xt=urn:btih:a,https://x.io/b' });
    // Who reports, and nothing of the account's details.
    expect(JSON.parse(String(sent[0]?.body.userInfo))).toEqual({ from: 'share', userId: 'u1' });
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
  });

  it('an answer with code 1 keeps the dialog open with the kind still marked', async () => {
    const { wrapper } = mountDialog(1, 'https://x.io/a');
    await flushPromises();
    document.querySelectorAll<HTMLElement>('.report-dialog .report-type li')[0]?.click();
    await flushPromises();
    submit()?.click();
    await flushPromises();
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    expect(document.querySelector('.report-dialog .report-type li .zq-checkbox.checked')).not.toBeNull();
    expect(document.body.textContent).toContain('Report failed. Please try again later.');
  });

  it('a report that goes through on a second submit takes the failure toast of the first away', async () => {
    const { wrapper, sent } = mountDialog([1, 0], 'https://x.io/a');
    await flushPromises();
    document.querySelectorAll<HTMLElement>('.report-dialog .report-type li')[2]?.click();
    await flushPromises();
    submit()?.click();
    await flushPromises();
    expect(document.body.textContent).toContain('Report failed. Please try again later.');
    submit()?.click();
    await flushPromises();
    expect(sent).toHaveLength(2);
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(document.body.textContent).not.toContain('Report failed. Please try again later.');
  });

  it('a report never answered fails after half a minute, and the dialog can be closed again', async () => {
    vi.useFakeTimers();
    try {
      mountDialog(0, 'https://x.io/a');
      vi.stubGlobal(
        'fetch',
        vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)))),
      );
      await flushPromises();
      document.querySelectorAll<HTMLElement>('.report-dialog .report-type li')[0]?.click();
      await flushPromises();
      submit()?.click();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(document.body.textContent).not.toContain('Report failed. Please try again later.');
      await vi.advanceTimersByTimeAsync(1);
      await flushPromises();
      expect(document.body.textContent).toContain('Report failed. Please try again later.');
      expect(submit()?.classList.contains('is-loading')).toBe(false);
      vi.useRealTimers();
      document.querySelector<HTMLElement>('.report-dialog .el-dialog__headerbtn')?.click();
      await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.report-dialog')?.closest<HTMLElement>('.el-overlay')?.style.display).toBe('none'));
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['Enter', 'porn', 0],
    [' ', 'violence', 2],
  ])('a reason is chosen from the keyboard with %j and the report goes out', async (key, kind, index) => {
    const { sent } = mountDialog(0, 'https://x.io/a');
    await flushPromises();
    const reasons = [...document.querySelectorAll<HTMLElement>('.report-dialog .report-type li')];
    // Every reason is reachable with Tab.
    expect(reasons.map((reason) => reason.tabIndex)).toEqual([0, 0, 0]);
    reasons[index]?.focus();
    pressKey(reasons[index]!, key);
    await flushPromises();
    expect(reasons[index]?.getAttribute('aria-checked')).toBe('true');
    expect(submit()?.disabled).toBe(false);
    submit()?.click();
    await flushPromises();
    expect(sent[0]?.body).toMatchObject({ reportType: kind });
  });

  it.each([
    [Locale.EN_US, 'Are you a rights holder? Complaints about your rights go through the complaint page'],
    [Locale.JA, '権利者の方の申し立ては次のページから： 申し立てページ'],
    [Locale.KO, '권리자이신가요? 권리 관련 신고는 다음 페이지에서: 신고 페이지'],
  ])('in %s the note for rights holders leads into its link as one sentence', async (locale, text) => {
    appI18n.global.setLocaleMessage(locale, await packTexts(locale));
    appI18n.global.locale.value = locale;
    mountDialog(0, 'https://x.io/a');
    await flushPromises();
    expect(document.querySelector('.report-dialog .report-supplement')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
    appI18n.global.locale.value = Locale.EN_US;
  });
});
