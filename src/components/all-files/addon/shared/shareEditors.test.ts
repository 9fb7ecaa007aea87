// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import dayjs from 'dayjs';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type ComponentPublicInstance } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ShareExpirationDays, ShareStatus } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { configureFileStore } from '@/store/fileStoreDeps';
import SharedCodeEditor from './SharedCodeEditor.vue';
import SharedExpirationEditor from './SharedExpirationEditor.vue';
import SharedFilesCover from './SharedFilesCover.vue';
import SharedFilesInfo from './SharedFilesInfo.vue';
import SharedPasscodeEditor from './SharedPasscodeEditor.vue';
import { ShareDialogMode } from './shareCommon';
import UpdateShared from './UpdateShared.vue';

type Sent = { kind: string; body: unknown };
/**
 * Vitest lifts the mock factories above the imports, so the state they close over is lifted as
 * well. `sent` keeps the calls in the order they were made; `replies` maps the name of an API
 * function to its answer, which may be a plain value, a function of the request body or a promise.
 * A call with no entry is answered with undefined data, and several cases use that as a failed
 * read.
 */
const service = vi.hoisted(() => ({ sent: [] as Sent[], replies: {} as Record<string, unknown> }));
// Each function returns a promise that also carries the fields of its own result, so a caller may
// await it or read `data` and `error` from it at once. Both ways reach the same holders, and code
// written for either style runs against these answers.
vi.mock('@/api/driveApi', () => {
  const answer = (kind: string) => (body: unknown) => {
    // The request is recorded before its reply is looked at, so a test can see that a call went
    // out while its answer is still held back.
    service.sent.push({ kind, body });
    // The reply is looked up at the time of the call. A test may therefore change it between two
    // calls of the same function, as the share code cases do between the listing at mount and the
    // one read later.
    const reply = service.replies[kind];
    // A reply still on its way: the record is filled when it comes.
    if (reply instanceof Promise) {
      // One holder serves both the awaiting caller and the one that reads `data` from the returned
      // promise. It has to be filled in place, before the promise resolves; a new object at that
      // point would leave the second caller looking at the undefined value.
      const pending = { data: { value: undefined as unknown }, error: { value: undefined } };
      return Object.assign(
        reply.then((value) => ((pending.data.value = value), pending)),
        pending,
      );
    }
    // A function as reply can echo the request: a body with `custom_pass_code` "New42" comes back
    // as a share with that passcode, one without it as a share with "". The error holder stays
    // undefined, so a refusal is played by a reply that lacks the expected field, such as `{}`.
    const record = { data: { value: typeof reply === 'function' ? (reply as (body: unknown) => unknown)(body) : reply }, error: { value: undefined } };
    return Object.assign(Promise.resolve(record), record);
  };
  return {
    updateShare: answer('updateShare'),
    getShareInfo: answer('getShareInfo'),
    getSharePhrases: answer('getSharePhrases'),
    createSharePhrase: answer('createSharePhrase'),
    updateSharePhrase: answer('updateSharePhrase'),
    batchDeleteShares: answer('batchDeleteShares'),
  };
});
// Writing to the clipboard succeeds in each test here, so the failure texts of the copy functions
// are not reached from this suite.
vi.mock('@/common/utils/clipboard', () => ({ writeClipboardText: async () => true }));
// Whatever report is read from `shareStat` turns out to be a function that does nothing, so a
// newly added report needs no entry here.
vi.mock('@/track/share', () => ({ shareStat: new Proxy({}, { get: () => () => undefined }) }));
// The fixture is imported inside the factory because the factory is lifted above the static
// imports and cannot rely on a name bound by one of them.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
// The account whose credentials are stored.
const signedIn = vi.hoisted(() => ({ id: 'first' as string | undefined }));
// Only the lookup of the current user is replaced; the rest of the module stays real. The id is
// read at each call, so assigning `signedIn.id` in the middle of a test changes the account for
// whatever asks next.
vi.mock('@sdk/account/localCredentials', async (original) => ({ ...(await original<object>()), getCurrentUserId: () => signedIn.id }));

/**
 * The numbers are strings here, as `ShareRecord` allows, and the end lies seven days after this
 * module was loaded. `restore_count` and `follow_count` are left out on purpose of the counts
 * case, which expects "0" for them. Cases that need another state spread this record and override
 * single fields.
 */
const share = {
  share_id: 's1',
  title: 'a.mp4',
  share_url: 'https://drovik.test/s/s1',
  pass_code: 'ab12',
  share_status: ShareStatus.OK,
  expiration_days: '7',
  expiration_at: dayjs().add(7, 'day').toISOString(),
  view_count: '3',
};

type Mounted = VueWrapper<ComponentPublicInstance<Record<string, unknown>>>;

// The share list holds the share and has it selected, as opening a row of it leaves them.
async function mountIt<T>(component: T, props: Record<string, unknown> = {}, stubs: Record<string, boolean> = {}): Promise<Mounted> {
  // A fresh Pinia has to be active before the first `useFile()` of the test, or the store would
  // come from the one before it. For the same reason a test changes the stores of its component
  // after this helper has returned.
  setActivePinia(createPinia());
  // The file store gets its route from this function and the components get theirs from the router
  // below, so both report the name "shared".
  configureFileStore({ currentRoute: () => ({ name: 'shared', params: {}, query: {} }) });
  const store = useFile();
  store.sharedList = [share];
  store.setSelectedIds([share.share_id]);
  // Set before mounting, so the details dialog is open from its first render. The keyboard cases
  // read the same flag later to tell that Escape closed a popover and not the dialog.
  useFileExplorer().updateSharedVisible = true;
  // The catch-all path lets the push to "/shared" resolve without the app's real routes. The push
  // is awaited before mounting, so the first render already sees the resolved route.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', name: 'shared', component: { render: () => null } }] });
  await router.push('/shared');
  // The component has to be attached to the page: the tests look up elements through `document`
  // and check `document.activeElement`, and a detached element cannot take the focus. The flush
  // that follows lets the requests made at mount be answered, except those whose reply is a
  // promise still held back.
  const wrapper = mount(component as never, { props: props as never, global: { plugins: [router, appI18n], stubs }, attachTo: document.body }) as unknown as Mounted;
  await flushPromises();
  return wrapper;
}

