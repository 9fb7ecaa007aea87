// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import { DEFAULT_FOLDER_ICON, fileTypeIcon } from '@/components/all-files/fileItemRules';
import { DownloadRouteStatus } from '@/download/downloadTasks';
import { fakeDownloadTask } from '@/download/fakeDownloadTask';
import { appI18n } from '@/i18n/appI18n';
import DownloadTaskRowBase from './DownloadTaskRowBase.vue';
import { folderRowModelOf, rowModelOf, taskProgress, type DownloadRow } from './downloadRows';

const file = (name: string, downloadSize: number, iconLink = '') => rowModelOf(fakeDownloadTask(1, { name, downloadSize, fileSize: 100, ext: { icon_link: iconLink } }));
const folder = (iconLink: string) => folderRowModelOf([1, 2], (id) => fakeDownloadTask(id, { ext: { top_parent_id: 'p', top_parent_name: 'Trip', top_parent_icon_link: iconLink } }));

async function shownIcons(rows: DownloadRow[]): Promise<string[]> {
  const props = (task: DownloadRow) => ({ task, routeStatus: DownloadRouteStatus.ONGOING, progress: taskProgress('fileSize' in task ? task : { downloadSize: 0, fileSize: 0 }) });
  const row = mount(DownloadTaskRowBase, { props: props(rows[0]!), global: { plugins: [ElementPlus, appI18n] } });
  const icons = [row.get('.icon img').attributes('src')!];
  for (const next of rows.slice(1)) {
    await row.setProps(props(next));
    icons.push(row.get('.icon img').attributes('src')!);
  }
  return icons;
}

describe('a download row icon', () => {
  it.each([
    [
      'a file shows its kind, through its progress and a new name',
      [file('trip.mp4', 10), file('trip.mp4', 60), file('trip.mp3', 60)],
      [fileTypeIcon('.mp4'), fileTypeIcon('.mp4'), fileTypeIcon('.mp3')],
    ],
    [
      'a file with an icon address shows it',
      [file('trip.mp4', 10, 'https://icons.test/v.png'), file('trip.mp4', 20, 'https://icons.test/v.png')],
      ['https://icons.test/v.png', 'https://icons.test/v.png'],
    ],
    ['a folder shows its own icon, else the folder picture', [folder('https://icons.test/f.png'), folder('')], ['https://icons.test/f.png', DEFAULT_FOLDER_ICON]],
    ['a row that turns from file to folder follows', [file('trip.mp4', 10), folder('')], [fileTypeIcon('.mp4'), DEFAULT_FOLDER_ICON]],
  ])('%s', async (_name, rows, icons) => {
    expect(await shownIcons(rows)).toEqual(icons);
  });
});

describe('a download row status line', () => {
  it.each([
    ['a failed row names its whole reason under the pointer', '[201] File creation failed, the download cannot go on', '[201] File creation failed, the download cannot go on'],
    ['a running row has no such tip', undefined, undefined],
  ])('%s', (_name, error, title) => {
    const task = file('trip.mp4', 10);
    const row = mount(DownloadTaskRowBase, { props: { task, routeStatus: DownloadRouteStatus.ONGOING, error, progress: taskProgress(task) }, global: { plugins: [ElementPlus, appI18n] } });
    expect(row.get('.speed-or-status').attributes('title')).toBe(title);
  });
});

describe('a download row name', () => {
  // With its override shown, "invoice\u202Efdp.exe" read "invoiceexe.pdf", and opening the row ran a program.
  it.each([
    ['a file', file('invoice\u202Efdp.exe', 10), 'invoicefdp.exe'],
    ['a folder', folderRowModelOf([1], (id) => fakeDownloadTask(id, { ext: { top_parent_id: 'p', top_parent_name: 'Trip\u2067\u202Egpj.exe\u2069' } })), 'Tripgpj.exe'],
  ])('of %s reads in the order of its characters', (_case, task, shown) => {
    const row = mount(DownloadTaskRowBase, {
      props: { task, routeStatus: DownloadRouteStatus.ONGOING, progress: taskProgress('fileSize' in task ? task : { downloadSize: 0, fileSize: 0 }) },
      global: { plugins: [ElementPlus, appI18n] },
    });
    expect(row.get('.name').text()).toBe(shown);
  });
});
