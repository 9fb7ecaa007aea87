// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, isNavigationFailure, NavigationFailureType } from 'vue-router';
import RewardVip from '@/components/beginner-task/RewardVip.vue';
import { appI18n } from '@/i18n/appI18n';
import { useBeginnerTask } from '@/store/beginnerTask';
import { useFileExplorer } from '@/store/fileExplorer';
import { useLayout } from '@/store/layout';
import { useNewFiles } from '@/store/newFiles';
import { useTask } from '@/store/task';
import { useUserInfo } from '@/store/userInfo';
import { frameServices } from '@/layout/frameServices';
import { installLinkInbox } from './linkInbox';
import { standInUser } from '@/store/__fixtures__/standInUser';
import NewFiles from './NewFiles.vue';

/**
 * Hoisted because vi.mock factories run before the imports, so a plain const would not exist yet
 * when the factory below refers to it. No test empties this array: entries pile up over the whole
 * run, and the footer test counts the "by_torrent" ones. A test placed before it that presses the
 * torrent button would change that count.
 */
const reports = vi.hoisted(() => [] as Array<{ action: string; fields: Record<string, unknown> }>);
vi.mock('@/track/stat', () => ({ stat: (_category: string, action: string, fields: Record<string, unknown>) => reports.push({ action, fields }) }));
// The account setting read at each opening, answered when the test lets it.
const settings = vi.hoisted(() => ({ gate: () => Promise.resolve() }));
// The arrow looks up settings.gate at the moment of the call, so a test can swap the gate before
// opening the dialog and put it back afterwards. Handing over settings.gate itself would tie the
// store to the function that stood there first.
vi.mock('@/store/globalConfig', () => ({ useGlobalConfig: () => ({ setting: {}, initSetting: () => settings.gate() }) }));
// The create requests the dialog sends, each answered only when the test lets it.
const service = vi.hoisted(() => ({
  links: [] as string[],
  folders: [] as (string | undefined)[],
  // The default answer carries neither a task nor an error, so both refs of the reply stay
  // undefined. Tests that look at the outcome of a creation put their own answer here, and it
  // stays until another test replaces it.
  answer: (_link: string): { task?: unknown; error?: unknown } => ({}),
  gate: (_link: string) => Promise.resolve(),
}));
// The first-cloud-download mission as the service keeps it: its reward is given once, then it reads claimed.
const mission = vi.hoisted(() => ({ status: '', claims: 0 }));
// The real module is spread first and the named functions after it, so these replacements win
// while the other exports keep their real code.
vi.mock('@/api/driveApi', async (importOriginal) => {
  // Imported inside the factory, since the file's own imports are not ready when a hoisted factory
  // is set up. The refs are shallow: replacing .value is noticed, while the answer objects
  // themselves stay plain.
  const { shallowRef: ref } = await import('vue');
  // Builds what the request functions return: an object whose data and error refs can be read at
  // once and which can also be awaited. Fill runs once, after the gate has opened, whether or not
  // someone awaits the reply. A task takes the place of data: { task: x } gives data.value = {
  // task: x }, while { error: e } leaves data undefined.
  const reply = (fill: () => { task?: unknown; error?: unknown; data?: unknown }, gate = Promise.resolve()) => {
    const record = { data: ref<unknown>(undefined), error: ref<unknown>(undefined) };
    const done = gate.then(() => {
      const { task, error, data } = fill();
      record.data.value = task ? { task } : data;
      record.error.value = error;
      return record;
    });
    // The promise resolves to the record without its then method. Were it to resolve to this
    // returned object, await would find a then again and unwrap it without end. Just the success
    // handler is passed on, so a gate has to resolve and not reject.
    return { ...record, then: (onFulfilled: (value: typeof record) => unknown) => done.then(onFulfilled) };
  };
  return {
    ...(await importOriginal<object>()),
    fetchFileById: () => reply(() => ({})),
    fetchTaskList: () => reply(() => ({ data: { tasks: [] } })),
    // The status is read when the reply is filled, so a claim made earlier in the same test
    // already shows as "success" here.
    fetchRewardTaskStatus: () => reply(() => ({ data: { result: mission.status, days: 3 } })),
    rewardVip: () =>
      reply(() => {
        // Counted before the status is looked at, so a refused claim counts as well. An expected
        // count of 1 after two creations therefore proves that no second request went out, not
        // merely that the second was turned down.
        mission.claims++;
        if (mission.status === 'success') return { error: { error: 'already_exists', error_code: 6, message: 'This reward has already been claimed' } };
        mission.status = 'success';
        return { data: { add_days: 3 } };
      }),
    // Link and folder are noted at the call, before the gate opens. service.links therefore lists
    // what was sent, answered or not, and a test can check it while a creation still hangs.
    createUrlTask: (body: { url: { url: string }; parent_id?: string }) => {
      service.links.push(body.url.url);
      service.folders.push(body.parent_id);
      // The gate is asked for at once, but service.answer is looked up after it has opened. An
      // answer replaced in between would be the one used.
      return reply(() => service.answer(body.url.url), service.gate(body.url.url));
    },
  };
});
// Starting the guide hands back a stop function, so the replacement returns one that does nothing;
// callers can still call it.
vi.mock('@/layout/beginnerGuide', () => ({ startBeginnerGuide: () => () => undefined }));
// The fixture is imported within the factory for the same hoisting reason. The torrent tests
// further down set the id of the standInUser it exports to play a change of account.
vi.mock('@/core/signInState', async () => (await import('@/store/__fixtures__/standInUser')).standInSignInState);
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

