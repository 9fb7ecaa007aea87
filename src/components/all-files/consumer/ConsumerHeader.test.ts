// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { updateFile } from '@/api/driveApi';
import { dispatchFileManagerEvent, FileManagerEvent } from '@/common/fileManagerEvent';
import RenameFile from '@/components/all-files/addon/RenameFile.vue';
import { appI18n } from '@/i18n/appI18n';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { emptyConsumerFile, type ConsumerFile } from './consumerFile';
import { consumerHeaderActions, type ConsumerHeaderDeps } from './consumerHeaderActions';
import ConsumerHeader from './ConsumerHeader.vue';

// Only `updateFile` is replaced, the rest of the module stays real. Vitest lifts this call above
// the imports, so the components get the mocked function as well.
vi.mock('@/api/driveApi', async (importOriginal) => ({ ...(await importOriginal<object>()), updateFile: vi.fn() }));

/**
 * A record with an id and no `isLocal` counts as a drive file here; `fields` is spread last, so a
 * test can override any of these values.
 */
const drive = (fields: Partial<ConsumerFile> = {}): ConsumerFile => ({
  ...emptyConsumerFile(),
  id: 'f1',
  fileId: 'f1',
  name: 'Notes.txt',
  fileExtension: '.txt',
  url: 'https://v.example/',
  ...fields,
});
/**
 * The class name of each header control, in drawing order. A control that carries the shared
 * `zq-tip-button` class is named by its other class; one with no other class falls back to its
 * first.
 */
const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.actionsBox__inner > *').map((node) => node.classes().find((name) => name !== 'zq-tip-button') ?? node.classes()[0]);

// A fresh store per test keeps open-dialog flags and file records from leaking into the next one.
beforeEach(() => setActivePinia(createPinia()));

describe('the consumer header', () => {
  // The local row differs in its path-like id and in `isLocal`; share, star and the menu are gone,
  // while the divider and the close button stay.
  it.each([
    ['a drive file', drive(), ['share-button', 'star-button', 'more-anchor', 'divider', 'close-button']],
    ['a local file: only the title and close', drive({ id: '/dl/Notes.txt', isLocal: true }), ['divider', 'close-button']],
  ])('draws %s', (_name, fileInfo, shown) => {
    const wrapper = mount(ConsumerHeader, { props: { visible: true, fileInfo }, attachTo: document.body });
    expect(buttons(wrapper)).toEqual(shown);
    expect(wrapper.find('.header .title').text()).toBe('Notes.txt');
    wrapper.unmount();
  });

  it('takes the look the page asks for, with defaults for what it leaves out, and drops it on its own close', async () => {
    // The record carries a collected page's address with a script scheme, which the checks on the
    // info box further down rely on.
    const wrapper = mount(ConsumerHeader, { props: { visible: true, fileInfo: drive({ params: { save_as: 'snapshot', url: 'javascript:alert(1)' } }) }, attachTo: document.body });
    const root = () => wrapper.find('.consumer-header').element as HTMLElement;
    expect([root().style.getPropertyValue('--consumer-hd-z-index'), root().style.getPropertyValue('--text-normal-color'), root().style.getPropertyValue('--button-hover-color')]).toEqual([
      '1000',
      '#fff',
      '#306eff',
    ]);
    // `updateConfig` is reached through a cast because the mounted wrapper's type does not show
    // it. The hover colour is left out of this look on purpose of the call: a partial theme is
    // accepted.
    (wrapper.vm as unknown as { updateConfig(config: unknown): void }).updateConfig({ styleTheme: { zIndex: 1500, textColor: '#222' }, centerLabel: 'Saved page', hidePosition: ['right'] });
    await wrapper.vm.$nextTick();
    expect([root().style.getPropertyValue('--consumer-hd-z-index'), root().style.getPropertyValue('--text-normal-color')]).toEqual(['1500', '#222']);
    expect(wrapper.find('.header').classes()).toContain('hide-right');
    expect(wrapper.find('.header .title').text()).toBe('Saved page');
    // A collected page's address that is no web address is shown, never linked.
    expect(wrapper.find('.collect-info-box a').exists()).toBe(false);
    expect(wrapper.find('.collect-info-box .referrer').text()).toBe('javascript:alert(1)');

    // Closing emits `close` and puts the title and the z-index back to their defaults, while the
    // hidden right side stays hidden. The parent still passes `visible: true` here, so the header
    // does this itself, without waiting for its props to change.
    await wrapper.find('.close-button .zq-tip-button__body').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.find('.header .title').text()).toBe('Notes.txt');
    expect(wrapper.find('.header').classes()).toContain('hide-right');
    expect(root().style.getPropertyValue('--consumer-hd-z-index')).toBe('1000');
    wrapper.unmount();
  });
});

