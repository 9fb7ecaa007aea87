/*
 * Drives the task routes of a running service over HTTP, with a second loopback server as the
 * source of the links. Tests create a task through create, then poll with until, which reads the
 * task list through list until a condition holds. The caller, its token and the fixture server are
 * shared by the tests, and so are the tasks and held links they leave behind. Several tests build
 * on what an earlier one left, so they need to run in the order written.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../account/__fixtures__/accountCaller';
import { DEMO_TORRENT_FIXTURE } from '../drive/demoDrive';
import { fixtureBytes } from '../torrent/makeTorrent';

/**
 * These four are filled in beforeAll, so code that runs while the tests are being collected, such
 * as the rows of it.each, must read them through a function.
 */
let caller: AccountCaller;
let token: string;
let fixtureServer: http.Server;
let fixtureOrigin: string;

const FILE_BYTES = 64 * 1024;
/**
 * A recognisable pattern instead of one repeated byte, so lost or shifted bytes show up in the
 * comparison. The modulus keeps values within a byte: index 35 gives 245, index 36 gives 252 % 251
 * = 1.
 */
const KEPT_BYTES = Buffer.from(Array.from({ length: 3000 }, (_, index) => (index * 7) % 251));

beforeAll(async () => {
  caller = await startAccountCaller();
  token = await demoAccessToken(caller);
  // A loopback server with one file that trickles out in eight pieces.
  fixtureServer = http.createServer((request, response) => {
    if (request.url === '/slow.bin') {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(FILE_BYTES),
      });
      let sent = 0;
      // Eight pieces of 8192 bytes, 60 ms apart, take about half a second. The polling every 25 ms
      // therefore has time to see a progress between 0 and 100.
      const timer = setInterval(() => {
        response.write(Buffer.alloc(FILE_BYTES / 8, 1));
        sent += 1;
        if (sent === 8) {
          clearInterval(timer);
          response.end();
        }
      }, 60);
      return;
    }
    if (request.url === '/kept.bin') {
      response.writeHead(200, { 'content-length': String(KEPT_BYTES.length) }).end(KEPT_BYTES);
      return;
    }
    if (request.url === '/page.html') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<html><title>A page</title></html>');
      return;
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((resolve) => fixtureServer.listen(0, '127.0.0.1', resolve));
  fixtureOrigin = `http://127.0.0.1:${(fixtureServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The service stops before the fixture server, because close calls back after the open
  // connections have ended and a fetch still running would hold it up.
  await caller.stop();
  await new Promise((resolve) => fixtureServer.close(resolve));
});

type Task = {
  id: string;
  phase: string;
  progress: number;
  file_id: string;
  file_name: string;
  file_size: string;
  message: string;
  params: Record<string, string>;
  reference_resource?: { id: string; parent_id: string; kind: string };
};

/**
 * The token is read when a request is made, so this can be defined before beforeAll has set it.
 */
const post = (path: string, body: unknown) => caller.call('POST', path, { bearer: token, body });
/**
 * The extra members are spread last and replace whole top-level members: passing params drops the
 * default from: manual instead of merging with it. A member given as undefined has no place in
 * JSON text, which is how a test leaves out folder_type.
 */
const create = (link: string, extra: Record<string, unknown> = {}) =>
  post('/drive/v1/files', {
    kind: 'drive#file',
    upload_type: 'UPLOAD_TYPE_URL',
    folder_type: 'DOWNLOAD',
    url: { url: link },
    params: { from: 'manual' },
    ...extra,
  });

async function list(
  filters: unknown = {
    phase: {
      in: 'PHASE_TYPE_PENDING,PHASE_TYPE_RUNNING,PHASE_TYPE_ERROR,PHASE_TYPE_COMPLETE',
    },
  },
  headers?: Record<string, string>,
) {
  // 10000 is the highest limit the list route takes, so helpers that compare whole lists are not
  // cut short by paging.
  const query = new URLSearchParams({
    type: 'offline',
    limit: '10000',
    filters: JSON.stringify(filters),
  });
  const reply = await caller.call('GET', `/drive/v1/tasks?with=file_ids&with=reference_resource&${query.toString()}`, { bearer: token, headers });
  expect(reply.status).toBe(200);
  return reply.body as {
    tasks: Task[];
    expires_in: number;
    next_page_token: string;
  };
}

/**
 * Polls up to 200 times with 25 ms between, so about five seconds plus the time of the requests.
 * Each state found is added to seen, which lets a test check the phases passed on the way and not
 * just the last one. It throws when the condition is not met in time.
 */
async function until(id: string, done: (task: Task) => boolean, seen: Task[] = [], headers?: Record<string, string>): Promise<Task> {
  for (let i = 0; i < 200; i++) {
    // Filtering by id gives one task or none; none counts as not there yet, and the polling goes
    // on.
    const task = (await list({ id: { in: id } }, headers)).tasks[0];
    if (task) seen.push(task);
    if (task && done(task)) return task;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`task ${id} did not get there`);
}

describe('cloud tasks of the stand-in', () => {
  it('fetches a loopback link into a new file of the download folder, the progress following the bytes', async () => {
    const reply = await create(`${fixtureOrigin}/slow.bin`);
    expect(reply.status).toBe(200);
    const { task } = reply.body as { task: Task };
    expect(task.phase).toBe('PHASE_TYPE_PENDING');
    const seen: Task[] = [];
    const done = await until(task.id, (t) => t.phase === 'PHASE_TYPE_COMPLETE', seen);
    // One sample partway through is enough; which percentages the polling happens to catch depends
    // on timing.
    expect(seen.some((t) => t.phase === 'PHASE_TYPE_RUNNING' && t.progress > 0 && t.progress < 100)).toBe(true);
    expect([done.file_name, done.file_size, done.progress]).toEqual(['slow.bin', String(FILE_BYTES), 100]);
    const file = await caller.call('GET', `/drive/v1/files/${done.file_id}`, {
      bearer: token,
    });
    // Two steps lead to the folder: the file names its parent, and the parent shows the name and
    // folder type.
    const folder = await caller.call('GET', `/drive/v1/files/${(file.body as { parent_id: string }).parent_id}`, { bearer: token });
    expect([(folder.body as { name: string }).name, (folder.body as { folder_type: string }).folder_type]).toEqual(['My Kestle', 'DOWNLOAD']);
    expect(done.reference_resource?.id).toBe(done.file_id);
  });

  it('answers a link it already holds as a speed save that completes at once', async () => {
    // The link is the one fetched in the test before. Without that completed task the service
    // would hold nothing and predict_type would differ.
    const { task } = (await create(`${fixtureOrigin}/slow.bin`)).body as {
      task: Task;
    };
    expect(task.params.predict_type).toBe('3');
    const done = await until(task.id, (t) => t.phase === 'PHASE_TYPE_COMPLETE');
    expect(done.file_size).toBe(String(FILE_BYTES));
  });

  // The second row needs the first to have completed, since it saves the same link from what is
  // held. The links are functions because fixtureOrigin is not set yet when this table is built.
  it.each([
    ['a fetched link', () => `${fixtureOrigin}/kept.bin`, KEPT_BYTES],
    ['the same link again, saved from what the service holds', () => `${fixtureOrigin}/kept.bin`, KEPT_BYTES],
    ['the demo torrent', () => `magnet:?xt=urn:btih:${DEMO_TORRENT_FIXTURE.hash}`, fixtureBytes(DEMO_TORRENT_FIXTURE.name, DEMO_TORRENT_FIXTURE.files[0]?.size ?? 0)],
  ])('keeps the bytes of %s and the link it came from: its file downloads with them', async (_name, link, bytes) => {
    const from = link();
    const { task } = (await create(from)).body as { task: Task };
    const done = await until(task.id, (t) => t.phase === 'PHASE_TYPE_COMPLETE');
    const file = (await caller.call('GET', `/drive/v1/files/${done.file_id}?usage=FETCH`, { bearer: token })).body as {
      size: string;
      links: Record<string, { url: string }>;
      params: { url?: string };
    };
    const address = file.links['application/octet-stream']?.url ?? '';
    // The download address is used as it stands, with no bearer header.
    const answer = await fetch(address);
    expect([answer.status, file.size, Buffer.from(await answer.arrayBuffer()).equals(bytes), file.params.url]).toEqual([200, String(bytes.length), true, from]);
  });

  it('completes a magnet from its fixture as a folder, and leaves an unknown one waiting', async () => {
    // Forty hexadecimal digits, registered in lower case and asked for in upper case below, so the
    // test also covers matching a hash without regard to case.
    const hash = 'ab'.repeat(20);
    await post('/test/drive/magnet-fixture', {
      hash,
      name: 'Season',
      files: [
        { name: 'e1.mkv', size: 10 },
        { name: 'e2.mkv', size: 20 },
      ],
      duration_ms: 200,
    });
    const { task } = (await create(`magnet:?xt=urn:btih:${hash.toUpperCase()}&dn=x`)).body as { task: Task };
    const done = await until(task.id, (t) => t.phase === 'PHASE_TYPE_COMPLETE');
    expect([done.file_name, done.file_size, done.reference_resource?.kind]).toEqual(['Season', '30', 'drive#folder']);
    const statuses = await caller.call('GET', `/drive/v1/task/${done.id}/statuses?limit=500`, { bearer: token });
    // The two files of the folder are reported; the folder itself is not. The size of 30 above is
    // the sum of the same two, 10 + 20.
    expect((statuses.body as { statuses: unknown[] }).statuses).toHaveLength(2);
    const waiting = (await create(`magnet:?xt=urn:btih:${'cd'.repeat(20)}`)).body as { task: Task };
    // Nothing signals that a task keeps waiting, so the test gives the runner 150 ms to act and
    // then checks that the phase has not moved.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect((await list({ id: { in: waiting.task.id } })).tasks[0]?.phase).toBe('PHASE_TYPE_PENDING');
  });

  // A random hash gives each task a magnet with no registered fixture, and the random file name
  // below gives a link not yet held.
  const unseeded = () => `magnet:?xt=urn:btih:${randomBytes(20).toString('hex')}`;
  const missing = () => `${fixtureOrigin}/missing-${randomBytes(4).toString('hex')}.bin`;
  // A task nobody seeds waits with its message; a link that answers 404 ends in an error.
  const waiting = (t: Task) => t.message !== '';
  const failed = (t: Task) => t.phase === 'PHASE_TYPE_ERROR';
  // The language goes with the list request, not with the creation, so a stored task is worded at
  // reading time. French has no text here and gets the English one.
  it.each([
    ['ms', 'a magnet nobody seeds', unseeded, waiting, 'Menunggu sumber'],
    ['zh-CN,zh;q=0.9', 'a magnet nobody seeds', unseeded, waiting, '等待资源'],
    ['ms', 'a link that answers 404', missing, failed, 'Sumber tidak dapat dimuat turun'],
    ['fr-FR', 'a link that answers 404', missing, failed, 'The resource could not be downloaded'],
  ])('lists, asked in %s, %s with its message in that language', async (language, _name, link, settled, text) => {
    const { task } = (await create(link())).body as { task: Task };
    const listed = await until(task.id, settled, [], { 'accept-language': language });
    expect(listed.message).toBe(text);
  });

  // Each row changes one member of an otherwise valid request. The folder row also removes
  // folder_type, to show that a named parent is looked up by itself.
  it.each([
    ['a kind other than a file', { kind: 'drive#folder' }, 400, 'invalid_argument'],
    ['a link of no known kind', { url: { url: 'javascript:alert(1)' } }, 400, 'invalid_argument'],
    ['a folder of nobody', { parent_id: 'Vnothere', folder_type: undefined }, 404, 'file_not_found'],
    ['neither a folder nor the download folder type', { folder_type: undefined }, 400, 'invalid_argument'],
  ])('refuses %s', async (_name, extra, status, error) => {
    const reply = await create(`${fixtureOrigin}/page.html`, extra);
    expect([reply.status, (reply.body as { error: string }).error]).toEqual([status, error]);
  });

  // None of the three yields a host name: the first two do not parse as addresses and a magnet has
  // an empty host. The name falls back to the link.
  it.each([
    ['an ed2k link', 'ed2k://|file|a.mkv|1|0123456789ABCDEF0123456789ABCDEF|/'],
    ['a link with a space', 'http://a b/c'],
    ['a magnet', `magnet:?xt=urn:btih:${'ef'.repeat(20)}`],
  ])('takes a snapshot asked for %s and names it after the link', async (_name, link) => {
    const reply = await create(link, { params: { from: 'auto', save_as: 'snapshot' } });
    expect([reply.status, (reply.body as { task?: Task }).task?.file_name]).toEqual([200, link]);
  });

  it('refuses past the daily limit with its number, a full drive, and a snapshot-only link unless saved as one', async () => {
    // With a limit of 0 the count of today's tasks already reaches it, whatever earlier tests
    // created.
    await post('/test/drive/task-limit', { limit: 0 });
    const limited = await create(`${fixtureOrigin}/page.html`);
    expect(limited.body).toMatchObject({
      error: 'task_daily_create_limit',
      details: [{ detail: 'LIMIT:0' }],
    });
    // Null lifts the cap. Left at 0 it would refuse the snapshot created further down.
    await post('/test/drive/task-limit', { limit: null });
    await post('/test/drive/task-refuse', { error: 'file_space_not_enough' });
    expect((await create(`${fixtureOrigin}/page.html`)).body).toMatchObject({
      error: 'file_space_not_enough',
    });
    // The prefix ends in /page, so it matches /page.html. The title comes back as the detail of
    // the refusal and then as the base of the saved file's name.
    await post('/test/drive/task-snapshot', {
      url_prefix: `${fixtureOrigin}/page`,
      title: 'A page',
    });
    expect((await create(`${fixtureOrigin}/page.html`)).body).toMatchObject({
      error: 'task_support_save_snapshot',
      details: [{ detail: 'A page' }],
    });
    const { task } = (
      await create(`${fixtureOrigin}/page.html`, {
        params: { from: 'manual', save_as: 'snapshot' },
      })
    ).body as { task: Task };
    const done = await until(task.id, (t) => t.phase === 'PHASE_TYPE_COMPLETE');
    expect(done.file_name).toBe('A page.html');
  });

  it('ends a sensitive link in an error with its audit status, retries it and deletes tasks with their files', async () => {
    await post('/test/drive/task-sensitive', {
      url_prefix: `${fixtureOrigin}/bad`,
    });
    // Asked without a token, before a task exists for the link.
    const status = await fetch(`${caller.service.url}/drive/v1/resource/status?url=${encodeURIComponent(`${fixtureOrigin}/bad/x`)}`);
    expect(await status.json()).toEqual({ status: 'LIMITED' });
    const { task } = (await create(`${fixtureOrigin}/bad/x`)).body as {
      task: Task;
    };
    const failed = await until(task.id, (t) => t.phase === 'PHASE_TYPE_ERROR');
    expect(failed.params.audit_status).toBe('STATUS_SENSITIVE_RESOURCE');
    // A retry is accepted for a failed task, so the wait for the error phase above has to come
    // first.
    expect(
      (
        await post('/drive/v1/task', {
          id: task.id,
          create_type: 'RETRY',
          type: 'offline',
        })
      ).status,
    ).toBe(200);
    const all = await list();
    // This is the snapshot completed by the test before. It supplies a task with a file, so that
    // deleting with delete_files=true can be checked on the file too.
    const done = all.tasks.find((t) => t.phase === 'PHASE_TYPE_COMPLETE' && t.file_name === 'A page.html') as Task;
    expect(all.expires_in).toBe(3);
    const removed = await caller.call('DELETE', `/drive/v1/tasks?delete_files=true&task_ids=${done.id}&task_ids=${task.id}`, { bearer: token });
    expect(removed.status).toBe(200);
    expect(
      (
        await caller.call('GET', `/drive/v1/files/${done.file_id}`, {
          bearer: token,
        })
      ).status,
    ).toBe(404);
    expect((await list({ id: { in: `${done.id},${task.id}` } })).tasks).toEqual([]);
  });

  // An offset would fail both rows. From tasks a, b, c, d with pages of two, a new task in front
  // would make the second page start at b again, and deleting a would make it start at d. Both
  // times c, d is expected.
  it.each([
    ['a task is created', async () => expect((await create(unseeded())).status).toBe(200)],
    ['the first task of the page is deleted', async (first: Task) => void (await caller.call('DELETE', `/drive/v1/tasks?task_ids=${first.id}`, { bearer: token }))],
  ])('goes on from the last task of a page when %s before the next page', async (_name, between) => {
    // Three fresh tasks, together with those left by earlier tests, give the four or more that two
    // full pages need.
    for (let n = 0; n < 3; n++) expect((await create(unseeded())).status).toBe(200);
    const page = async (pageToken: string) => {
      const query = new URLSearchParams({
        type: 'offline',
        limit: '2',
        page_token: pageToken,
        filters: JSON.stringify({ phase: { in: 'PHASE_TYPE_PENDING,PHASE_TYPE_RUNNING,PHASE_TYPE_ERROR,PHASE_TYPE_COMPLETE' } }),
      });
      return (await caller.call('GET', `/drive/v1/tasks?${query.toString()}`, { bearer: token })).body as { tasks: Task[]; next_page_token: string };
    };
    const before = (await list()).tasks.map((task) => task.id);
    const first = await page('');
    expect(first.tasks.map((task) => task.id)).toEqual(before.slice(0, 2));
    await between(first.tasks[0] as Task);
    const second = await page(first.next_page_token);
    expect(second.tasks.map((task) => task.id)).toEqual(before.slice(2, 4));
  });

  it('keeps reports and refuses them on demand', async () => {
    // Reports go out without a bearer token. The answer is read from the code in the JSON body,
    // not from the HTTP status.
    const send = (body: unknown) =>
      fetch(`${caller.service.url}/report`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    expect(
      await send({
        reportType: 'porn',
        resource: 'a,b',
        userInfo: '{"from":"share"}',
      }),
    ).toMatchObject({ code: 0 });
    await post('/test/report/code', { code: 1 });
    expect(await send({ reportType: 'porn', resource: 'a', userInfo: '{}' })).toMatchObject({ code: 1 });
    const { reports } = (await (await fetch(`${caller.service.url}/test/reports`)).json()) as { reports: { resource: string }[] };
    // One report is left, because the one answered with code 1 was not kept.
    expect(reports.map((r) => r.resource)).toEqual(['a,b']);
  });
});