/**
 * Each call makes a new pinia and makes it the active one, so the useX() calls in a test body
 * reach the same stores as the mounted component. Stores must therefore be fetched or patched
 * after this call; patched before it, they would belong to the previous test's pinia.
 */
async function mountDialog() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const blank = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: blank },
      { path: '/all/:id?', name: 'all', component: blank },
      { path: '/shared/:id?', name: 'shared', component: blank },
      { path: '/archive/:id?', name: 'archive', component: blank },
    ],
  });
  // The first navigation has ended before the component mounts, so it starts on a resolved route
  // with no params and no query.
  await router.push('/');
  // Attached to the document because the tests find buttons and dialogs through
  // document.querySelector, and because an element outside the document cannot take the focus.
  // This is also why each test unmounts at its end: a dialog left behind would be found by the
  // next test's queries.
  return mount(NewFiles, { global: { plugins: [pinia, appI18n, router] }, attachTo: document.body });
}

/**
 * Six distinct links: the index is padded to 40 characters, so handed[2] ends in 39 zeros and a 2.
 */
const handed = Array.from({ length: 6 }, (_, i) => `magnet:?xt=urn:btih:${String(i).padStart(40, '0')}`);
let deliver: (links: string[]) => void = () => undefined;
// The inbox receives a subscribe function; the listener it passes in becomes deliver, and the
// returned function stands for unsubscribing. Calling deliver then plays the arrival of links.
// Until a listener has been passed in, deliver does nothing.
installLinkInbox((listener) => {
  deliver = listener;
  return () => undefined;
});
// The box is written a tick after the dialog has opened.
const settle = async () => {
  // Pending promises come first, then a real timer turn for work put off to a later task, then the
  // promises that work has started. The timer has to be the real one, so a test faking setTimeout
  // could not use this helper.
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
};

describe('links the main process hands to the add-links dialog', () => {
  it.each([
    ['a closed dialog opens with the links alone', false, 'https://example.com/left-from-before.iso', handed.join('\n')],
    ['an open dialog keeps what the user typed and takes the links under it', true, 'https://example.com/typed.iso\r\n', ['https://example.com/typed.iso', ...handed].join('\n')],
    [
      'a link the open box holds already is not written twice',
      true,
      `${handed[2]}\nhttps://example.com/typed.iso`,
      [handed[2], 'https://example.com/typed.iso', ...handed.filter((_, i) => i !== 2)].join('\n'),
    ],
  ])('%s', async (_case, open, before, after) => {
    // Each row gives whether the dialog is open, the text in the box before, and the text expected
    // after. In the second row the typed link ends in "\r\n", yet no empty line or carriage return
    // may remain between it and the first handed link.
    const wrapper = await mountDialog();
    const explorer = useFileExplorer();
    const store = useNewFiles();
    if (open) {
      // Opened before the text is written, so the text counts as typed by the user. In the closed
      // row the same text is a leftover from earlier, and opening has to drop it.
      explorer.newFilesVisible = true;
      await flushPromises();
    }
    store.createFileDialog.sourceLinks = before;
    deliver(handed);
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // In the duplicate row the box held two lines and six links arrive, one of them already there:
    // 2 + 5 = 7 lines, with the link known before keeping its place at the top.
    expect([explorer.newFilesVisible, store.createFileDialog.sourceLinks]).toEqual([true, after]);
    wrapper.unmount();
  });

  it('an open dialog showing its snapshot face turns back to the link box, which holds the snapshot link and the handed ones', async () => {
    const wrapper = await mountDialog();
    const explorer = useFileExplorer();
    const store = useNewFiles();
    explorer.newFilesVisible = true;
    await flushPromises();
    store.createFileDialog.sourceLinks = 'https://pages.example/article';
    // Switches the open dialog to its snapshot face, where the link box is not what the user sees;
    // the link written just above remains in the store.
    store.saveAsSnapshotDialog = { visible: true, urlTitle: 'An article' };
    await flushPromises();
    deliver(handed);
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    // Three signs of the turn back: the text box is in the page, the snapshot title is gone, and
    // the earlier link stands above the six handed ones.
    expect([document.querySelector('.new-files-dialog textarea') !== null, document.querySelector('.snapshot-title'), store.createFileDialog.sourceLinks]).toEqual([
      true,
      null,
      ['https://pages.example/article', ...handed].join('\n'),
    ]);
    wrapper.unmount();
  });
});

/** Opens the dialog, types the text and presses "Create Now"; the service answers each link when its gate opens. */
async function startCreating(typed: string, gate: (link: string) => Promise<void>, answer: (link: string) => { task?: unknown; error?: unknown }) {
  const wrapper = await mountDialog();
  const explorer = useFileExplorer();
  const store = useNewFiles();
  // Replaces the store's action on this one instance, so the list reading that follows a creation
  // ends at once with no tasks. The same goes for the refresh of the user below.
  Object.assign(useTask(), { getTasks: () => Promise.resolve([]) });
  Object.assign(useUserInfo(), { refresh: () => Promise.resolve(true) });
  // The service object is shared by the whole file, so its links are emptied here. Folders are not
  // reset by this helper; tests that check them do so themselves.
  Object.assign(service, { gate, answer, links: [] });
  explorer.newFilesVisible = true;
  await settle();
  store.createFileDialog.sourceLinks = typed;
  await flushPromises();
  document.querySelector<HTMLElement>('.new-files__create')?.click();
  await flushPromises();
  // Returned with the request sent but, as long as the gate is closed, not answered. What a test
  // does next happens in the middle of the creation.
  return { wrapper, explorer, store };
}