/**
 * Runs the header's actions without a component. Every visible effect is written to the one list
 * `seen`, so a test checks the order across dialogs, toasts and updates as well as their content.
 */
function actionsFor(file: ConsumerFile, starReply: { error: { message: string } | null } = { error: null }) {
  const seen: string[] = [];
  // One handler per event name; a second wait for the same event replaces the first.
  const waiting = new Map<string, (detail: unknown) => void>();
  // `update` swaps this record and `file()` hands out the current one, so an action that asks
  // again after an update sees the new fields.
  let current = file;
  const deps: ConsumerHeaderDeps = {
    file: () => current,
    selectOnly: (id) => void seen.push(`select ${id}`),
    openShareDialog: () => void seen.push('share dialog'),
    openRenameDialog: () => void seen.push('rename dialog'),
    updateStar: async (id, updateType) => {
      seen.push(`${updateType} star ${id}`);
      return starReply as { error: null };
    },
    dispatch: (event, detail) => void seen.push(`${event} ${(detail as ConsumerFile).id}`),
    // The handler is kept instead of run, so a test decides when the dialog answers, and with
    // what.
    awaitAnswer: (event, handler) => void waiting.set(event, handler as (detail: unknown) => void),
    toast: (message, type) => void seen.push(`${type} toast ${message}`),
    text: (key) => key,
    now: () => 0,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    close: () => void seen.push('closed'),
    update: (fields) => {
      seen.push(`update ${JSON.stringify(fields)}`);
      current = { ...current, ...fields };
    },
  };
  // Plays the dialog's answer. If no action waits for the event, nothing happens and `seen` stays
  // as it was.
  const answer = (event: FileManagerEvent, detail: unknown) => waiting.get(event)?.(detail);
  return { actions: consumerHeaderActions(deps), seen, answer };
}

