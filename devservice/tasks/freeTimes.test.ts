/*
 * Creates download tasks over HTTP and reads the count of used free times back from the drive's
 * about route. The helper built by callsOf ties both to one demo caller. The expected numbers
 * build on one another within a test, so they need a caller with no tasks yet that day and the
 * steps in the order written.
 */
import { describe, expect, it } from 'vitest';
import { useDemoCaller, type DemoCaller } from '../account/__fixtures__/demoCaller';

const callsOf = (demo: DemoCaller) => {
  const post = (path: string, body: unknown) => demo.caller.call('POST', path, { bearer: demo.token, body });
  // Nothing listens on the discard port: the task is created, then fails to fetch.
  const create = (n: number) => post('/drive/v1/files', { kind: 'drive#file', upload_type: 'UPLOAD_TYPE_URL', folder_type: 'DOWNLOAD', url: { url: `http://127.0.0.1:9/free-${n}.bin` } });
  const freeTimes = async () => {
    const about = await demo.caller.call('GET', '/drive/v1/about?with_quotas=cloud_download', { bearer: demo.token });
    return (about.body as { quotas: { cloud_download: { limit: string; usage: string } } }).quotas.cloud_download;
  };
  return { post, create, freeTimes };
};

describe('free cloud download times of the stand-in', () => {
  const { post, create, freeTimes } = callsOf(useDemoCaller());

  it('counts the tasks created today, no refused one, and never reports more used than there are times', async () => {
    expect(await freeTimes()).toMatchObject({ limit: '5', usage: '0' });
    expect((await create(1)).status).toBe(200);
    expect(await freeTimes()).toMatchObject({ limit: '5', usage: '1' });

    // Queues a single refusal, which the next create takes. That create must answer 403 and leave
    // usage at 1.
    await post('/test/drive/task-refuse', { error: 'task_daily_create_limit' });
    expect((await create(2)).status).toBe(403);
    expect((await freeTimes()).usage).toBe('1');

    // Six more tasks make seven in total, yet usage stops at the limit of 5. With no daily cap
    // set, creating past the free times still succeeds.
    for (let n = 3; n <= 8; n++) expect((await create(n)).status).toBe(200);
    expect((await freeTimes()).usage).toBe('5');
  });
});

describe('free cloud download times after a delete', () => {
  const demo = useDemoCaller();
  const { post, create, freeTimes } = callsOf(demo);

  it('gives no time back, nor room under the daily cap, when tasks of the day are deleted or cleared', async () => {
    const made = [];
    for (let n = 1; n <= 2; n++) made.push(((await create(n)).body as { task: { id: string } }).task.id);
    const deleted = await demo.caller.call('DELETE', `/drive/v1/tasks?delete_files=false&task_ids=${made[0] ?? ''}`, { bearer: demo.token });
    expect(deleted.status).toBe(200);
    // The three phases cover the second task whether it is still waiting, fetching or has already
    // failed.
    expect((await post('/drive/v1/tasks:clear', { type: 'offline', phases: ['PHASE_TYPE_PENDING', 'PHASE_TYPE_RUNNING', 'PHASE_TYPE_ERROR'] })).status).toBe(200);
    const left = await demo.caller.call('GET', '/drive/v1/tasks', { bearer: demo.token });
    expect((left.body as { tasks: unknown[] }).tasks).toHaveLength(0);
    expect((await freeTimes()).usage).toBe('2');

    // The list is empty here, so a refusal at a cap of 2 shows that the two deleted tasks still
    // count.
    await post('/test/drive/task-limit', { limit: 2 });
    expect((await create(3)).status).toBe(403);
  });
});