describe('links handed over while the dialog creates tasks', () => {
  // Its params are empty, so no speed-save dialog follows. The tests that want that dialog answer
  // with a predict_type of '3'.
  const created = { task: { id: 'task-1', phase: 'PHASE_TYPE_RUNNING', params: {} } };
  const refused = { error: { error: 'invalid_argument', error_code: 3, message: 'The link is not supported' } };
  const limited = { error: { error: 'task_daily_create_limit', error_code: 9, message: 'Daily limit reached', details: [{ detail: 'LIMIT:5' }] } };
  // For the links a.iso and b.iso the first gets a task and the second meets the limit, so one
  // batch ends with mixed results.
  const secondLimited = (link: string) => (link.endsWith('b.iso') ? limited : created);
  it.each([
    ['one link created: the dialog closes and opens again with the handed links alone', 'https://example.com/one.iso', () => created, handed.join('\n')],
    ['two links created: the same', 'https://example.com/a.iso\nhttps://example.com/b.iso', () => created, handed.join('\n')],
    ['two links, one meeting the daily limit: the same once the limit handling has closed the dialog', 'https://example.com/a.iso\nhttps://example.com/b.iso', secondLimited, handed.join('\n')],
    ['one link refused: the dialog stays with the link and the handed ones under it', 'https://example.com/one.iso', () => refused, ['https://example.com/one.iso', ...handed].join('\n')],
  ])('%s', async (_case, typed, answer, after) => {
    // The executor of a Promise runs at once, so answerNow is the real resolve function as soon as
    // the next line is done. The cast keeps TypeScript from narrowing the variable to the
    // placeholder.
    let answerNow = () => undefined as void;
    const gate = new Promise<void>((resolve) => (answerNow = resolve));
    const { wrapper, explorer, store } = await startCreating(typed, () => gate, answer);
    // The links arrive while the request still waits, and the gate opens afterwards. Delivered
    // after the answer, they would test a plain opening and not the overlap.
    deliver(handed);
    await settle();
    answerNow();
    await settle();
    // The dialog shows in all four rows; the text tells whether it was reopened or stayed.
    // service.links equals just the typed lines, so the handed links were put in the box and not
    // sent.
    expect([explorer.newFilesVisible, store.createFileDialog.sourceLinks, service.links]).toEqual([true, after, typed.split('\n')]);
    wrapper.unmount();
  });
});

describe('torrents dropped on the page while the dialog creates tasks', () => {
  it('leave the dialog busy until its own creation has ended, so its links cannot be sent twice', async () => {
    const typed = 'https://example.com/typed.iso';
    let answerTyped = () => undefined as void;
    const typedGate = new Promise<void>((resolve) => (answerTyped = resolve));
    const { wrapper, store } = await startCreating(
      typed,
      (link) => (link === typed ? typedGate : Promise.resolve()),
      () => ({ task: { id: 'task-1', phase: 'PHASE_TYPE_RUNNING', params: {} } }),
    );
    // What the drop target hands the frame: a silent batch of the torrents' links.
    await (wrapper.vm as unknown as { createTasks(type: string, links: string[]): Promise<void> }).createTasks('upload_torrent', [handed[0] as string]);
    await settle();
    // Taken after the dropped torrent's task has been answered but before the typed link's. The
    // end of the silent batch must not clear the loading flag, which belongs to the dialog's own
    // creation; the button is checked too, as the flag alone would not show that a press is
    // blocked.
    const busy = [store.createFileDialog.loading, document.querySelector<HTMLButtonElement>('.new-files__create')?.disabled];
    answerTyped();
    await settle();
    expect([busy, service.links]).toEqual([
      [true, true],
      [typed, handed[0]],
    ]);
    wrapper.unmount();
  });
});

describe('links handed over while the speed-save dialog shows', () => {
  it('come into the add-links box once it has closed, not emptied with its store', async () => {
    const wrapper = await mountDialog();
    const explorer = useFileExplorer();
    const store = useNewFiles();
    // Shown by setting the store directly, without a creation before it. The links delivered next
    // have to wait, since closing this dialog empties the store they would be written to.
    store.speedSaveDialog.visible = true;
    await flushPromises();
    deliver(handed);
    await settle();
    // Read before the speed-save dialog closes: the add-links dialog must not open on top of it.
    // The same flag is expected to be true after the closing.
    const meanwhile = explorer.newFilesVisible;
    store.speedSaveDialog.visible = false;
    await settle();
    expect([meanwhile, explorer.newFilesVisible, store.createFileDialog.sourceLinks]).toEqual([false, true, handed.join('\n')]);
    wrapper.unmount();
  });
});

describe('the add-links dialog footer', () => {
  it('reports one press of "Create via Torrent" once and opens one file chooser', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    await router.push('/');
    const wrapper = mount(NewFiles, { global: { plugins: [pinia, appI18n, router] }, attachTo: document.body });
    useFileExplorer().newFilesVisible = true;
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.new-files-dialog input[type="file"]');
    // Counts click events on the file input, which is what makes a browser open its chooser. If
    // the input were not found, no listener would be attached, the count would stay 0 and the last
    // check would fail.
    let choosers = 0;
    input?.addEventListener('click', () => choosers++);
    document.querySelector<HTMLElement>('.new-files__torrent')?.click();
    await flushPromises();
    expect(reports.filter((report) => report.fields.button === 'by_torrent')).toHaveLength(1);
    expect(choosers).toBe(1);
    wrapper.unmount();
  });
});

