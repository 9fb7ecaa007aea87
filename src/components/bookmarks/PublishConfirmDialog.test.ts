// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it } from 'vitest';
import { Locale } from '@shared/enums';
import { appI18n, packTexts } from '@/i18n/appI18n';
import PublishConfirmDialog from './PublishConfirmDialog.vue';

afterEach(() => {
  appI18n.global.locale.value = Locale.EN_US;
  document.body.innerHTML = '';
});

describe('the publish confirmation', () => {
  it.each([
    [Locale.ZH_CN, 'My Links', '我的链接'],
    [Locale.JA, 'my-site', 'マイリンク'],
    [Locale.ZH_CN, 'Work', 'Work'],
  ])('in %s names the folder %s on its card as the page does: %s', async (locale, folderName, shown) => {
    appI18n.global.setLocaleMessage(locale, await packTexts(locale));
    appI18n.global.locale.value = locale;
    mount(PublishConfirmDialog, {
      props: {
        visible: true,
        folderName,
        link: { title: 'Guide', href: 'https://docs.example.test/', icon: '', date: 1 },
        userName: 'Drovik Demo',
        premium: false,
        hubAddress: 'https://hub.example.test',
        loading: false,
      },
      attachTo: document.body,
      global: { plugins: [ElementPlus, appI18n] },
    });
    await flushPromises();
    expect(document.querySelector('.bookmarks-pub-confirm-dialog .publish-card .link-folder')?.textContent).toBe(shown);
  });
});
