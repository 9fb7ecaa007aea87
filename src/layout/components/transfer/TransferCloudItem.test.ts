// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { TaskPhase } from '@shared/enums';
import type { CloudTask } from '@/api/cloudTaskReply';
import { appI18n } from '@/i18n/appI18n';
import TransferCloudItem from './TransferCloudItem.vue';

describe('a cloud task row', () => {
  it('gives its one-line name and message their whole text as tooltips', () => {
    setActivePinia(createPinia());
    const link = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=A%20long%20documentary%20series%20complete%201080p';
    const message = 'The resource could not be found, please check that the link is still shared and try again';
    const task = { id: 'T1', file_name: link, file_size: '0', phase: TaskPhase.ERROR, message } as unknown as CloudTask;
    const row = mount(TransferCloudItem, { props: { task }, global: { plugins: [appI18n, ElementPlus] } });
    const name = row.get('.file-box > .ellipsis');
    expect(name.attributes('title')).toBe(name.text());
    expect(name.text()).toContain('urn:btih:0123456789abcdef');
    expect(row.get('.message').attributes('title')).toBe(message);
  });

  // A torrent named by a stranger: with its override shown, "Film\u202Evkm.exe" read "Filmexe.mkv".
  it('shows a name that turns its own letters round in the order of its characters', () => {
    setActivePinia(createPinia());
    const task = { id: 'T1', file_name: 'Film\u202Evkm.exe', file_size: '10', phase: TaskPhase.RUNNING, message: '' } as unknown as CloudTask;
    const row = mount(TransferCloudItem, { props: { task }, global: { plugins: [appI18n, ElementPlus] } });
    const name = row.get('.file-box > .ellipsis');
    expect(name.text()).toBe('Filmvkm.exe');
    expect(name.attributes('title')).toBe('Filmvkm.exe');
  });
});