describe('the beginner reward of the first cloud download', () => {
  const created = { task: { id: 'task-1', phase: 'PHASE_TYPE_RUNNING', params: {} } };
  // The predict_type of '3' makes the dialog treat the link as saved at once and offer the
  // speed-save dialog, which takes its name from file_name.
  const speedSaved = { task: { id: 'task-2', phase: 'PHASE_TYPE_RUNNING', file_name: 'movie.mp4', file_size: '1024', params: { predict_type: '3' } } };

  /** A new account on the wide layout, its mission not yet done, unless the case says otherwise. */
  async function mountForReward(answer: () => { task?: unknown }, setup: () => void | Promise<void> = () => undefined) {
    // The mission outlives a single test, so status and count start afresh here; otherwise a claim
    // made in one test would make the next see it as claimed.
    Object.assign(mission, { status: '', claims: 0 });
    const wrapper = await mountDialog();
    // Mounted after mountDialog and without a pinia plugin of its own, so a store it uses comes
    // from the pinia made active there. Mounted first, it would be tied to the previous test's
    // stores.
    const rewardDialog = mount(RewardVip, { global: { plugins: [appI18n] }, attachTo: document.body });
    Object.assign(useTask(), { getTasks: () => Promise.resolve([]) });
    Object.assign(useUserInfo(), { refresh: () => Promise.resolve(true), createdTime: new Date().toISOString() });
    Object.assign(service, { gate: () => Promise.resolve(), answer, links: [] });
    // Runs after the defaults on purpose: the case of the old account sets createdTime to 2022,
    // which the line giving a new account would otherwise overwrite.
    await setup();
    return { wrapper, rewardDialog };
  }

  async function createNow(link: string): Promise<void> {
    useFileExplorer().newFilesVisible = true;
    await settle();
    useNewFiles().createFileDialog.sourceLinks = link;
    await flushPromises();
    document.querySelector<HTMLElement>('.new-files__create')?.click();
    await settle();
  }

  // Gives undefined when no reward dialog is in the page, which is the value the "not claimed"
  // tests expect.
  const rewardTitle = () => document.querySelector('.reward-vip-dialog .title')?.textContent?.trim();

  it('is claimed by the first creation and shown, and a later creation claims nothing', async () => {
    const { wrapper, rewardDialog } = await mountForReward(() => created);
    await createNow('https://example.com/first.iso');
    // The links are copied because service.links goes on growing. Without the copy, the first
    // snapshot would also hold second.iso by the time it is compared.
    const first = { claims: mission.claims, title: rewardTitle(), links: [...service.links] };
    document.querySelector<HTMLElement>('.reward-vip-dialog .button')?.click();
    await settle();
    // The primary button takes one press per 800 ms: the second creation comes the way a dropped link does.
    await (wrapper.vm as unknown as { handleCreate(type: string, links: string[]): Promise<void> }).handleCreate('magnet', ['https://example.com/second.iso']);
    await settle();
    expect([first, mission.claims, service.links]).toEqual([
      { claims: 1, title: 'Congratulations! You got 3 Days Free Premium.', links: ['https://example.com/first.iso'] },
      1,
      ['https://example.com/first.iso', 'https://example.com/second.iso'],
    ]);
    rewardDialog.unmount();
    wrapper.unmount();
  });

  it.each([
    ['the mission is done and waits for its claim', () => void (useBeginnerTask().cloudAddStatus = 'toget')],
    ['the mission is claimed', () => void (useBeginnerTask().cloudAddStatus = 'success')],
    ['the layout is the narrow one', () => void (useLayout().isMobile = true)],
    ['the account is older than the beginner missions', () => void (useUserInfo().createdTime = '2022-06-01T00:00:00Z')],
  ])('is not claimed when %s', async (_case, setup) => {
    const { wrapper, rewardDialog } = await mountForReward(() => created, setup);
    await createNow('https://example.com/first.iso');
    // The link is still sent in each of these cases: the reward is left out, the creation itself
    // is not.
    expect([mission.claims, rewardTitle(), service.links]).toEqual([0, undefined, ['https://example.com/first.iso']]);
    rewardDialog.unmount();
    wrapper.unmount();
  });

  it('is not claimed for links that came from outside through the route', async () => {
    const { wrapper, rewardDialog } = await mountForReward(() => created);
    await wrapper.vm.$router.push({ path: '/', query: { action: 'create_task', url: 'https://example.com/from-outside.iso' } });
    await settle();
    // The account is new and the mission open, just as in the test where the reward is claimed.
    // What differs is that the link came through the route query, and this alone must keep the
    // count at 0.
    expect([mission.claims, service.links]).toEqual([0, ['https://example.com/from-outside.iso']]);
    rewardDialog.unmount();
    wrapper.unmount();
  });

  it('holds the speed-save dialog back until the reward dialog has closed, then shows it', async () => {
    const { wrapper, rewardDialog } = await mountForReward(() => speedSaved);
    await createNow('https://example.com/known.mp4');
    // The state while the reward shows: the add-links dialog has closed already and the speed-save
    // dialog is not in the page yet. Both dialogs showing together would fail here.
    const meanwhile = { reward: rewardTitle(), addLinks: useFileExplorer().newFilesVisible, speedSave: document.querySelector('.speed-save-dialog') !== null };
    document.querySelector<HTMLElement>('.reward-vip-dialog .button')?.click();
    await settle();
    // The name shown is movie.mp4, from the answered task, although the link ended in known.mp4.
    expect([meanwhile, useBeginnerTask().rewardShowing, document.querySelector('.speed-save-dialog .name')?.textContent?.trim()]).toEqual([
      { reward: 'Congratulations! You got 3 Days Free Premium.', addLinks: false, speedSave: false },
      false,
      'movie.mp4',
    ]);
    rewardDialog.unmount();
    wrapper.unmount();
  });
});