describe('the consumer header buttons', () => {
  // Tags decide when a file has them: the first row has `star: 1` but no STAR tag, so the click
  // adds the star. The toast comes before the update, and a refusal leaves out the update. An
  // empty refusal message falls back to `operation-failed`.
  it.each([
    [
      'tags without the star: added, then the flag follows star',
      drive({ tags: [{ name: 'OTHER', type: 0 }], star: 1 }),
      { error: null },
      ['add star f1', 'success toast starred-file-succeed', 'update {"star":1}'],
    ],
    ['a starred file: removed', drive({ star: 1 }), { error: null }, ['remove star f1', 'success toast unstar-file-succeed', 'update {"star":0}']],
    ['a refused change: the service says why, nothing changes', drive(), { error: { message: 'file_not_found' } }, ['add star f1', 'error toast file_not_found']],
    ['a refusal without words: the general failure', drive(), { error: { message: '' } }, ['add star f1', 'error toast operation-failed']],
    ['a file without id: nothing', drive({ id: '' }), { error: null }, []],
  ])('star: %s', async (_name, file, reply, expected) => {
    const { actions, seen } = actionsFor(file, reply);
    await actions.star();
    expect(seen).toEqual(expected);
  });

  // The answer is compared by id with the shown file: `f1` updates the title, while `f2` leaves
  // the record alone. The file is selected before the dialog opens in both rows.
  it.each([
    ['the shown file', { id: 'f1', name: 'New.txt' }, ['select f1', 'rename dialog', 'update {"name":"New.txt"}']],
    ['another file', { id: 'f2', name: 'Other.txt' }, ['select f1', 'rename dialog']],
  ])('a rename of %s', (_name, done, expected) => {
    const { actions, seen, answer } = actionsFor(drive());
    actions.rename();
    answer(FileManagerEvent.FILE_MANAGER_DID_RENAME, done);
    expect(seen).toEqual(expected);
  });

  // The answer is a list of the deleted ids. It closes the viewer when the shown id is among them,
  // even beside others such as `f9`; an empty list means the user backed out.
  it.each([
    ['done for the shown file: the viewer closes', ['f1', 'f9'], ['FILE_MANAGER_DELETE f1', 'closed']],
    ['cancelled: the viewer stays', [], ['FILE_MANAGER_DELETE f1']],
  ])('a delete %s', (_name, ids, expected) => {
    const { actions, seen, answer } = actionsFor(drive());
    actions.delete();
    answer(FileManagerEvent.FILE_MANAGER_DID_DELETE, ids);
    expect(seen).toEqual(expected);
  });
});

