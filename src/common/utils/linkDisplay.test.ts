// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { TaskPhase } from '@shared/enums';
import type { CloudTask } from '@/api/cloudTaskReply';
import { appI18n } from '@/i18n/appI18n';
import ResourceLink from '@/components/landing/ResourceLink.vue';
import ResourceThumbnail from '@/components/landing/ResourceThumbnail.vue';
import TransferCloudItem from '@/layout/components/transfer/TransferCloudItem.vue';
import { HIDDEN_PASSWORD as H, linkForDisplay } from './linkDisplay';

describe('a link as the user sees it', () => {
  it.each([
    ['ftp with a user and password', 'ftp://walker:Pa55secret@127.0.0.1/pub/file.iso', `ftp://walker:${H}@127.0.0.1/pub/file.iso`],
    ['http in capitals, with a port', 'HTTP://Me:pw@Host.example:8080/a.mp4?x=1', `HTTP://Me:${H}@Host.example:8080/a.mp4?x=1`],
    ['a password holding an unescaped "@"', 'ftp://u:p@ss@host/x', `ftp://u:${H}@host/x`],
    ['a password holding a ":"', 'https://u:a:b@host/', `https://u:${H}@host/`],
    ['no path after the host', 'ftp://u:secret@host', `ftp://u:${H}@host`],
    ['a user without a password', 'ftp://anonymous@host/x', 'ftp://anonymous@host/x'],
    ['an empty password', 'ftp://u:@host/x', 'ftp://u:@host/x'],
    ['an "@" only in the path', 'https://host/a:b@c', 'https://host/a:b@c'],
    ['an "@" only in the query', 'https://host?mail=a:b@c', 'https://host?mail=a:b@c'],
    ['a magnet link', 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=a:b@c', 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=a:b@c'],
    ['an ed2k link', 'ed2k://|file|a:b@c.iso|100|0123456789ABCDEF0123456789ABCDEF|/', 'ed2k://|file|a:b@c.iso|100|0123456789ABCDEF0123456789ABCDEF|/'],
    ['a file name', 'Sintel.mkv', 'Sintel.mkv'],
  ])('%s', (_case, link, shown) => {
    expect(linkForDisplay(link)).toBe(shown);
  });
});

describe('a link with a password where the client shows it', () => {
  const link = 'ftp://walker:Pa55secret@127.0.0.1/pub/file.iso';

  it('the landing page writes it without the password', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/landing', component: { render: () => null } }] });
    await router.push({ path: '/landing', query: { url: link } });
    const row = mount(ResourceLink, { props: { resourceUrl: link, windowClick: () => undefined }, global: { plugins: [pinia, appI18n, router, ElementPlus] } });
    expect(row.get('.link').text()).toBe(`ftp://walker:${H}@127.0.0.1/pub/file.iso`);
    row.unmount();
  });

  it('the landing page shows no outside card of a secure web link that carries a password, which would write and send it whole', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/landing', component: { render: () => null } }] });
    const secure = 'https://walker:Pa55secret@media.example/clip.mp4';
    await router.push({ path: '/landing', query: { url: secure } });
    const picture = mount(ResourceThumbnail, { props: { resourceUrl: secure, windowClick: () => undefined }, global: { plugins: [pinia, appI18n, router, ElementPlus] } });
    expect(picture.find('iframe').exists()).toBe(false);
    expect(picture.html()).not.toContain('Pa55secret');
    expect(picture.get('.link').text()).toBe(`https://walker:${H}@media.example/clip.mp4`);
    picture.unmount();
  });

  it('a cloud task named after its link shows it without the password', () => {
    setActivePinia(createPinia());
    const task = { id: 'T1', kind: 'drive#task', name: link, file_name: link, file_size: '0', phase: TaskPhase.RUNNING, progress: 0, message: '' } as unknown as CloudTask;
    const item = mount(TransferCloudItem, { props: { task }, global: { plugins: [appI18n, ElementPlus] } });
    expect(item.html()).not.toContain('Pa55secret');
    expect(item.text()).toContain(`ftp://walker:${H}@127.0.0.1/pub/file.iso`);
    item.unmount();
  });
});