describe('one link created from the dialog', () => {
  const created = { task: { id: 'task-1', phase: 'PHASE_TYPE_RUNNING', params: {} } };

  it('keeps "Create Now" busy while the dialog still shows after the creation, so a second press sends nothing', async () => {
    // Only the clock is fake: the button takes one press per 800 ms, and the second press comes later.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The finally block gives the real clock back even when a check fails, so a frozen Date cannot
    // reach later tests.
    try {
      let listRead = () => undefined as void;
      const wrapper = await mountDialog();
      const explorer = useFileExplorer();
      const store = useNewFiles();
      // The creation is answered at once, but the reading of the task list hangs until listRead is
      // called. That leaves the dialog open after the task exists, which is the stretch of time
      // under test.
      Object.assign(useTask(), { getTasks: () => new Promise<void>((resolve) => (listRead = resolve)) });
      Object.assign(useUserInfo(), { refresh: () => Promise.resolve(true) });
      Object.assign(service, { gate: () => Promise.resolve(), answer: () => created, links: [] });
      explorer.newFilesVisible = true;
      await settle();
      store.createFileDialog.sourceLinks = 'https://example.com/one.iso';
      await flushPromises();
      const button = () => document.querySelector<HTMLButtonElement>('.new-files__create');
      button()?.click();
      await settle();
      // Two seconds is past the button's 800 ms limit, so the second press is not swallowed by
      // that limit. What stops it has to be the disabled state.
      vi.setSystemTime(Date.now() + 2000);
      const meanwhile = { open: explorer.newFilesVisible, disabled: button()?.disabled };
      button()?.click();
      await settle();
      listRead();
      await settle();
      // One link in the list shows that the second press sent nothing, and the dialog closes once
      // the list has been read.
      expect([meanwhile, explorer.newFilesVisible, service.links]).toEqual([{ open: true, disabled: true }, false, ['https://example.com/one.iso']]);
      wrapper.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the folder the task was created in, though another folder was chosen while it was being created', async () => {
    let answerNow = () => undefined as void;
    const gate = new Promise<void>((resolve) => (answerNow = resolve));
    const wrapper = await mountDialog();
    const explorer = useFileExplorer();
    const store = useNewFiles();
    Object.assign(useTask(), { getTasks: () => Promise.resolve([]) });
    Object.assign(useUserInfo(), { refresh: () => Promise.resolve(true) });
    Object.assign(service, { gate: () => gate, answer: () => created, links: [] });
    explorer.newFilesVisible = true;
    await settle();
    store.downloadFolder = { id: 'folder-a', name: 'A', folderSelectorVisible: false };
    store.createFileDialog.sourceLinks = 'https://example.com/one.iso';
    await flushPromises();
    document.querySelector<HTMLElement>('.new-files__create')?.click();
    await flushPromises();
    // "Modify" stays open during a creation: the folder picker gives another folder.
    store.downloadFolder = { id: 'folder-b', name: 'B', folderSelectorVisible: false };
    answerNow();
    await settle();
    // The store held folder-b when the answer came, yet the route goes to folder-a. The folder
    // must be remembered when the creation starts, not read from the store when it ends.
    expect([wrapper.vm.$route.params.id, explorer.newFilesVisible]).toEqual(['folder-a', false]);
    wrapper.unmount();
  });
});

describe('links whose dialog the user closed while they were created', () => {
  it.each([
    ['one link', 'https://example.com/one.iso', {}],
    ['one link the drive saves at once', 'https://example.com/known.mp4', { predict_type: '3' }],
    ['two links', 'https://example.com/one.iso\nhttps://example.com/two.iso', {}],
  ])('leave the user in the folder they went to since, with no dialog opening, for %s', async (_case, typed, params) => {
    let answerNow = () => undefined as void;
    const gate = new Promise<void>((resolve) => (answerNow = resolve));
    const { wrapper, explorer } = await startCreating(
      typed,
      () => gate,
      () => ({ task: { id: 'task-1', phase: 'PHASE_TYPE_RUNNING', file_name: 'movie.mp4', params } }),
    );
    // Cancel closes the dialog but does not withdraw the requests: service.links below still holds
    // the typed links. What must not follow is the move to another folder or the opening of a
    // dialog.
    document.querySelector<HTMLElement>('.new-files__cancel')?.click();
    await wrapper.vm.$router.push('/all/elsewhere');
    answerNow();
    await settle();
    const speedSave = document.querySelector('.speed-save-dialog') !== null;
    expect([wrapper.vm.$route.fullPath, explorer.newFilesVisible, speedSave, service.links]).toEqual(['/all/elsewhere', false, false, typed.split('\n')]);
    wrapper.unmount();
  });
});

describe('torrents the user left while they were read', () => {
  // A minimal torrent in bencode, where a number before a colon gives the length of the string
  // after it: "5:a.txt" is the name and "i1e" a file size of 1 byte. One byte fits in one
  // 16384-byte piece, so pieces holds a single 20-byte hash.
  const torrent = `d4:infod6:lengthi1e4:name5:a.txt12:piece lengthi16384e6:pieces20:${'x'.repeat(20)}ee`;
  it.each([
    ['Cancel', () => document.querySelector<HTMLElement>('.new-files__cancel')?.click(), false],
    [
      'Escape',
      () =>
        document
          .querySelector('.new-files-dialog')
          ?.closest('.el-overlay')
          ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true })),
      false,
    ],
    ['a link signing another account in', () => void (standInUser.id = 'next-account'), true],
  ])('make no task and leave the user where they went, after %s', async (_case, leave, stillOpen) => {
    // Set before mounting, so the dialog and the picked torrent belong to a known account that the
    // third case can change. The object is shared, hence the reset to undefined before the check
    // at the end.
    standInUser.id = 'first-account';
    const wrapper = await mountDialog();
    const explorer = useFileExplorer();
    Object.assign(useTask(), { getTasks: () => Promise.resolve([]) });
    Object.assign(useUserInfo(), { refresh: () => Promise.resolve(true) });
    Object.assign(service, { gate: () => Promise.resolve(), answer: () => ({ task: { id: 'task-1', phase: 'PHASE_TYPE_RUNNING', params: {} } }), links: [] });
    explorer.newFilesVisible = true;
    await settle();
    let read: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (read = resolve));
    // A plain object with just the members needed, whose content arrives when read() is called.
    // The torrent text is plain ASCII, so each character becomes one byte and torrent.length is
    // also the size in bytes.
    const picked = { name: 'a.torrent', size: torrent.length, arrayBuffer: () => held.then(() => Uint8Array.from(torrent, (char) => char.charCodeAt(0)).buffer) };
    const input = document.querySelector<HTMLInputElement>('.new-files-dialog input[type="file"]')!;
    // The files property of an input cannot be filled with made-up files by assignment, so it is
    // defined over on this element before the change event is sent.
    Object.defineProperty(input, 'files', { value: [picked], configurable: true });
    input.dispatchEvent(new Event('change'));
    await flushPromises();
    // Happens after the change event has been handled and before the bytes arrive, so the code
    // that goes on after the reading has to notice that the user or the account has changed.
    leave();
    await settle();
    await wrapper.vm.$router.push('/all/elsewhere');
    read();
    await settle();
    standInUser.id = undefined;
    // Cancel and Escape close the dialog, while a change of account leaves it open; in each case
    // nothing may be sent and the route stays where the user went.
    expect([wrapper.vm.$route.fullPath, explorer.newFilesVisible, service.links]).toEqual(['/all/elsewhere', stillOpen, []]);
    wrapper.unmount();
  });
});