/**
 * Takes either the root of an editor or one of several fields in it, and clicks the input inside.
 * It returns only once a popover is shown, so a caller can go on to `popover()` without checking
 * for undefined.
 */
const openField = async (field: Element) => {
  (field.querySelector('input') as HTMLInputElement).click();
  // The kit shows its popover from a timer: wait for it to be shown rather than for one turn.
  await vi.waitFor(() => expect(popover()).toBeDefined(), { timeout: 10_000 });
};
// The edit popover lives in the page body; the open one is the one shown.
const popover = (_field?: Element) => [...document.querySelectorAll<HTMLElement>('.shared-item-edit-popover')].find((box) => box.style.display !== 'none')!;
/**
 * Replaces the whole text in one step, not key by key. The input is returned after a flush so that
 * a caller can read what the editor left in it, which may be less than was typed.
 */
const type = async (root: HTMLElement, text: string) => {
  const input = root.querySelector<HTMLInputElement>('.edit-input input')!;
  input.value = text;
  // Assigning `value` from script fires no event, so without this one the editor would not learn
  // of the new text.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
  return input;
};
/**
 * Save is taken to be the last button of the footer; a button added after it would be clicked in
 * its place.
 */
const saveButton = (root: HTMLElement) => [...root.querySelectorAll<HTMLButtonElement>('.shared-item-edit-popover__footer button')].at(-1)!;

// The wrappers are not unmounted here, and the popovers sit in the body outside them. Emptying the
// body keeps `popover()` from finding one that an earlier test left open. `sent` is replaced by a
// new array, so a test should read it through `service` and not hold on to it.
afterEach(() => {
  service.sent = [];
  service.replies = {};
  signedIn.id = 'first';
  document.body.innerHTML = '';
});

describe('the files cover', () => {
  const THUMBNAIL = 'https://api.drovik.test/drive/v1/thumbnails/f2';
  const ICON = 'https://api.drovik.test/icons/video.png';
  // The video, the shown video and the text file share the id "f2", so a case uses one of them at
  // a time. Next to the folder "f1" that record leads, since "f2" is last in text order.
  // "Documents" and "Receipts" both end in "ts", which is also a video extension, and neither has
  // an extension of its own: a check on the end of the name alone would take them for videos.
  const files = {
    folder: { id: 'f1', kind: 'drive#folder', name: 'Documents', file_extension: '', mime_type: '', icon_link: ICON },
    video: { id: 'f2', kind: 'drive#file', name: 'clip.mp4', file_extension: '.mp4', mime_type: 'video/mp4', icon_link: ICON },
    shownVideo: { id: 'f2', kind: 'drive#file', name: 'clip.mp4', file_extension: '.mp4', mime_type: 'video/mp4', thumbnail_link: THUMBNAIL, icon_link: ICON },
    text: { id: 'f2', kind: 'drive#file', name: 'Receipts', file_extension: '', mime_type: 'text/plain', icon_link: ICON },
  };
  // The parts are the case's name, the records to share, the exact classes of the cover, the
  // address of its picture (undefined for none) and whether the play mark is shown.
  type Case = [string, (typeof files)[keyof typeof files][], string[], string | undefined, boolean];

  // The last id in text order stands for the selection; the tile holds the explorer's own folder or file cover.
  it.each<Case>([
    ['a folder whose name ends like a video extension', [files.folder], ['folder-cover'], undefined, false],
    ['a video without a picture, never drawn by its icon', [files.video], ['file-cover', 'flex-center'], undefined, true],
    ['a video with a picture', [files.shownVideo], ['file-cover', 'flex-center'], THUMBNAIL, false],
    ['a file whose name ends like one, without that extension', [files.text], ['file-cover', 'flex-center'], ICON, false],
    ['several files led by a video, which lends its picture only', [files.folder, files.shownVideo], ['folder-cover', 'video-cover'], THUMBNAIL, false],
    ['several files led by a video without a picture', [files.folder, files.video], ['folder-cover', 'video-cover'], undefined, false],
    ['several files led by one shown by its icon', [files.folder, files.text], ['folder-cover', 'icon-link'], ICON, false],
  ])('%s', async (_case, records, cover, picture, badge) => {
    // Mounted while the share from the helper is still selected; the records and the selection
    // come afterwards. The cover therefore has to follow the store, as a value worked out once at
    // mount would fail these cases.
    const wrapper = await mountIt(SharedFilesCover);
    const store = useFile();
    store.transferTmpFiles = records;
    store.setSelectedIds(
      records.map((record) => record.id),
      { force: true },
    );
    await flushPromises();
    const tile = wrapper.get('.shared-files-cover > .thumbnail');
    const root = tile.element.firstElementChild!;
    // The classes are compared as a complete list in order, so an extra class such as
    // "video-cover" on a single file fails the case too.
    expect([...root.classList]).toEqual(cover);
    // An absent image gives undefined or null and an empty `src` gives an empty string; the `||`
    // folds them all into undefined, the table's word for no picture.
    expect(root.querySelector('img')?.getAttribute('src') || undefined).toBe(picture);
    // The play mark follows the file cover, over it in the tile.
    expect(tile.find('.play-icon').exists()).toBe(badge);
    if (badge) expect(tile.element.lastElementChild?.className).toBe('play-icon');
  });

  it('shows the dark face of a video among several files whose picture fails', async () => {
    const wrapper = await mountIt(SharedFilesCover);
    const store = useFile();
    store.transferTmpFiles = [files.folder, files.shownVideo];
    store.setSelectedIds(['f1', 'f2'], { force: true });
    await flushPromises();
    // The failed load is played by sending the image its `error` event, so the result does not
    // depend on a network.
    await wrapper.get('.folder-cover.video-cover .cover img').trigger('error');
    expect(wrapper.find('.folder-cover.video-cover .cover .error').exists()).toBe(true);
  });

  it('shows no tile while the selected file is found nowhere', async () => {
    const wrapper = await mountIt(SharedFilesCover);
    useFile().setSelectedIds(['missing'], { force: true });
    await flushPromises();
    // The outer element remains and only its content is gone, which is why the children are
    // counted and the wrapper itself is still expected to exist.
    expect(wrapper.get('.shared-files-cover').element.children).toHaveLength(0);
  });
});