describe('the consumer header and the dialogs it opens', () => {
  // The consumer's part: the header shows the record it is given, updated by what the header emits.
  const fileInfo = ref(drive());
  // Stands in for the parent: it merges the emitted fields into `fileInfo`, so a rename shows up
  // in the title only through the `update` event. `RenameFile` exists only while its flag is true,
  // so clearing the flag unmounts the dialog, as its X would.
  const Host = defineComponent(() => {
    const explorer = useFileExplorer();
    return () => [
      h(ConsumerHeader, { visible: true, fileInfo: fileInfo.value, onUpdate: (fields: Partial<ConsumerFile>) => (fileInfo.value = { ...fileInfo.value, ...fields }) }),
      explorer.renameFileVisible ? h(RenameFile) : null,
    ];
  });

  // `fileInfo` is shared by the whole block, so it is reset here before each mount. The route is
  // entered before mounting, and the file store gets a record with the same id as the header's
  // file.
  async function mountHost() {
    fileInfo.value = drive();
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/recent', name: 'recent', component: { template: '<div></div>' } }] });
    await router.push('/recent');
    useFile().setDbFiles([{ id: 'f1', name: 'Notes.txt', kind: 'drive#file', file_extension: '.txt', star: 0, local_sync_timestamp: 1 } as never]);
    return mount(Host, { attachTo: document.body, global: { plugins: [router, appI18n] } });
  }
  const pick = async (wrapper: ReturnType<typeof mount>, key: string) => {
    await wrapper.find(`.normal-menu__item[data-key="${key}"]`).trigger('click');
    await flushPromises();
  };
  const title = (wrapper: ReturnType<typeof mount>) => wrapper.find('.header .title').text();

  it('shows the name the service answered a rename with, not the one typed', async () => {
    // `data` and `error` are refs, in the shape the caller gets from the real function. The
    // answered name differs from the typed one, so the final title shows which of the two was
    // used.
    vi.mocked(updateFile).mockReturnValue(Promise.resolve({ data: ref({ id: 'f1', name: 'Notes (2).txt', kind: 'drive#file' }), error: ref(undefined) }) as never);
    const wrapper = await mountHost();
    await pick(wrapper, 'rename');
    // Searched in the whole document, since a dialog may be rendered outside the wrapper's own
    // element.
    const input = document.querySelector<HTMLInputElement>('.file-name-dialog input') as HTMLInputElement;
    input.value = 'Notes 2.txt';
    // Setting `value` from code fires no event, so the input event is sent by hand for the
    // component to notice the text.
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    // The button is found by its label, so this depends on the English text being the active one.
    [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((button) => button.textContent?.trim() === 'Confirm')?.click();
    await flushPromises();
    expect(vi.mocked(updateFile)).toHaveBeenCalledWith('f1', { name: 'Notes 2.txt' });
    expect(title(wrapper)).toBe('Notes (2).txt');
    wrapper.unmount();
  });

  const openTrash = () => (useFileExplorer().trashFilesVisible = true);
  // The explorer's menu opens the trash dialog for the viewer's delete.
  beforeEach(() => window.addEventListener(FileManagerEvent.FILE_MANAGER_DELETE, openTrash));
  // Needs the same function that was added. `window` outlives each test, so a listener left behind
  // would keep opening the trash dialog in later ones.
  afterEach(() => window.removeEventListener(FileManagerEvent.FILE_MANAGER_DELETE, openTrash));

  // Each row holds the menu item, the explorer flag that shows its dialog, the answering event and
  // its detail: a record for a rename, a list of ids for a delete. `as const` keeps the flag names
  // literal, so they can index the store.
  const CASES = [
    ['a rename dialog', 'rename', 'renameFileVisible', FileManagerEvent.FILE_MANAGER_DID_RENAME, { id: 'f1', name: 'Renamed.txt' }],
    ['a delete dialog', 'delete', 'trashFilesVisible', FileManagerEvent.FILE_MANAGER_DID_DELETE, ['f1']],
  ] as const;
  // The title and the number of `close` events; `emitted` gives undefined when there were none,
  // which counts as 0.
  const outcome = (wrapper: ReturnType<typeof mount>) => [title(wrapper), wrapper.findComponent(ConsumerHeader).emitted('close')?.length ?? 0];

  // Clearing the flag plays the X, and emptying the record plays the viewer closing. An answer for
  // `f1` that comes after both must neither bring a title back nor emit `close`.
  it.each(CASES)('%s closed by its X leaves the header deaf to answers about the file once the viewer has closed', async (_name, item, flag, event, later) => {
    const wrapper = await mountHost();
    await pick(wrapper, item);
    useFileExplorer()[flag] = false;
    await flushPromises();
    fileInfo.value = emptyConsumerFile();
    await flushPromises();
    // The same file renamed or trashed afterwards from the explorer.
    dispatchFileManagerEvent(event, later);
    await flushPromises();
    expect(outcome(wrapper)).toEqual(['', 0]);
    wrapper.unmount();
  });

  // Here the viewer keeps its file, so the wait has to outlive the dialog. The rename changes the
  // title and emits no `close`; the delete keeps the title and emits one.
  it.each(CASES)('%s closed by its X while its request runs still brings its answer to the header', async (_name, item, flag, event, answer) => {
    const wrapper = await mountHost();
    await pick(wrapper, item);
    useFileExplorer()[flag] = false;
    await flushPromises();
    dispatchFileManagerEvent(event, answer);
    await flushPromises();
    expect(outcome(wrapper)).toEqual(item === 'rename' ? ['Renamed.txt', 0] : ['Notes.txt', 1]);
    wrapper.unmount();
  });

  // The X does not end the first wait, so the second opening has to replace it. Were both kept,
  // the one event would emit `update` twice and the list would hold two entries.
  it('a rename dialog opened again after its X leaves one wait, answered once', async () => {
    const wrapper = await mountHost();
    for (const _time of [1, 2]) {
      await pick(wrapper, 'rename');
      useFileExplorer().renameFileVisible = false;
      await flushPromises();
    }
    dispatchFileManagerEvent(FileManagerEvent.FILE_MANAGER_DID_RENAME, { id: 'f1', name: 'Renamed.txt' });
    await flushPromises();
    expect(wrapper.findComponent(ConsumerHeader).emitted('update')).toEqual([[{ name: 'Renamed.txt' }]]);
    wrapper.unmount();
  });
});