describe('links from outside while a creation of a dialog the user closed is still under way', () => {
  // Two ways for a link to come in from outside the dialog. The drop calls the component's method
  // directly; the deep link puts the action and the url in the route query.
  const handIn = {
    drop: (wrapper: Awaited<ReturnType<typeof mountDialog>>, link: string) => (wrapper.vm as unknown as { handleCreate(type: string, links: string[]): Promise<void> }).handleCreate('magnet', [link]),
    'deep link': (wrapper: Awaited<ReturnType<typeof mountDialog>>, link: string) => wrapper.vm.$router.push({ path: '/all/elsewhere', query: { action: 'create_task', url: link } }),
  };
  it.each([
    ['drop', 'https://example.com/dropped.iso', ['/all', false]],
    ['drop', 'https://example.com/dropped.mp4', ['/all', true]],
    ['deep link', 'https://example.com/linked.mp4', ['/all', true]],
  ] as const)('go to their folder or show the speed-save dialog as ever: a %s of %s', async (how, link, seen) => {
    let answerNow = () => undefined as void;
    const gate = new Promise<void>((resolve) => (answerNow = resolve));
    const { wrapper } = await startCreating(
      'https://example.com/typed.iso',
      (sent) => (sent.endsWith('typed.iso') ? gate : Promise.resolve()),
      (sent) => ({ task: { id: sent, phase: 'PHASE_TYPE_RUNNING', file_name: 'movie.mp4', params: sent.endsWith('.mp4') ? { predict_type: '3' } : {} } }),
    );
    // Closing silences the follow-up of typed.iso alone. A mark kept for the whole component would
    // also silence the links handed in next, while typed.iso still waits.
    document.querySelector<HTMLElement>('.new-files__cancel')?.click();
    await wrapper.vm.$router.push('/all/elsewhere');
    await handIn[how](wrapper, link);
    await settle();
    // Checked before typed.iso is answered. The path is /all and not /all/elsewhere, so the new
    // link did move the user; the speed-save dialog shows for the two .mp4 links, whose answers
    // carry the predict_type.
    expect([wrapper.vm.$route.path, document.querySelector('.speed-save-dialog') !== null]).toEqual(seen);
    answerNow();
    await settle();
    wrapper.unmount();
  });
});