describe('the shared files line', () => {
  it('names the shared file whole in its tooltip, the line itself cut to one line', async () => {
    const name = 'Quarterly financial report 2026 - final draft for the board of directors and the outside auditors.pdf';
    const wrapper = await mountIt(SharedFilesInfo, { title: name, ids: [share.share_id] });
    // Only the attribute is checked. happy-dom does no layout, so the cut of the visible line
    // cannot be measured here.
    expect(wrapper.get('.title').attributes('title')).toBe(name);
  });
});

describe('the passcode editor', () => {
  // Typed after "Xy789" in the field: a key that makes the text unfit is refused, and what was typed stays.
  it.each([
    ['four letters and digits', 'Ab12', 'Ab12', true],
    ['three', 'Ab1', 'Ab1', false],
    ['an eleventh character', 'Xy789abcdef', 'Xy789', true],
    ['a character other than a letter or digit', 'Xy789-', 'Xy789', true],
    ['the current passcode', 'ab12', 'ab12', false],
  ])('%s (%s): the field keeps %j, Save enabled: %s', async (_case, typed, kept, enabled) => {
    const wrapper = await mountIt(SharedPasscodeEditor, { shared: share });
    await openField(wrapper.element);
    await type(popover(wrapper.element), 'Xy789');
    // The earlier "Xy789" is what a refused text falls back to. "Xy789abcdef" has eleven
    // characters, so the field returns to "Xy789", which is fit and differs from "ab12", and Save
    // stays enabled. "Ab1" is merely too short, as any passcode is while being typed, so it stays
    // in the field with Save disabled.
    const input = await type(popover(wrapper.element), typed);
    await nextTick();
    expect(input.value).toBe(kept);
    expect(saveButton(popover(wrapper.element)).disabled).toBe(!enabled);
  });

  it.each([
    ['a passcode set on a share that had none', { pass_code: '' }, { pass_code: 'New42' }],
    ['an expired share renewed', { share_status: ShareStatus.EXPIRED }, { share_status: ShareStatus.OK }],
  ])('shows the copy icon once %s', async (_case, before, after) => {
    const wrapper = await mountIt(SharedPasscodeEditor, { shared: { ...share, ...before } });
    expect(wrapper.findAll('.copy-link')).toHaveLength(0);
    // The same mounted editor receives the changed share, so the icon has to be derived from the
    // current prop and not from the share it was opened with.
    await wrapper.setProps({ shared: { ...share, ...after } });
    expect(wrapper.findAll('.copy-link')).toHaveLength(1);
  });

  it('saves a new passcode with PATCH and removes one without sending a passcode', async () => {
    service.replies.updateShare = (body: { custom_pass_code?: string }) => ({ data: { ...share, pass_code: body.custom_pass_code ?? '' } });
    const wrapper = await mountIt(SharedPasscodeEditor, { shared: share });
    await openField(wrapper.element);
    await type(popover(wrapper.element), 'New42');
    saveButton(popover(wrapper.element)).click();
    await flushPromises();
    // A successful save closes the popover; the removal starts from a new opening.
    expect(popover()).toBeUndefined();
    // Hands the saved share back as a parent would after `done`, so that the removal starts from a
    // share whose passcode is "New42".
    await wrapper.setProps({ shared: { ...share, pass_code: 'New42' } });
    await openField(wrapper.element);
    (popover(wrapper.element).querySelector('.remove-from-server') as HTMLElement).click();
    await flushPromises();
    // The whole list is compared, so an extra request or another order fails as well. A removal is
    // told apart by its option "NOT_REQUIRED" and carries no passcode; the echoing reply then
    // yields "", which is the second value of `done`.
    expect(service.sent).toEqual([
      { kind: 'updateShare', body: { share_id: 's1', pass_code_option: 'REQUIRED', custom_pass_code: 'New42' } },
      { kind: 'updateShare', body: { share_id: 's1', pass_code_option: 'NOT_REQUIRED' } },
    ]);
    expect(wrapper.emitted('done')).toEqual([['New42'], ['']]);
  });

  it('saves nothing on the Enter that commits a word of an input method, and saves on the next Enter', async () => {
    service.replies.updateShare = (body: { custom_pass_code?: string }) => ({ data: { ...share, pass_code: body.custom_pass_code ?? '' } });
    const wrapper = await mountIt(SharedPasscodeEditor, { shared: share });
    await openField(wrapper.element);
    const input = await type(popover(wrapper.element), 'Xy789');
    // The input method takes the key down; its key up comes after the word is committed.
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    // This key down belongs to the input method: `isComposing` is set and 229 is the code browsers
    // report for a key it handles. Saving here would send a text whose word is not yet committed.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 229, isComposing: true, bubbles: true }));
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'Xy789' }));
    // The key up arrives after the composition has ended and no longer carries `isComposing`, so
    // it looks like an ordinary Enter. An editor that saved on key up would send the passcode at
    // this point.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', bubbles: true }));
    await flushPromises();
    expect(service.sent).toEqual([]);
    // The second Enter is a key down alone. Saving therefore has to hang on the key down, as no
    // key up follows that could trigger it.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }));
    await flushPromises();
    expect(service.sent).toEqual([{ kind: 'updateShare', body: { share_id: 's1', pass_code_option: 'REQUIRED', custom_pass_code: 'Xy789' } }]);
  });
});

