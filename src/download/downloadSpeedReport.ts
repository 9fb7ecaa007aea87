// Speed statistics of running downloads: a report per ten polls, one at each progress mark, and one
// when three polls in a row saw no speed at all. Playback tasks are left out.
import { TaskAttribute } from '@shared/downloadEngine/taskEnums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { numberAttribute, textAttribute } from '@/download-engine/task/taskAttributeValues';
import { reporterTable } from '@/track/reporterTable';
import { linkHost } from './downloadLinks';
import { DownloadTaskExtKey, PLAYER_USER_ID, taskExtInfo } from './downloadTasks';

type SpeedAction = 'local_download_task_speed' | 'local_download_task_speed_anomaly';
const speedStat = reporterTable<SpeedAction>('local_download_task_speed');

export type SpeedReport = (action: SpeedAction, fields: Record<string, string | number>) => void;

interface SpeedRecord {
  speed: number[];
  zeroSpeed: number[];
  marks: [boolean, boolean, boolean, boolean];
}

const WINDOW_POLLS = 10;
const ZERO_POLLS = 3;
const MARKS = [25, 50, 75, 100] as const;
const kib = (bytes: number) => Math.ceil(bytes / 1024);

/** The reporter of one page life: speed records and poll counts per task id, until the task leaves the lists (`forget`). */
export function createSpeedReporter(send: SpeedReport = (action, fields) => speedStat[action](fields)) {
  const records = new Map<number, SpeedRecord>();
  const polls = new Map<number, number>();

  const reportDownloadSpeed = (task: DownloadTask): void => {
    if (taskExtInfo.get(task, DownloadTaskExtKey.USER_ID) === PLAYER_USER_ID) return;
    const id = task.getId();
    const count = (polls.get(id) ?? 0) + 1;
    polls.set(id, count);
    const windowFull = count >= WINDOW_POLLS;
    try {
      // The two sizes are read on every poll; the rest only for a report, which most polls do not send.
      const downloadSize = numberAttribute(task, TaskAttribute.DownloadSize);
      const fileSize = numberAttribute(task, TaskAttribute.FileSize);
      const record = records.get(id) ?? { speed: [], zeroSpeed: [], marks: [false, false, false, false] };
      records.set(id, record);
      const current = task.getDownloadSpeed();
      record.speed.push(current);
      record.zeroSpeed.push(current);
      const progress = Math.ceil((downloadSize / fileSize) * 100);
      // Built only for a report: most polls of most tasks send none.
      const fields = () => {
        const url = textAttribute(task, TaskAttribute.TaskUrl);
        return {
          gcid: textAttribute(task, TaskAttribute.Gcid),
          taskid: id,
          task_progress: progress,
          // A link that does not parse still gets its reports, without a host, and its window still empties.
          url_host: linkHost(url) ?? '',
          url_full: url,
          file_size: fileSize,
          speed_window_max: kib(Math.max(...record.speed)),
          speed_window_min: kib(Math.min(...record.speed)),
        };
      };
      const full = () => ({ ...fields(), speed_current: kib(current), speed_window_avg: kib(record.speed.reduce((sum, value) => sum + value, 0)) });
      const mark = MARKS.findIndex((value, index) => !record.marks[index] && progress >= value && (index === MARKS.length - 1 || progress < MARKS[index + 1]!));
      if (mark >= 0) {
        record.marks[mark] = true;
        send('local_download_task_speed', full());
      } else {
        if (windowFull) {
          send('local_download_task_speed', full());
          record.speed = [];
        }
        if (record.zeroSpeed.length >= ZERO_POLLS) {
          if (record.zeroSpeed.reduce((sum, value) => sum + value, 0) === 0) send('local_download_task_speed_anomaly', fields());
          record.zeroSpeed = [];
        }
      }
    } catch (error) {
      ClientLogger.download.warn('[reportDownloadSpeed] the report failed', error);
    } finally {
      if (windowFull) polls.delete(id);
    }
  };
  // Else every download of a long session kept its samples, and a later task given its id took its marks as sent.
  const forget = (id: number): void => {
    records.delete(id);
    polls.delete(id);
  };
  return Object.assign(reportDownloadSpeed, { forget });
}
