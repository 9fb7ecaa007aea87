// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import { useUserInfo } from '@/store/userInfo';
import PremiumPopover from './PremiumPopover.vue';

/**
 * Hoisted so that the mock factory can reach it. `main` is read at each call and set back to true
 * before each test, so a case for another window does not affect the next one.
 */
const windows = vi.hoisted(() => ({ main: true }));
vi.mock('@/net/windowRole', () => ({ isMainWindow: () => windows.main }));

// Noon of the local day: the date reads 10 January in every zone, New Zealand's summer too.
const EXPIRE = new Date(2027, 0, 10, 12).toISOString();

/**
 * The account is patched before mounting, so the announcement is decided from a complete record.
 * `account` is spread last and adds its fields beside the membership, which stays the same in each
 * case.
 */
async function shown(account: Record<string, unknown>) {
  useUserInfo().$patch({ userId: 'u1', vipInfo: { status: 'ok', expire: EXPIRE, vipItem: [] }, ...account } as never);
  const wrapper = mount(PremiumPopover, { global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const dialog = () => document.body.querySelector<HTMLElement>('.el-dialog.premium-popover');
/**
 * A closed dialog can stay in the document with its overlay set to `display: none`, so finding the
 * element is not enough to call it open.
 */
const isOpen = () => Boolean(dialog()) && dialog()?.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';

describe('the premium announcement', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    windows.main = true;
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The title adds both kinds of days, 3 + 2 = 5. The subtitle names the invitation when there are
  // invited days, and otherwise gives the date until which Premium is valid.
  it.each([
    ['free and invited days', { freeDays: 3, invitedDays: 2 }, 'You got 5 Days Free Premium', 'Including 2 days for accepting an invitation'],
    ['free days only', { freeDays: 3 }, 'You got 3 Days Free Premium', 'Premium is valid until 01/10/2027'],
  ])('announces %s with their title and subtitle, and the rights with "More..."', async (_case, account, title, subtitle) => {
    await shown(account);
    expect(isOpen()).toBe(true);
    expect(dialog()?.querySelector('.title')?.textContent).toBe(title);
    expect(dialog()?.querySelector('.subtitle span')?.textContent).toBe(subtitle);
    // `at(-1)` picks the last right in the list, the one that has to carry the button.
    expect([...(dialog()?.querySelectorAll('.text-desc li') ?? [])].at(-1)?.querySelector('.more-button')?.textContent).toBe('More...');
  });

  // Each row breaks one condition for the announcement: days to announce, a finished tour, the
  // main window. The last two do have 3 days, so the days alone must not open it.
  it.each([
    ['no days', {}, true],
    ['the sign-up tour still running', { freeDays: 3, inBeginnerGuide: true }, true],
    ['another window than the main one', { freeDays: 3 }, false],
  ])('stays shut with %s', async (_case, account, main) => {
    windows.main = main;
    await shown(account);
    expect(isOpen()).toBe(false);
  });

  it('closes from "OK" and stays closed for the same days', async () => {
    await shown({ freeDays: 3 });
    dialog()?.querySelector<HTMLElement>('.footer .close')?.click();
    await flushPromises();
    expect(isOpen()).toBe(false);
    // Changes the account without granting new days. The dialog has already been dismissed for
    // these 3 days, so such an update must not bring it back.
    useUserInfo().$patch({ invitedDays: 0 });
    await flushPromises();
    expect(isOpen()).toBe(false);
  });
});