describe('the share code editor', () => {
  it('shows no add field with five codes; a removal answered with an empty code brings it back', async () => {
    service.replies.getSharePhrases = { data: ['one11', 'two22', 'three', 'four4', 'five5'].map((phrase) => ({ phrase })) };
    service.replies.updateSharePhrase = { phrase: '' };
    const wrapper = await mountIt(SharedCodeEditor, { shared: share });
    // Five codes fill the share, so the fields counted here are all codes. With fewer, the add
    // field is present as well, and the cases below leave it out by its own class.
    expect(wrapper.findAll('.shared-property-input')).toHaveLength(5);
    expect(wrapper.find('.add-icon-input').exists()).toBe(false);
    const first = wrapper.findAll('.shared-property-input')[0]!.element;
    await openField(first);
    (popover(first).querySelector('.remove-from-server') as HTMLElement).click();
    await flushPromises();
    // There is no separate request for a removal: it is a change of the old code to an empty one.
    // The last entry is read because the listing made at mount comes first.
    expect(service.sent.at(-1)).toEqual({ kind: 'updateSharePhrase', body: { content: 's1', old_phrase: 'one11', new_phrase: '' } });
    // The four codes that are left keep their order. The fifth value, an empty one, is the add
    // field that has come back, since its input matches the same selector.
    expect(wrapper.findAll('.shared-property-input .readonly input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['two22', 'three', 'four4', 'five5', '']);
    expect(wrapper.find('.add-icon-input').exists()).toBe(true);
  });

  it.each([
    ['a code the share has', 'two22', false, 1],
    ['four characters', 'abcd', true, 1],
    ['a space inside', 'ab cde', true, 1],
  ])('refuses %s before any request', async (_case, code, saveDisabled, requests) => {
    service.replies.getSharePhrases = { data: [{ phrase: 'two22' }] };
    const wrapper = await mountIt(SharedCodeEditor, { shared: share });
    const adder = wrapper.find('.add-icon-input').element;
    await openField(adder);
    await type(popover(adder), code);
    // The three codes are refused at two different points. "abcd" and "ab cde" keep Save disabled,
    // and a click on a disabled button does nothing. The duplicate "two22" leaves Save enabled and
    // is turned down only when it is clicked.
    expect(saveButton(popover(adder)).disabled).toBe(saveDisabled);
    saveButton(popover(adder)).click();
    await flushPromises();
    // The one request expected is the listing made at mount, so one means that no code was sent.
    expect(service.sent).toHaveLength(requests);
  });

  it('keeps a code added while the first listing is still on its way', async () => {
    let answerFirst: (value: unknown) => void = () => undefined;
    // A promise runs its executor at once, so `answerFirst` is already the real resolver when the
    // editor mounts. The helper's flush does not wait for this promise, which leaves the editor
    // usable with its first listing open.
    service.replies.getSharePhrases = new Promise((resolve) => (answerFirst = resolve));
    service.replies.createSharePhrase = { phrase: 'alpha-1' };
    const wrapper = await mountIt(SharedCodeEditor, { shared: share });
    const adder = wrapper.find('.add-icon-input').element;
    await openField(adder);
    await type(popover(adder), 'alpha-1');
    saveButton(popover(adder)).click();
    await flushPromises();
    // The service now holds the new code; the listing asked before it answers without it.
    service.replies.getSharePhrases = { data: [{ phrase: 'alpha-1' }] };
    // The late, empty listing must not wipe the code added in the meantime. An editor that asks
    // again instead of trusting it gets "alpha-1", because the reply was exchanged before this
    // answer is let go.
    answerFirst({ data: [] });
    await flushPromises();
    expect(wrapper.findAll('.shared-property-input .readonly:not(.add-icon-input) input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['alpha-1']);
  });

  it.each([
    // The rename went through and its answer was lost: the codes are read again.
    ['shows the codes read again', { data: [{ phrase: 'renamed' }, { phrase: 'two22' }] }, ['renamed', 'two22']],
    // The service is down: a listing that fails too keeps the codes shown.
    ['keeps the codes shown when they cannot be read', undefined, ['one11', 'two22']],
  ])('after a change of a code that failed %s', async (_case, listing, shown) => {
    service.replies.getSharePhrases = { data: [{ phrase: 'one11' }, { phrase: 'two22' }] };
    // An answer without a `phrase` counts as a failed change, in contrast to the empty phrase that
    // confirms a removal.
    service.replies.updateSharePhrase = {};
    const wrapper = await mountIt(SharedCodeEditor, { shared: share });
    const first = wrapper.findAll('.shared-property-input')[0]!.element;
    await openField(first);
    await type(popover(first), 'renamed');
    // Exchanged only after the editor has read its first codes, so the new value reaches just the
    // listing that follows the failed change. Undefined plays a listing that fails too.
    service.replies.getSharePhrases = listing;
    saveButton(popover(first)).click();
    await flushPromises();
    // One listing at mount and one after the failure. The count matters for the case that keeps
    // the old codes, which would look the same if nothing had been read again.
    expect(service.sent.filter((call) => call.kind === 'getSharePhrases')).toHaveLength(2);
    expect(document.querySelector('.zq-message-error .message-text')?.textContent).toBe('Share code modification failed! Please retry.');
    expect(wrapper.findAll('.shared-property-input .readonly:not(.add-icon-input) input').map((input) => (input.element as HTMLInputElement).value)).toEqual(shown);
  });

  it('cuts a code at 18 characters', async () => {
    const wrapper = await mountIt(SharedCodeEditor, { shared: share });
    const adder = wrapper.find('.add-icon-input').element;
    await openField(adder);
    expect((await type(popover(adder), 'x'.repeat(25))).value).toBe('x'.repeat(18));
  });

  // Characters as a reader counts them: an emoji, a flag or a family of several is one, never cut in half.
  const family = '👨‍👩‍👧';
  // A party emoji takes two UTF-16 units, so twenty have a `length` of 40 and the eighteen kept
  // have 36. The family is three emoji with joiners, eight units in all, yet one character: five
  // of them are 40 units, but pass the minimum of five and stay below 18. Three party emoji are
  // six units and still too short. Neither limit can therefore be checked with `length`.
  it.each([
    ['emoji past the 18th', '🎉'.repeat(20), '🎉'.repeat(18), false],
    ['a letter and emoji past the 18th', `a${'🎉'.repeat(18)}`, `a${'🎉'.repeat(17)}`, false],
    ['families of several emoji', family.repeat(5), family.repeat(5), false],
    ['three emoji, fewer than five characters', '🎉🎉🎉', '🎉🎉🎉', true],
  ])('counts %s as characters', async (_case, typed, kept, saveDisabled) => {
    service.replies.createSharePhrase = { phrase: kept };
    const wrapper = await mountIt(SharedCodeEditor, { shared: share });
    const adder = wrapper.find('.add-icon-input').element;
    await openField(adder);
    expect((await type(popover(adder), typed)).value).toBe(kept);
    expect(saveButton(popover(adder)).disabled).toBe(saveDisabled);
    saveButton(popover(adder)).click();
    await flushPromises();
    // The click on Save is made in every case, so the list also proves that a disabled button sent
    // nothing. The filter leaves out the listing made at mount.
    expect(service.sent.filter((call) => call.kind === 'createSharePhrase').map((call) => call.body)).toEqual(saveDisabled ? [] : [{ content: 's1', phrase: kept }]);
  });
});

describe('the validity editor', () => {
  it('sets the date by a preset and turns into a custom day when one is picked in the calendar', async () => {
    // The parent's side of the two-way values: what the editor writes comes back as its props.
    const parent: { wrapper?: Mounted } = {};
    const wrapper = await mountIt(SharedExpirationEditor, {
      expirationDays: ShareExpirationDays.FOREVER,
      expirationAt: new Date(),
      'onUpdate:expirationAt': (date: Date) => parent.wrapper?.setProps({ expirationAt: date }),
      'onUpdate:expirationDays': (days: number) => parent.wrapper?.setProps({ expirationDays: days }),
    });
    // The callbacks above find a wrapper only from here on; an update the editor emits while it
    // mounts has nowhere to go and is dropped.
    parent.wrapper = wrapper;
    await wrapper.setProps({ expirationDays: ShareExpirationDays.TWO_WEEKS });
    await nextTick();
    // The difference is a fraction of days and one decimal is compared, which allows less than
    // 0.05 day, about 72 minutes. The time the test itself takes does not disturb it.
    expect(dayjs((wrapper.props() as { expirationAt: Date }).expirationAt).diff(dayjs(), 'day', true)).toBeCloseTo(14, 1);
    // The preset changed the date, and that change came back as a prop. It must not be mistaken
    // for a day picked by the user, which would turn the choice into a custom one.
    expect((wrapper.props() as { expirationDays: number }).expirationDays).toBe(ShareExpirationDays.TWO_WEEKS);
    // A click inside the calendar, then its change: the day is the user's own.
    document.body.insertAdjacentHTML('beforeend', '<div class="custom-expiry-popover"><div class="zq-calendar"><span id="day"></span></div></div>');
    // The click has to come before the change of the date. The date also changed after the preset
    // above, but with no click inside the calendar, and the preset stayed; the click is what makes
    // the next change the user's own.
    document.getElementById('day')!.click();
    await wrapper.setProps({ expirationAt: dayjs().add(20, 'day').toDate() });
    await nextTick();
    expect((wrapper.props() as { expirationDays: number }).expirationDays).toBe(ShareExpirationDays.CUSTOM);
  });

  it('opens the calendar when "Custom Valid Date" is taken without a click on it, as the keys take it', async () => {
    const wrapper = await mountIt(SharedExpirationEditor, { editMode: ShareDialogMode.CREATE });
    const calendarShown = () => [...document.querySelectorAll<HTMLElement>('.custom-expiry-popover')].some((box) => box.style.display !== 'none');
    expect(calendarShown()).toBe(false);
    // The choice reaches the editor as the select's own event, with no click anywhere, so an
    // editor that opened its calendar from a click on the option would stay closed here.
    wrapper.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', ShareExpirationDays.CUSTOM);
    await vi.waitFor(() => expect(calendarShown()).toBe(true), { timeout: 10_000 });
  });

  it('opens an expired share on its old day, and counts a preset chosen then from now', async () => {
    const old = dayjs().subtract(3, 'day').toDate();
    const parent: { wrapper?: Mounted } = {};
    const wrapper = await mountIt(SharedExpirationEditor, {
      shared: { ...share, share_status: ShareStatus.EXPIRED, expiration_at: old.toISOString() },
      editMode: ShareDialogMode.UPDATE,
      expirationDays: ShareExpirationDays.ONE_WEEK,
      expirationAt: old,
      'onUpdate:expirationAt': (date: Date) => parent.wrapper?.setProps({ expirationAt: date }),
      'onUpdate:expirationDays': (days: number) => parent.wrapper?.setProps({ expirationDays: days }),
    });
    parent.wrapper = wrapper;
    const shown = () => dayjs((wrapper.props() as { expirationAt: Date }).expirationAt).diff(dayjs(), 'day', true);
    expect(shown()).toBeCloseTo(-3, 1);
    await wrapper.setProps({ expirationDays: ShareExpirationDays.TWO_WEEKS });
    await nextTick();
    // Counted from the old end, two weeks would give -3 + 14 = 11 days from now; 14 shows that the
    // preset starts from the present.
    expect(shown()).toBeCloseTo(14, 1);
  });
});

describe('share details', () => {
  // The expected ends are functions so that the date is worked out while the case runs, not when
  // the table is built.
  it.each([
    ['Permanent Validity', ShareExpirationDays.FOREVER, (): string => '-1'],
    ['30 days', ShareExpirationDays.ONE_MONTH, (): string => dayjs().add(30, 'day').format('YYYY-MM-DD[T23:59:59]')],
  ])('saving %s sends its end', async (_case, days, expected) => {
    service.replies.getShareInfo = { files: [{ id: 'f1' }] };
    service.replies.updateShare = { data: { ...share, expiration_days: String(days) } };
    const wrapper = await mountIt(UpdateShared);
    const editor = wrapper.findComponent(SharedExpirationEditor);
    editor.vm.$emit('update:expirationDays', days);
    await flushPromises();
    (document.querySelector('.save-validity') as HTMLElement).click();
    await flushPromises();
    const sent = service.sent.find((entry) => entry.kind === 'updateShare')?.body as { expiration_at: string };
    // A preset is sent as the date it leads to, or as "-1" for no end. The number of days is not
    // part of the request.
    expect(Object.keys(sent)).toEqual(['share_id', 'expiration_at']);
    // The sent date goes on with milliseconds and the local offset, so only its beginning is
    // compared: the day thirty days on, at 23:59:59.
    expect(sent.expiration_at.startsWith(expected())).toBe(true);
    // The list's row is the saved share now, and the dialog shows it.
    expect(useFile().sharedList[0]?.expiration_days).toBe(String(days));
  });

  it('renews an expired share until the day its calendar shows when Save is pressed with no other choice', async () => {
    service.replies.getShareInfo = { files: [] };
    service.replies.updateShare = (body: { expiration_at: string }) => ({ data: { ...share, expiration_days: '1', expiration_at: body.expiration_at } });
    await mountIt(UpdateShared);
    // The row is replaced after the dialog has been mounted on the valid share, so the dialog and
    // its calendar have to follow the list.
    useFile().sharedList = [{ ...share, share_status: ShareStatus.EXPIRED, expiration_days: '1', expiration_at: dayjs().subtract(3, 'day').toISOString() }];
    await flushPromises();
    document.querySelector<HTMLElement>('.update-shared__dialog .expiry-field input')?.click();
    // Only one cell of the calendar can be reached by Tab, the chosen day, and its label is the
    // date in the form the request uses. Until the calendar is drawn this gives undefined, which
    // the wait below relies on.
    const chosenDay = () => document.querySelector('.custom-expiry-popover .custom-date-cell[tabindex="0"]')?.getAttribute('aria-label');
    await vi.waitFor(() => expect(chosenDay()).toBeDefined(), { timeout: 10_000 });
    const shown = chosenDay();
    (document.querySelector('.save-validity') as HTMLElement).click();
    await flushPromises();
    const sent = service.sent.find((entry) => entry.kind === 'updateShare')?.body as { expiration_at: string };
    expect(shown).toBe(dayjs().format('YYYY-MM-DD'));
    // The first 19 characters are the date and the time to the second, as in
    // "2024-06-30T23:59:59"; milliseconds and offset are cut off. The share ended three days ago,
    // but the calendar shows today, so today is the day that has to be sent.
    expect(sent.expiration_at.slice(0, 19)).toBe(`${shown}T23:59:59`);
  });

  it('renews an expired share by the quick choice it was made with, taken again, from now', async () => {
    service.replies.getShareInfo = { files: [] };
    service.replies.updateShare = (body: { expiration_at: string }) => ({ data: { ...share, expiration_days: '1', expiration_at: body.expiration_at } });
    await mountIt(UpdateShared);
    useFile().sharedList = [{ ...share, share_status: ShareStatus.EXPIRED, expiration_days: '7', expiration_at: dayjs().subtract(3, 'day').toISOString() }];
    await flushPromises();
    document.querySelector<HTMLElement>('.update-shared__dialog .expiry-field input')?.click();
    const choice = () => [...document.querySelectorAll<HTMLElement>('.custom-expiry-popover .change-range li')].find((item) => item.textContent?.trim() === '7 days');
    await vi.waitFor(() => expect(choice()?.classList.contains('active')).toBe(true), { timeout: 10_000 });
    // The choice is already the active one, so its value does not change. The click itself has to
    // count as a new choice; an editor that only watched the value would send a day other than the
    // one seven days from now.
    choice()?.click();
    await flushPromises();
    (document.querySelector('.save-validity') as HTMLElement).click();
    await flushPromises();
    const sent = service.sent.find((entry) => entry.kind === 'updateShare')?.body as { expiration_at: string };
    expect(sent.expiration_at.slice(0, 19)).toBe(dayjs().add(7, 'day').format('YYYY-MM-DD[T23:59:59]'));
  });

  it.each([
    // status, status line, copy icons of the link and the password
    { status: ShareStatus.OK, line: { link: true, text: 'View Shared Files' }, copies: 2 },
    { status: ShareStatus.EXPIRED, line: { link: false, text: 'The share has expired' }, copies: 0 },
    { status: ShareStatus.DELETED, line: { link: false, text: 'The share has been cancelled' }, copies: 0 },
  ])('a share whose status is $status shows $line.text and $copies copy icons', async ({ status, line, copies }) => {
    service.replies.getShareInfo = { files: [] };
    await mountIt(UpdateShared);
    // The usable share has an empty status text, so "View Shared Files" must come from the dialog
    // itself.
    useFile().sharedList = [{ ...share, share_status: status, share_status_text: line.link ? '' : line.text }];
    await flushPromises();
    const shown = document.querySelector('.update-shared__dialog .view-shared-files') as HTMLElement;
    expect({ link: shown.tagName === 'A', expired: shown.classList.contains('expired'), text: shown.textContent?.trim() }).toEqual({ ...line, expired: !line.link });
    // A usable share offers its link and its password for copying. An expired or deleted one
    // offers neither, the same rule `isShareGone` states.
    expect(document.querySelectorAll('.update-shared__dialog .copy-link').length).toBe(copies);
  });

  it.each([
    ['a day it can read', dayjs().add(3, 'day').toISOString(), dayjs().add(3, 'day').format('YYYY-MM-DD')],
    ['an end it cannot read as the current day', 'soon', dayjs().format('YYYY-MM-DD')],
  ])('shows the validity of %s, and opens the calendar on it', async (_case, expirationAt, shown) => {
    service.replies.getShareInfo = { files: [] };
    useFile().sharedList = [];
    const wrapper = await mountIt(UpdateShared);
    useFile().sharedList = [{ ...share, expiration_at: expirationAt }];
    await flushPromises();
    const field = wrapper.findComponent(SharedExpirationEditor);
    expect(field.find('input').element.value).toBe(shown);
    // The field's text and the date behind it are both checked. The word "soon" is no date for
    // dayjs, so `shareExpiryDate` has none to give and the current day is used for both.
    expect(dayjs((field.props() as { expirationAt: Date }).expirationAt).format('YYYY-MM-DD')).toBe(shown);
  });

  it('shows the counts and asks for the share as a visitor with its passcode', async () => {
    service.replies.getShareInfo = { files: [] };
    await mountIt(UpdateShared);
    // This is the first request of the dialog, made at mount, and it already carries the passcode;
    // a share protected by one is asked for in a single step.
    expect(service.sent[0]).toEqual({ kind: 'getShareInfo', body: { share_id: 's1', pass_code: 'ab12' } });
    expect([...document.querySelectorAll('.update-shared__dialog .item-content.not-input')].map((cell) => cell.textContent?.trim()).slice(0, 3)).toEqual(['3', '0', '0']);
  });
});

describe('share details from the keyboard', () => {
  // The target is settled when the function is called, so the key up goes to the same element even
  // if the key down has moved the focus. The events can be cancelled, as a handler may do to hold
  // back the default. A key sent from script does not cause the click a browser would add on a
  // button.
  const press = async (key: string, target = document.activeElement as HTMLElement) => {
    for (const kind of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(kind, { key, bubbles: true, cancelable: true }));
    await flushPromises();
  };
  const focusedText = () => document.activeElement?.textContent?.trim();
  const expiryField = () => document.querySelector<HTMLInputElement>('.update-shared__dialog .expiry-field input')!;
  const passcodeField = () => document.querySelector<HTMLInputElement>('.update-shared__dialog .shared-property-input .readonly input')!;
  const expiryPopover = () => document.querySelector<HTMLElement>('.custom-expiry-popover')!;
  // The kit's transitions run, as its popovers move the focus once they are shown.
  const mountDialog = async () => {
    service.replies.getShareInfo = { files: [] };
    service.replies.getSharePhrases = { data: [] };
    // Vue Test Utils replaces transitions by stubs unless told otherwise, and then their hooks
    // would not run. Setting the stub to false keeps the real ones.
    return mountIt(UpdateShared, {}, { transition: false });
  };

  it('changes the validity with keys alone, and Escape closes only its popover', async () => {
    service.replies.updateShare = { data: { ...share, expiration_days: '30' } };
    await mountDialog();
    const field = expiryField();
    field.focus();
    expect([field.getAttribute('aria-label'), field.getAttribute('aria-haspopup'), field.getAttribute('aria-expanded')]).toEqual(['Valid Date', 'dialog', 'false']);
    await press('Enter', field);
    // The share's own choice, 7 days, has the focus; Down twice goes to 30 days, Space chooses it.
    await vi.waitFor(() => expect(focusedText()).toBe('7 days'), { timeout: 10_000 });
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect([expiryPopover().getAttribute('role'), document.getElementById(expiryPopover().getAttribute('aria-labelledby')!)?.textContent]).toEqual(['dialog', 'Custom Valid Date']);
    await press('ArrowDown');
    await press('ArrowDown');
    // The arrows move only the focus, from 7 over 14 to 30 days; Space then makes the choice. The
    // marks are compared after it.
    expect(focusedText()).toBe('30 days');
    await press(' ');
    const choices = [...expiryPopover().querySelectorAll('.change-range li')];
    expect(choices.map((choice) => [choice.textContent?.trim(), choice.getAttribute('aria-selected'), choice.classList.contains('active')])).toEqual([
      ['Permanent Validity', 'false', false],
      ['7 days', 'false', false],
      ['14 days', 'false', false],
      ['30 days', 'true', true],
    ]);
    // The chosen day of the calendar takes the arrows too: a week on is a day of one's own.
    const day = expiryPopover().querySelector<HTMLElement>('.custom-date-cell[tabindex="0"]')!;
    expect(day.getAttribute('aria-label')).toBe(dayjs().add(30, 'day').format('YYYY-MM-DD'));
    await press('ArrowDown', day);
    // Down in the calendar goes one row, so the day 30 days on becomes the one 37 days on. That is
    // no preset, and none of the four choices stays selected.
    expect(document.activeElement?.getAttribute('aria-label')).toBe(dayjs().add(37, 'day').format('YYYY-MM-DD'));
    expect(choices.map((choice) => choice.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'false']);
    // Escape leaves the dialog open, the popover closed and the focus on the field.
    await press('Escape');
    await vi.waitFor(() => expect(expiryPopover().style.display).toBe('none'), { timeout: 10_000 });
    expect([useFileExplorer().updateSharedVisible, document.activeElement, field.getAttribute('aria-expanded')]).toEqual([true, field, 'false']);
    // Choices in the popover are kept in the dialog until Save is pressed, so closing it with
    // Escape must not have sent anything.
    expect(service.sent.filter((entry) => entry.kind === 'updateShare')).toEqual([]);
    // Open again with Down, take 30 days with Enter, and save.
    await press('ArrowDown', field);
    await vi.waitFor(() => expect(expiryPopover().style.display).not.toBe('none'), { timeout: 10_000 });
    await vi.waitFor(() => expect(document.activeElement?.closest('.custom-expiry-popover')).toBeTruthy(), { timeout: 10_000 });
    const thirty = [...expiryPopover().querySelectorAll<HTMLElement>('.change-range li')].at(-1)!;
    thirty.focus();
    await press('Enter');
    (document.querySelector('.save-validity') as HTMLElement).click();
    await flushPromises();
    const sent = service.sent.find((entry) => entry.kind === 'updateShare')?.body as { expiration_at: string };
    expect(sent.expiration_at.startsWith(dayjs().add(30, 'day').format('YYYY-MM-DD[T23:59:59]'))).toBe(true);
  });

  // The save's answer closes the popover from the keyboard's Enter; the kit's own close of it comes a
  // timer later, and a click on the field before that timer ran showed the popover only to lose it.
  it.each([
    {
      name: 'password',
      field: passcodeField,
      // Both cases give undefined for a hidden popover, so the shared check at the end needs no
      // knowledge of which one it looks at.
      shown: () => popover(),
      saveByEnter: async () => {
        service.replies.updateShare = (body: { custom_pass_code?: string }) => ({ data: { ...share, pass_code: body.custom_pass_code ?? '' } });
        await press('Enter', passcodeField());
        await vi.waitFor(() => expect(document.activeElement?.closest('.shared-item-edit-popover .edit-input')).toBeTruthy(), { timeout: 10_000 });
        const input = popover().querySelector<HTMLInputElement>('.edit-input input')!;
        input.value = 'Key42';
        input.dispatchEvent(new Event('input'));
        await nextTick();
        // Sent directly and not through `press`, whose flush would let timers run. The click that
        // follows has to fall between the saved answer and the kit's later close.
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      },
    },
    {
      name: 'validity',
      field: expiryField,
      shown: () => (expiryPopover().style.display === 'none' ? undefined : expiryPopover()),
      saveByEnter: async () => {
        service.replies.updateShare = { data: { ...share, expiration_days: '30' } };
        await press('Enter', expiryField());
        await vi.waitFor(() => expect(document.activeElement?.closest('.custom-expiry-popover')).toBeTruthy(), { timeout: 10_000 });
        const save = document.querySelector<HTMLElement>('.save-validity')!;
        save.focus();
        save.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        // The key event from script does not activate the button, so the click a browser would
        // make of Enter is given by hand, again without a flush.
        save.click();
      },
    },
  ])('shows the $name popover on a click on its field right after Enter saved it', async ({ field, shown, saveByEnter }) => {
    await mountDialog();
    field().focus();
    await saveByEnter();
    // The answer, and the field's own close, in the same turn as the click that follows.
    const expanded = () => field().getAttribute('aria-expanded');
    // Waits in microtasks only, so no timer gets a turn before the click below. The bound of 30
    // turns ends the loop if the field never closes, and the check after it then fails instead of
    // hanging.
    for (let turn = 0; turn < 30 && expanded() === 'true'; turn++) await Promise.resolve();
    expect(expanded()).toBe('false');
    field().click();
    await flushPromises();
    // A real pause, long enough for the kit's delayed close to have run. Checking at once would
    // find the popover shown even if it were about to vanish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toBeDefined();
  });

  it('changes the password with keys alone, and Escape gives the focus back to its field', async () => {
    service.replies.updateShare = (body: { custom_pass_code?: string }) => ({ data: { ...share, pass_code: body.custom_pass_code ?? '' } });
    await mountDialog();
    const field = passcodeField();
    expect([field.getAttribute('aria-label'), field.getAttribute('aria-haspopup'), field.getAttribute('aria-expanded')]).toEqual(['Password', 'dialog', 'false']);
    field.focus();
    await press(' ', field);
    await vi.waitFor(() => expect(document.activeElement?.closest('.shared-item-edit-popover .edit-input')).toBeTruthy(), { timeout: 10_000 });
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect([popover().getAttribute('role'), document.getElementById(popover().getAttribute('aria-labelledby')!)?.textContent]).toEqual(['dialog', 'Password Modification']);
    await press('Escape');
    await vi.waitFor(() => expect(popover()).toBeUndefined(), { timeout: 10_000 });
    expect([useFileExplorer().updateSharedVisible, document.activeElement]).toEqual([true, field]);
    await press('Enter', field);
    await vi.waitFor(() => expect(document.activeElement?.closest('.shared-item-edit-popover .edit-input')).toBeTruthy(), { timeout: 10_000 });
    const input = await type(popover(), 'Key42');
    await press('Enter', input);
    // One request in all: Escape saved nothing on the first opening, and the key down and key up
    // of the last Enter make a single save between them.
    expect(service.sent.filter((entry) => entry.kind === 'updateShare')).toEqual([{ kind: 'updateShare', body: { share_id: 's1', pass_code_option: 'REQUIRED', custom_pass_code: 'Key42' } }]);
  });
});

// The explorer closes the share details at the sign-out; the answer lands once the next account is in.
describe('a change of a share answered after a link signed another account in', () => {
  // Each row gives the change, the API function whose answer is held back, that answer, and the
  // steps up to pressing Save. The steps return without waiting for the answer.
  it.each<[string, string, unknown, () => Promise<unknown>]>([
    [
      'a new password',
      'updateShare',
      { data: { ...share, pass_code: 'New42' } },
      async () => {
        const wrapper = await mountIt(SharedPasscodeEditor, { shared: share });
        await openField(wrapper.element);
        await type(popover(wrapper.element), 'New42');
        saveButton(popover(wrapper.element)).click();
      },
    ],
    [
      'a new share code',
      'createSharePhrase',
      { phrase: 'alpha-1' },
      async () => {
        const wrapper = await mountIt(SharedCodeEditor, { shared: share });
        const adder = wrapper.find('.add-icon-input').element;
        await openField(adder);
        await type(popover(adder), 'alpha-1');
        saveButton(popover(adder)).click();
      },
    ],
    [
      'a new validity',
      'updateShare',
      { data: { ...share, expiration_days: '30' } },
      async () => {
        const wrapper = await mountIt(UpdateShared);
        wrapper.findComponent(SharedExpirationEditor).vm.$emit('update:expirationDays', ShareExpirationDays.ONE_MONTH);
        await flushPromises();
        (document.querySelector('.save-validity') as HTMLElement).click();
      },
    ],
  ])('tells that account nothing of %s for the account that left', async (_case, kind, reply, change) => {
    let answer: (value: unknown) => void = () => undefined;
    // Only this one function is held back. Other calls the editors make at mount are still
    // answered at once, so the steps can reach Save.
    service.replies[kind] = new Promise((resolve) => (answer = resolve));
    await change();
    // The request has to be out before the account changes, or it would belong to the second
    // account and the case would test nothing.
    await vi.waitFor(() => expect(service.sent.some((entry) => entry.kind === kind)).toBe(true));
    signedIn.id = 'second';
    answer(reply);
    await flushPromises();
    // Neither kind of message may appear, though the answer itself reports a success. The account
    // is compared by what is current when the answer lands, not when the request was made.
    expect(document.querySelector('.zq-message-success, .zq-message-error')).toBeNull();
  });
});
