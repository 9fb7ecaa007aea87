// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Locale } from '@shared/enums';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import TaskDetailDialog from './TaskDetailDialog.vue';

// The task store as far as the dialog reads it: the rows by id and which one it shows.
const tasks = vi.hoisted(() => ({ rows: {} as Record<string, Record<string, unknown>>, shown: { visible: false, id: '', fileDetail: undefined as unknown } }));
vi.mock('@/store/task', () => {
  const store = reactive({
    get taskDetailVisible() {
      return tasks.shown;
    },
    set taskDetailVisible(value) {
      tasks.shown = value;
    },
    getSelectTaskById: (id: string) => ({ task: tasks.rows[id] }),
    expiredFailTaskMode: false,
  });
  return { useTask: () => store };
});
vi.mock('@/api/driveApi', () => ({ fetchFileById: async () => ({ data: { value: undefined }, error: { value: undefined } }) }));
vi.mock('@/track/reporterTables', () => ({ publicModuleStat: new Proxy({}, { get: () => () => undefined }) }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

async function open(row: Record<string, unknown>) {
  setActivePinia(createPinia());
  tasks.rows = { [String(row.id)]: row };
  tasks.shown = { visible: true, id: String(row.id), fileDetail: undefined };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', name: 'all', component: { render: () => null } }] });
  await router.push('/all');
  mount(TaskDetailDialog, { props: { functionalItem: { name: 'cloud' } as never }, global: { plugins: [router, appI18n, ElementPlus] }, attachTo: document.body });
  await flushPromises();
}
// The first row: where the task's file lies.
const locationText = () => document.querySelector('.info-item .value')?.textContent?.trim();

describe('the task details', () => {
  afterEach(() => {
    appI18n.global.locale.value = Locale.EN_US;
    document.body.innerHTML = '';
  });

  // The dialog stays open across a switch: the location of the client's own words follows it.
  it.each([
    ['in the root folder', { id: 't1', name: 'a.mkv', file_id: 'f1', parentId: '' }, ['Root Directory', '루트 디렉터리']],
    ['whose file is gone', { id: 't2', name: 'b.mkv', phase: 'PHASE_TYPE_ERROR' }, ['File does not exist', '파일이 존재하지 않습니다']],
  ])('names the location of a task %s in the language on screen', async (_case, row, [english, korean]) => {
    await open(row);
    expect(locationText()).toBe(english);
    await loadLanguagePack(Locale.KO);
    appI18n.global.locale.value = Locale.KO;
    await flushPromises();
    expect(locationText()).toBe(korean);
  });
});
