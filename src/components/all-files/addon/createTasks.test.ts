/*
 * Drives the task creation flows through a harness whose dependencies are all fakes. A test
 * supplies a function that answers each request body, then reads back the bodies sent, the answers
 * returned and what the flows did to the interface. Those effects land as short strings in one
 * list, so a test can check their order, their number or their absence. The answer function runs
 * inside the request, which lets a test switch the account or the chosen folder in the middle of a
 * batch.
 */
import { describe, expect, it } from 'vitest';
import { fetched } from '@/api/__fixtures__/fetched';
import type { CreatedTaskReply } from '@/api/cloudTaskReply';
import { createTaskFlows, dailyLimitOf, predictReportType, type CreateTaskDeps } from './createTasks';

type Answer = { task?: Record<string, unknown>; error?: Record<string, unknown> };

/**
 * The answer is asked for at the moment a request is made. The last two parameters are functions
 * because the flows ask for the folder and the launcher themselves, and a test may change what
 * they give between calls.
 */
function harness(
  answer: (body: Record<string, unknown>) => Answer,
  user = { premium: false, overFreeTaskLimit: 0, overStorageLimit: false },
  folderId: () => string | undefined = () => undefined,
  launcher: () => string | undefined = () => undefined,
) {
  const bodies: Record<string, unknown>[] = [];
  // The number of requests now unanswered, and the highest that number has been.
  const requests = { open: 0, peak: 0 };
  const events: string[] = [];
  const reports: { action: string; fields: Record<string, unknown> }[] = [];
  // Holds the limits the flows set through setUserLimits and the callback they leave for a
  // successful purchase, so tests read both from here.
  const state = { ...user, paymentSuccessCallback: null as (() => unknown) | null };
  // The account can be changed by a test while a request is open, to stand for a sign-out or a
  // switch.
  const session = { account: 'a' as string | undefined };
  const deps: CreateTaskDeps = {
    createUrlTask: (body) => {
      bodies.push(body);
      const { task, error } = answer(body);
      const result = error ? fetched<CreatedTaskReply>(undefined, error) : fetched({ task } as CreatedTaskReply);
      // Open at the service until its answer is read.
      requests.peak = Math.max(requests.peak, ++requests.open);
      // The then method is wrapped so that the open count falls when the answer arrives at whoever
      // waits for it, not when the request is made. The comma expression lowers the count and
      // passes the record on unchanged.
      return { ...result, then: (onFulfilled, onRejected) => result.then((record) => (requests.open--, record)).then(onFulfilled, onRejected) };
    },
    folderId,
    account: () => session.account,
    from: () => 'manual',
    scene: () => 'cloud_page',
    addTaskType: () => 'magnet',
    launcher,
    report: (_category, action, fields) => reports.push({ action, fields }),
    toast: (message, type) => events.push(`toast:${type}:${message}`),
    setLoading: (loading) => events.push(`loading:${loading}`),
    showSnapshotView: (title) => events.push(`snapshot:${title}`),
    getTasks: async () => events.push('getTasks'),
    refreshUser: async () => events.push('refreshUser'),
    openTransferList: () => events.push('transfer'),
    closeDialog: () => events.push('close'),
    // A named folder is written into the event, so tests can tell "navigate:first" from a plain
    // "navigate".
    navigateToFolder: (folder) => void events.push(folder ? `navigate:${folder}` : 'navigate'),
    incrementalSync: (reason) => events.push(`sync:${reason}`),
    showIosSuccess: (count) => events.push(`ios:${count}`),
    user: () => state,
    setUserLimits: (change) => Object.assign(state, change),
    retryTask: async (id) => events.push(`retry:${id}`),
    text: (key) => key,
  };
  return { flows: createTaskFlows(deps), bodies, events, reports, state, requests, session };
}

/**
 * The extra fields are spread last, so a test can replace the running phase, for example with the
 * error phase.
 */
const task = (id: string, extra: Record<string, unknown> = {}) => ({ id, phase: 'PHASE_TYPE_RUNNING', ...extra });