describe('the target folder of the add-links dialog', () => {
  it('keeps a folder chosen while the opening still reads the account setting', async () => {
    let settingRead = () => undefined as void;
    // Swapped before mounting, so the opening hangs on the setting until settingRead is called.
    // The gate is shared by the file, which is why the finally block restores it even after a
    // failed check.
    settings.gate = () => new Promise<void>((resolve) => (settingRead = resolve));
    try {
      const wrapper = await mountDialog();
      await wrapper.vm.$router.push('/all/folder-shown');
      const explorer = useFileExplorer();
      const store = useNewFiles();
      explorer.newFilesVisible = true;
      await flushPromises();
      // What the folder picker's confirm gives.
      store.downloadFolder = { id: 'folder-chosen', name: 'Chosen', folderSelectorVisible: false };
      settingRead();
      await settle();
      // The route shows folder-shown, which the opening would take as its default. Once the
      // setting has come, neither the store nor the name on screen may have fallen back to it.
      expect([store.downloadFolder.id, document.querySelector('.new-files-dialog .folder-name')?.textContent]).toEqual(['folder-chosen', 'Chosen']);
      wrapper.unmount();
    } finally {
      settings.gate = () => Promise.resolve();
    }
  });

  it('has the focus in its link box once open, while the account setting is still being read, and leaves it where the user moved it when the setting comes', async () => {
    let settingRead = () => undefined as void;
    settings.gate = () => new Promise<void>((resolve) => (settingRead = resolve));
    try {
      const wrapper = await mountDialog();
      useFileExplorer().newFilesVisible = true;
      await flushPromises();
      // This page has no transitions to end: the dialog is told it has opened, as a browser tells it.
      wrapper.findComponent({ name: 'ElDialog' }).vm.$emit('opened');
      const box = document.querySelector('.new-files-dialog textarea');
      expect(document.activeElement).toBe(box);
      const cancel = document.querySelector<HTMLElement>('.new-files-dialog .new-files__cancel');
      // Stands for the user moving on while the setting is still read. Focusing the box a second
      // time when the setting arrives would take the focus away again.
      cancel?.focus();
      settingRead();
      await settle();
      expect(document.activeElement).toBe(cancel);
      wrapper.unmount();
    } finally {
      settings.gate = () => Promise.resolve();
    }
  });

  it.each([
    ['a drive folder open', '/all/folder-shown', 'folder-shown'],
    ['the files of a share open, whose id names the share', '/shared/share-1', undefined],
    ['an archive open, whose id names a file in it', '/archive/entry-1', undefined],
  ])('is, with %s, where a link pressed in goes', async (_case, shown, folder) => {
    const wrapper = await mountDialog();
    await wrapper.vm.$router.push(shown);
    const explorer = useFileExplorer();
    Object.assign(useTask(), { getTasks: () => Promise.resolve([]) });
    Object.assign(useUserInfo(), { refresh: () => Promise.resolve(true) });
    Object.assign(service, { gate: () => Promise.resolve(), answer: () => ({ task: { id: 'task-1', phase: 'PHASE_TYPE_RUNNING', params: {} } }), links: [], folders: [] });
    explorer.newFilesVisible = true;
    await settle();
    useNewFiles().createFileDialog.sourceLinks = 'https://example.com/one.iso';
    await flushPromises();
    document.querySelector<HTMLElement>('.new-files__create')?.click();
    await settle();
    // A share or archive id is not a drive folder, so the request carries no parent_id. The
    // expected [undefined] still asks for one request, since an empty list has another length.
    expect(service.folders).toEqual([folder]);
    wrapper.unmount();
  });

  it('stays the folder chosen when torrents dropped on the page become tasks in the folder they were dropped in', async () => {
    const wrapper = await mountDialog();
    const services = frameServices({ newFiles: () => Promise.resolve(NewFiles) });
    // Hands the mounted dialog to the frame as if the frame had mounted it itself, so
    // services.createTasks below reaches this instance and its store.
    services.mounted.value[0]?.ref(wrapper.vm);
    const explorer = useFileExplorer();
    const store = useNewFiles();
    Object.assign(useTask(), { getTasks: () => Promise.resolve([]) });
    Object.assign(useUserInfo(), { refresh: () => Promise.resolve(true) });
    Object.assign(service, { gate: () => Promise.resolve(), answer: () => ({ task: { id: 'task-1', phase: 'PHASE_TYPE_RUNNING', params: {} } }), links: [], folders: [] });
    explorer.newFilesVisible = true;
    await settle();
    store.downloadFolder = { id: 'folder-chosen', name: 'Chosen', folderSelectorVisible: false };
    // What the drop target hands the frame for the torrents dropped in the folder shown.
    await services.createTasks('folder-shown', [handed[0] as string], 'upload_torrent');
    await settle();
    // The task goes to folder-shown, where the torrents were dropped, while the open dialog keeps
    // folder-chosen in the store and on screen.
    expect([service.folders, store.downloadFolder.id, document.querySelector('.new-files-dialog .folder-name')?.textContent]).toEqual([['folder-shown'], 'folder-chosen', 'Chosen']);
    wrapper.unmount();
  });
});

describe('the add-links dialog a route action opened', () => {
  it.each([
    ['with no links', { action: 'create_task', refer: 'home' }, ''],
    ['from the mobile app, with its links in the box', { action: 'create_task', launcher: 'ios', url: 'https://example.com/from-phone.iso', refer: 'home' }, 'https://example.com/from-phone.iso'],
  ])('takes the action off the address once it has closed, %s', async (_case, query, boxed) => {
    const wrapper = await mountDialog();
    const explorer = useFileExplorer();
    const router = wrapper.vm.$router;
    await router.push({ path: '/', query });
    await settle();
    expect([explorer.newFilesVisible, useNewFiles().createFileDialog.sourceLinks]).toEqual([true, boxed]);
    explorer.newFilesVisible = false;
    await settle();
    // A reload at this address, as after a recovered crash, would open the dialog again.
    expect(router.currentRoute.value.query.action).toBeUndefined();
    // Just the action has to go; refer stays, so the rest of the query is not thrown away with it.
    expect(router.currentRoute.value.query.refer).toBe('home');
    wrapper.unmount();
  });
});

describe('links a route action creates', () => {
  it('leave the address as soon as they are sent, so a reload while they are created sends nothing again', async () => {
    let answer = () => undefined as unknown;
    service.links = [];
    service.gate = () => new Promise<void>((resolve) => (answer = resolve));
    const wrapper = await mountDialog();
    await wrapper.vm.$router.push({ path: '/', query: { action: 'create_task', url: 'https://example.com/from-outside.iso', refer: 'home' } });
    await settle();
    // The address is read while the request still hangs. It has lost the action but kept url and
    // refer, and without the action the url alone starts no creation when the second mount goes
    // there.
    const address = wrapper.vm.$router.currentRoute.value.fullPath;
    wrapper.unmount();
    // The page reloads at the address shown while the request is still unanswered.
    const reloaded = await mountDialog();
    await reloaded.vm.$router.push(address);
    await settle();
    expect([service.links, address]).toEqual([['https://example.com/from-outside.iso'], '/?url=https://example.com/from-outside.iso&refer=home']);
    answer();
    service.gate = () => Promise.resolve();
    reloaded.unmount();
  });

  it.each([
    ['created', { task: { id: 'task-1', phase: 'PHASE_TYPE_RUNNING', params: {} } }],
    ['refused', { error: { error: 'invalid_argument', error_code: 3, message: 'The link is not supported' } }],
  ])("leave a second link's navigation, started while the first link's task was being %s, to go through and create its own", async (_case, reply) => {
    let answer = () => undefined as unknown;
    service.links = [];
    service.answer = () => reply;
    // Holds the first link's answer and lets the second through at once, so the first creation can
    // be made to end at a chosen point of the second navigation.
    service.gate = (link) => (link.includes('first') ? new Promise<void>((resolve) => (answer = resolve)) : Promise.resolve());
    const wrapper = await mountDialog();
    const router = wrapper.vm.$router;
    const layout = useLayout();
    // As the page's guards do: the route being gone to is known until its rows are read.
    let rowsRead = () => undefined as unknown;
    router.beforeEach((to) => void (layout.routingPath = to.path));
    // Keeps the navigation to the second link pending until rowsRead is called; other navigations
    // pass straight through.
    router.beforeResolve((to) => (to.query.url === 'https://example.com/second.iso' ? new Promise<boolean>((resolve) => (rowsRead = () => resolve(true))) : true));
    // A cancelled navigation leaves routingPath alone, because the newer navigation that replaced
    // it has already set its own path there. In the other cases the navigation is over and the
    // path is cleared.
    router.afterEach((_to, _from, failure) => void (isNavigationFailure(failure, NavigationFailureType.cancelled) || (layout.routingPath = undefined)));
    await router.push({ path: '/', query: { action: 'create_task', url: 'https://example.com/first.iso' } });
    await settle();
    // Not awaited: the guard above holds it, and awaiting here would never get to the rowsRead
    // call that lets it go on.
    const second = router.push({ path: '/all/B', query: { action: 'create_task', url: 'https://example.com/second.iso' } });
    await settle();
    // The first creation ends while the second navigation is pending. If its follow-up changed the
    // route now, the router would cancel that navigation and the second link would be lost.
    answer();
    await settle();
    rowsRead();
    // A cancelled push does not reject; it resolves with a failure object. The result therefore
    // has to be inspected, as awaiting it alone would prove nothing.
    expect(isNavigationFailure(await second)).toBe(false);
    await settle();
    expect([service.links, router.currentRoute.value.path]).toEqual([['https://example.com/first.iso', 'https://example.com/second.iso'], '/all/B']);
    service.gate = () => Promise.resolve();
    service.answer = () => ({});
    wrapper.unmount();
  });
});

describe('the free cloud downloads left, in the add-links dialog', () => {
  it.each([
    ['some left', { limit: 5, usage: 2 }, '3'],
    ['none left', { limit: 5, usage: 5 }, '0'],
    // A membership that ended after more were used today than a free account has.
    ['more used than a free account has', { limit: 5, usage: 8 }, '0'],
    ['not read yet', { limit: -1, usage: 0 }, '-'],
  ])('read %s', async (_case, figures, shown) => {
    const wrapper = await mountDialog();
    const user = useUserInfo();
    user.userId = 'u1';
    // The count shown is limit minus usage, not below zero: 5 - 2 gives 3, 5 - 5 gives 0, and 5 -
    // 8 gives 0 instead of -3. A limit of -1 means the figures have not been read, and a dash is
    // shown.
    user.trafficQuota.cloud_download = { ...figures, complimentary: 0, isUnlimited: false };
    useFileExplorer().newFilesVisible = true;
    await settle();
    expect(document.body.querySelector('.free-transfer-times__count')?.textContent).toBe(shown);
    wrapper.unmount();
  });
});