describe('creating cloud tasks', () => {
  it('sends one body per link as the service takes it, with the download folder when none is chosen', async () => {
    const { flows, bodies } = harness(() => ({ task: task('t') }));
    await flows.createTaskBatch(['magnet:?xt=urn:btih:a', 'https://x.io/b']);
    expect(bodies).toEqual([
      { kind: 'drive#file', folder_type: 'DOWNLOAD', upload_type: 'UPLOAD_TYPE_URL', url: { url: 'magnet:?xt=urn:btih:a' }, params: { from: 'manual' } },
      { kind: 'drive#file', folder_type: 'DOWNLOAD', upload_type: 'UPLOAD_TYPE_URL', url: { url: 'https://x.io/b' }, params: { from: 'manual' } },
    ]);
  });

  // A limit of 0 is not taken at its word: it gives 3, the same as a refusal without details,
  // while LIMIT:5 gives 5.
  it.each([
    ['LIMIT:5', [{ detail: 'LIMIT:5' }], 5],
    ['no details', undefined, 3],
    ['LIMIT:0', [{ detail: 'LIMIT:0' }], 3],
  ])('a daily limit refusal with %s sets the limit %s', (_name, details, limit) => {
    expect(dailyLimitOf({ error: 'task_daily_create_limit', details } as never)).toBe(limit);
  });

  it('a single link created in the error phase shows "Creation failed" and gives nothing', async () => {
    const { flows, events } = harness(() => ({ task: task('t', { phase: 'PHASE_TYPE_ERROR' }) }));
    expect(await flows.createSingleTask('https://x.io/a')).toBeUndefined();
    expect(events).toContain('toast:error:creation-failed');
    expect(events).not.toContain('navigate');
  });

  // The service's own message is what the toast shows here, and overStorageLimit has to change
  // from false to true even though the user is premium.
  it('a premium user at a full drive gets the service message, and the flag is set too', async () => {
    const { flows, events, state } = harness(() => ({ error: { error: 'file_space_not_enough', message: 'Insufficient storage space' } }), {
      premium: true,
      overFreeTaskLimit: 0,
      overStorageLimit: false,
    });
    await flows.createSingleTask('https://x.io/a');
    expect(state.overStorageLimit).toBe(true);
    expect(events).toContain('toast:error:Insufficient storage space');
  });

  // Each task gets its link as id, so the answers can be matched to the links they belong to.
  it('sends a paste of many links a few at a time, every link once, and answers them in their order', async () => {
    const links = Array.from({ length: 60 }, (_, index) => `https://x.io/${index}`);
    const { flows, bodies, requests } = harness((body) => ({ task: task((body.url as { url: string }).url) }));
    const answers = await flows.createTaskBatch(links);
    // Both sides are sorted because the order of sending does not matter here, only that no link
    // is lost or sent twice. The answers in the next expectation are left unsorted, since they
    // must follow the order of the links.
    expect(bodies.map((body) => (body.url as { url: string }).url).sort()).toEqual([...links].sort());
    expect(answers.map((answer) => answer.task?.id)).toEqual(links);
    // With 60 links, sending them all at once would bring the peak to 60.
    expect(requests.peak).toBeLessThanOrEqual(8);
  });

  // The folder changes as soon as the first request is made. If it were read again for each link,
  // the remaining 19 would go to "second".
  it('a long batch goes whole into the folder chosen when it started, though another submission chose its own meanwhile', async () => {
    let folder = 'first';
    const { flows, bodies, events } = harness(
      () => {
        folder = 'second';
        return { task: task('t'), error: undefined };
      },
      undefined,
      () => folder,
    );
    await flows.createTaskBatch(Array.from({ length: 20 }, (_, index) => `https://x.io/${index}`));
    // The set folds the 20 parent ids into their distinct values, so a single stray link would add
    // a second entry.
    expect([...new Set(bodies.map((body) => body.parent_id))]).toEqual(['first']);
    expect(events).toContain('navigate:first');
  });

  // Both rows switch the account inside the first request. Signing out leaves no account at all,
  // and the other row leaves a different one; either must stop the batch.
  it.each([
    ['a sign-out', undefined],
    ['a sign-in of another account', 'b'],
  ])('links of a batch still waiting at %s are not sent, and the next session sees nothing of the batch', async (_name, next) => {
    const { flows, bodies, events, session } = harness(() => {
      session.account = next;
      return { task: task('t') };
    });
    const answers = await flows.createTaskBatch(Array.from({ length: 20 }, (_, index) => `https://x.io/${index}`));
    // One body and not several, although a batch may have more requests open at once: the account
    // is already different when the second link's turn comes.
    expect(bodies).toHaveLength(1);
    // The answers still number 20, one for each link. The first has no error because it was sent,
    // and the other 19 carry "cancelled".
    expect(answers.map((answer) => answer.error?.error ?? 'sent')).toEqual(['sent', ...Array.from({ length: 19 }, () => 'cancelled')]);
    // Loading events are left out of this check, because the indicator the batch switched on must
    // still be switched off, as the next line requires.
    expect(events.filter((event) => !event.startsWith('loading'))).toEqual([]);
    expect(events.at(-1)).toBe('loading:false');
  });

  // Each row is an outcome that would otherwise have a visible effect, such as a toast, a limit or
  // the snapshot view.
  it.each([
    ['created', { task: task('t') }],
    ['refused', { error: { error: 'invalid_argument', message: 'not a link the service fetches' } }],
    ['at the daily limit', { error: { error: 'task_daily_create_limit', details: [{ detail: 'LIMIT:5' }] } }],
    ['snapshot-only', { error: { error: 'task_support_save_snapshot', details: [{ detail: 'A page' }] } }],
  ])('a single link %s after the signed-in account changed gives the next session nothing', async (_name, answer) => {
    const { flows, events, state, session } = harness(() => {
      session.account = 'b';
      return answer;
    });
    expect(await flows.createSingleTask('https://x.io/a')).toBeUndefined();
    // No event of any kind is allowed, and the limit stays 0 even in the row whose refusal names
    // LIMIT:5, as it would land on the wrong account.
    expect([events, state.overFreeTaskLimit]).toEqual([[], 0]);
  });

  // Only the link ending in 2 is refused, so two of three answers hold a task and the limit
  // becomes 5.
  it('a batch where one link meets the daily limit keeps the others, shows no success toast and opens the transfer panel', async () => {
    const { flows, events, state } = harness((body) =>
      (body.url as { url: string }).url.endsWith('2') ? { error: { error: 'task_daily_create_limit', details: [{ detail: 'LIMIT:5' }] } } : { task: task('t') },
    );
    const answers = await flows.createTaskBatch(['https://x.io/1', 'https://x.io/2', 'https://x.io/3']);
    // Lets a step queued after the batch's own promise run before the events are read.
    await Promise.resolve();
    expect(answers.filter((answer) => answer.task)).toHaveLength(2);
    expect(state.overFreeTaskLimit).toBe(5);
    expect(events.some((event) => event.startsWith('toast:'))).toBe(false);
    expect(events).toContain('transfer');
  });

  // The third column lists the links expected to be sent again: in the batch the first link
  // succeeded, so resending it would create its task twice.
  it.each([
    ['a batch', ['https://x.io/1', 'https://x.io/2', 'https://x.io/3'], ['https://x.io/2', 'https://x.io/3']],
    ['a single link', ['https://x.io/2'], ['https://x.io/2']],
  ])('the links the daily limit refused in %s are sent again, into the folder they were for, once the purchase offered succeeds', async (_case, links, refused) => {
    // Both are read at request time by the functions below, so changing them later alters how the
    // resend is answered and which folder the dialog would offer.
    let limited = true;
    let folder = 'first';
    const { flows, bodies, events, state } = harness(
      (body) => (limited && (body.url as { url: string }).url !== 'https://x.io/1' ? { error: { error: 'task_daily_create_limit', details: [{ detail: 'LIMIT:3' }] } } : { task: task('t') }),
      undefined,
      () => folder,
    );
    if (links.length === 1) await flows.createSingleTask(links[0]!);
    else await flows.createTaskBatch(links);
    // Waits for the closing steps of the first submission, so that none of their events fall into
    // the list after it is cleared below.
    await flows.closingSettled();
    // The pay prompt, once the purchase succeeds: the limit goes and what it refused goes on.
    limited = false;
    folder = 'second';
    // Taken from the state as the pay prompt would find it. The bodies and events are then emptied
    // in place, so what follows shows the resend alone.
    const goOn = state.paymentSuccessCallback;
    bodies.length = 0;
    events.length = 0;
    await goOn?.();
    // The chosen folder is "second" by now, but the links must go to "first", the folder in force
    // when they were submitted. Sorting keeps the order of the requests out of the comparison.
    expect(bodies.map((body) => [(body.url as { url: string }).url, body.parent_id]).sort()).toEqual(refused.map((link) => [link, 'first']));
    expect(events).toContain('navigate:first');
    expect(events).toContain('transfer');
  });

  // The folderId option given by the caller has to win over the folder the dialog reports, which
  // is "chosen" here.
  it('a batch for the download folder goes there, whatever folder the dialog has chosen', async () => {
    const { flows, bodies } = harness(
      () => ({ task: task('t') }),
      undefined,
      () => 'chosen',
    );
    await flows.createTaskBatch(['https://x.io/1', 'https://x.io/2'], { silent: true, folderId: '' });
    // A body aimed at a folder has a parent_id and shows it; one for the download folder has none
    // and falls back to its folder_type.
    expect(bodies.map((body) => body.parent_id ?? body.folder_type)).toEqual(['DOWNLOAD', 'DOWNLOAD']);
  });

  // The options of the first submission have to survive into the resend. If the silent flag were
  // lost, a toast or a navigation would appear, and without the folder option the links would land
  // in "chosen".
  it('the links of a drop the daily limit refused go on after the purchase as a drop does: the transfer list opens, no folder and no toast', async () => {
    let limited = true;
    const { flows, bodies, events, state } = harness(
      () => (limited ? { error: { error: 'task_daily_create_limit', details: [{ detail: 'LIMIT:3' }] } } : { task: task('t') }),
      undefined,
      () => 'chosen',
    );
    await flows.createTaskBatch(['https://x.io/1', 'https://x.io/2'], { silent: true, folderId: '' });
    await flows.closingSettled();
    limited = false;
    const goOn = state.paymentSuccessCallback;
    bodies.length = 0;
    events.length = 0;
    await goOn?.();
    // The resend has closing steps of its own, and the exact list of events below is complete only
    // after them.
    await flows.closingSettled();
    expect(bodies.map((body) => body.parent_id ?? body.folder_type)).toEqual(['DOWNLOAD', 'DOWNLOAD']);
    // An exact list in order, so an additional event such as a close, a navigation or a toast
    // fails the test.
    expect(events.filter((event) => !event.startsWith('loading:'))).toEqual(['getTasks', 'refreshUser', 'transfer', 'sync:Auto parse torrent create cloud tasks']);
  });

  // The answer refuses the page link until its params carry save_as with the value snapshot, so
  // the first pass sends two bodies and the second sends one more. The file link succeeded at once
  // and must not be sent again.
  it('a snapshot-only link of a batch is sent again saved as a snapshot; reports count both passes', async () => {
    const { flows, bodies, reports } = harness((body) => {
      const params = body.params as Record<string, string>;
      if ((body.url as { url: string }).url.includes('page') && params.save_as !== 'snapshot') return { error: { error: 'task_support_save_snapshot', details: [{ detail: 'A page' }] } };
      return { task: task(`t${bodies.length}`) };
    });
    await flows.createTaskBatch(['https://x.io/page', 'https://x.io/file.mp4']);
    expect(bodies.map((body) => (body.params as Record<string, string>).save_as ?? '')).toEqual(['', '', 'snapshot']);
    // Three requests give two reports of each kind, one for each pass. The first pass counts as
    // "fail" because of the refused page link, the second as "success".
    expect(reports.filter((report) => report.action === 'web_add_task_create')).toHaveLength(2);
    expect(reports.filter((report) => report.action === 'pc_create_task_api').map((report) => report.fields.result)).toEqual(['fail', 'success']);
  });

  // Two harnesses are used so that the events of the loud batch and of the silent one can't mix.
  it('a batch that every link fails navigates, closes and shows "Creation failed" with why, once; silently it only opens the panel', async () => {
    const loud = harness(() => ({ error: { error: 'file_not_found', message: 'the target folder does not exist' } }));
    await loud.flows.createTaskBatch(['https://x.io/1', 'https://x.io/2']);
    expect(loud.events).toEqual(expect.arrayContaining(['navigate', 'close']));
    // Both links fail with the same message, yet the reason appears once under the outcome line,
    // and there is one toast for the batch rather than one for each link.
    expect(loud.events.filter((event) => event.startsWith('toast:'))).toEqual(['toast:error:creation-failed\nthe target folder does not exist']);
    const silent = harness(() => ({ error: { error: 'internal', message: 'no' } }));
    await silent.flows.createTaskBatch(['https://x.io/1', 'https://x.io/2'], { silent: true });
    expect(silent.events.filter((event) => !event.startsWith('loading'))).toEqual(['getTasks', 'refreshUser', 'transfer']);
  });

  // Picked torrents that did not parse: the outcome toast replaces their warning, so it carries it under its line.
  const unparsed = ['torrent-some-parse-failed', 'torrent-some-parse-failed'];
  // The notice is passed twice and shown once, and so is the reason shared by two refused links.
  // The lines come in the order outcome, notices, service reasons. A full drive is different: the
  // service message takes the place of the outcome line, even though another link of that batch
  // succeeded.
  it.each([
    ['a batch with a success', ['https://x.io/1', 'bad'], 'toast:warning:creation-successful\ntorrent-some-parse-failed'],
    ['a batch with no success', ['bad', 'bad2'], 'toast:error:creation-failed\ntorrent-some-parse-failed'],
    ['one link that fails', ['bad'], 'toast:error:creation-failed\ntorrent-some-parse-failed'],
    ['a batch at a full drive, for a premium user', ['full', 'https://x.io/1'], 'toast:error:Insufficient storage space\ntorrent-some-parse-failed'],
    ['a batch with a success and a refused link', ['https://x.io/1', 'refused', 'refused2'], 'toast:warning:creation-successful\ntorrent-some-parse-failed\nnot a link the service fetches'],
    ['a batch refused whole, one link without a text', ['refused', 'quiet', 'bad'], 'toast:error:creation-failed\ntorrent-some-parse-failed\nnot a link the service fetches'],
  ])('%s shows the outcome with the warning under it, once', async (_name, links, toast) => {
    const { flows, events } = harness(
      (body) => {
        const url = (body.url as { url: string }).url;
        if (url === 'full') return { error: { error: 'file_space_not_enough', message: 'Insufficient storage space' } };
        if (url.startsWith('refused')) return { error: { error: 'invalid_argument', message: 'not a link the service fetches' } };
        if (url === 'quiet') return { error: { error: 'internal', message: '' } };
        // A link starting with "bad" is accepted by the service but its task is in the error
        // phase, so it counts as a failure that brings no reason of its own.
        return url.startsWith('bad') ? { task: task('e', { phase: 'PHASE_TYPE_ERROR' }) } : { task: task('t') };
      },
      { premium: true, overFreeTaskLimit: 0, overStorageLimit: false },
    );
    // A lone link goes through createSingleTask, so the same rule is checked in both flows.
    if (links.length === 1) await flows.createSingleTask(links[0] as string, { notices: unparsed });
    else await flows.createTaskBatch(links, { notices: unparsed });
    // Comparing the whole filtered list proves both the text and that no second toast was shown.
    expect(events.filter((event) => event.startsWith('toast:'))).toEqual([toast]);
  });

  // Of four links one is refused and one comes back in the error phase, which leaves 2 for the
  // dialog. Counting answers that hold a task would give 3.
  it('a batch from the mobile app counts in its success dialog only the links that became tasks', async () => {
    const { flows, events } = harness(
      (body) => {
        const url = (body.url as { url: string }).url;
        if (url.endsWith('refused')) return { error: { error: 'invalid_argument', message: 'not a link the service fetches' } };
        return url.endsWith('broken') ? { task: task('e', { phase: 'PHASE_TYPE_ERROR' }) } : { task: task('t') };
      },
      undefined,
      undefined,
      () => 'ios',
    );
    await flows.createTaskBatch(['https://x.io/1', 'https://x.io/refused', 'https://x.io/2', 'https://x.io/broken']);
    expect(events.filter((event) => event.startsWith('ios:'))).toEqual(['ios:2']);
  });

  // The value is compared as text, since predict_type arrives as a string; without one there is no
  // report type at all, rather than a default.
  it.each([
    [{ predict_type: '3' }, 'old'],
    [{ predict_type: '1' }, 'new'],
    [{}, undefined],
  ])('the report type of %o is %s', (params, type) => {
    expect(predictReportType({ id: 't', phase: 'PHASE_TYPE_RUNNING', params })).toBe(type);
  });
});
