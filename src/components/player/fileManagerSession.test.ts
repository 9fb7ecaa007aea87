/*
 * Drives the session through which the main window feeds the player windows, with the channel,
 * main process, stores and database replaced by fakes. What goes out over the channel and to the
 * main process lands in one `sent` list, so the tests can check the order across both. They act
 * through `ask`, `fromMain` and `dbChange`, and move fake time by hand because the wait for the
 * controller and the playlist are timed. Two set-ups that share a `ControllerReadiness` and an
 * open state play two pages following one another. The last group checks the playlist rules as
 * plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelEventKey } from '@shared/channelEventKey';
import { IpcMessage } from '@shared/ipcMessage';
import { RouteName } from '@shared/routes';
import type { DbChange } from '@/db/dbChanges';
import {
  CONTROLLER_READY_MS,
  ControllerReadiness,
  PLAYLIST_DEBOUNCE_MS,
  createFileManagerSession,
  createPlayerOpenState,
  isMediaRecord,
  routeKindOf,
  subtitleRecords,
  type FileManagerDeps,
  type MediaRecord,
  type PlayerOpenState,
  type RouteFacts,
} from './fileManagerSession';

/**
 * A message name and its value; channel keys and main process messages use the same shape.
 */
type Sent = [string, unknown];

/**
 * The extension is cut at the last dot, so 'a.mp4' gives '.mp4'. A name without a dot gives its
 * last character, as `slice(-1)` does: 'scan' gets 'n'. `more` is spread last and overrides any of
 * the fields.
 */
const file = (id: string, name: string, more: Partial<MediaRecord> = {}): MediaRecord => ({
  id,
  name,
  kind: 'drive#file',
  parent_id: 'd1',
  file_extension: name.slice(name.lastIndexOf('.')),
  ...more,
});

/**
 * Creates the session at once, and creating it already sends the request for the windows. A
 * controller or open state that is not passed is left out of `deps` altogether, so the session
 * gets no such key.
 */
function setUp(
  options: {
    route?: RouteFacts;
    shown?: MediaRecord[];
    imageSize?: (address: string) => Promise<{ width: number; height: number }>;
    controller?: ControllerReadiness;
    openState?: PlayerOpenState;
  } = {},
) {
  const sent: Sent[] = [];
  const handlers = new Map<string, (value: unknown) => unknown>();
  const mainListeners = new Map<string, () => void>();
  let dbListener: ((changes: DbChange<MediaRecord>[]) => void) | undefined;
  // The fakes read this object at the time of the call, so a test can change the order or the
  // folder rows after the session exists.
  const state = {
    route: options.route ?? ({ name: RouteName.ALL, params: { id: 'd1' } } as RouteFacts),
    search: false,
    orderType: 'NAME_ASC',
    shown: options.shown ?? [],
    folderRows: [] as MediaRecord[],
  };
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const deps: FileManagerDeps = {
    ...(options.controller ? { controller: options.controller } : {}),
    ...(options.openState ? { openState: options.openState } : {}),
    channel: {
      handle: (type, handler) => void handlers.set(type, handler as (value: unknown) => unknown),
      off: (type) => void handlers.delete(type),
      // The value is kept by reference. No copy is made as between real windows, so a value that
      // could not be cloned would pass unnoticed here.
      invoke: async (type, value) => void sent.push([type, value]),
    },
    mainProcess: {
      createWindows: () => void sent.push([IpcMessage.CREATE_FILE_MANAGER, undefined]),
      showWindows: (hint) => void sent.push([IpcMessage.SHOW_PLAYER_WINDOW, hint]),
      on: (name, listener) => {
        // Holds one listener per name; a second one for the same name would replace the first.
        mainListeners.set(name, listener);
        return () => mainListeners.delete(name);
      },
    },
    currentRoute: () => state.route,
    inSearchMode: () => state.search,
    orderType: () => state.orderType,
    files: { shown: () => state.shown, recent: () => [], playHistory: () => [], applyStar: vi.fn(), applyRename: vi.fn(), removeRows: vi.fn(), forgetPlayed: vi.fn() },
    archiveFiles: () => [],
    // `sort` works in place, so the array handed over by the session is itself reordered.
    sortRows: (rows) => rows.sort((a, b) => String(a.name).localeCompare(String(b.name))),
    db: {
      thumbnailOf: async () => undefined,
      // Gives the same rows for whichever folder is asked.
      rowsOfFolder: async () => state.folderRows,
      archiveRowsOfFolder: async () => [],
      deleteRows: async () => true,
      deleteTrashedRows: async () => true,
      subtitleRows: async () => [],
    },
    incrementalSync: vi.fn(),
    imageSize: options.imageSize ?? (async () => ({ width: 1280, height: 720 })),
    userState: () => ({}),
    downloadedPath: async () => '',
    navigate: async () => undefined,
    onDbChange: (listener) => {
      dbListener = listener;
      // After this `dbChange` reaches nobody, as its optional call finds no listener.
      return () => (dbListener = undefined);
    },
    log,
  };
  const session = createFileManagerSession(deps);
  return {
    session,
    sent,
    state,
    deps,
    // Returns what the handler answers, which may be a promise, or undefined when no handler is
    // registered for the type.
    ask: (type: ChannelEventKey, value?: unknown) => handlers.get(type)?.(value),
    fromMain: (name: string) => mainListeners.get(name)?.(),
    dbChange: (changes: DbChange<MediaRecord>[]) => dbListener?.(changes),
    /** What went to the controller after the windows were asked for. */
    opened: () => sent.filter(([name]) => name !== IpcMessage.CREATE_FILE_MANAGER),
  };
}

// The clock has to be faked before a session is created, or its waits would run in real time.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('opening media from the main window', () => {
  it('asks for the windows, then sends the config, the play parameters, the file and the size, and the playlist after them', async () => {
    const a = file('a', 'a.mp4');
    const note = file('n', 'notes.txt');
    const b = file('b', 'b.jpg', { _delete_time: () => '' });
    // The rows are given out of order and with a text file among them, so sorting and filtering
    // both have to happen for the playlist to match.
    const h = setUp({ shown: [b, note, a] });
    expect(h.sent).toEqual([[IpcMessage.CREATE_FILE_MANAGER, undefined]]);
    // Reported before the open on purpose: time stands still under fake timers, so an `openFile`
    // that still waited for the controller would never settle.
    h.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    await h.session.openFile(a, { currentTime: 30, playRate: 1.5 }, RouteName.ALL);
    expect(h.opened()).toEqual([
      [ChannelEventKey.FILE_MANAGER_CONFIG, { disabledMenu: false, archiveMode: false }],
      [ChannelEventKey.PLAYER_UPDATE_DEEPLINK_PARAMS, { currentTime: 30, playRate: 1.5 }],
      [ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: a, isSameDirectory: false }],
      [IpcMessage.SHOW_PLAYER_WINDOW, { width: 1280, height: 720, aspectRatio: true }],
    ]);
    // Up to here just four messages went out; the playlist is the fifth, at index 4, once its
    // delay has passed.
    await vi.advanceTimersByTimeAsync(PLAYLIST_DEBOUNCE_MS);
    const update = h.opened()[4];
    expect(update?.[0]).toBe(ChannelEventKey.FILE_LIST_UPDATE);
    // Media only, sorted, and plain: the display function of the row stays behind.
    expect((update?.[1] as { files: MediaRecord[] }).files).toEqual([a, { ...b, _delete_time: undefined }].map(({ _delete_time, ...rest }) => rest));
    // `structuredClone` throws on a function, so this fails if `_delete_time` is still on a row.
    expect(() => structuredClone(update?.[1])).not.toThrow();
  });

  it('sends nothing for an open that a newer one overtook', async () => {
    let release: (() => void) | undefined;
    const h = setUp({
      // The size of 'slow' stays pending until the test calls `release`, which holds the first
      // open while the second goes through.
      imageSize: (address) => (address === 'slow' ? new Promise((resolve) => (release = () => resolve({ width: 1, height: 1 }))) : Promise.resolve({ width: 640, height: 360 })),
    });
    h.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    const first = h.session.openFile(file('a', 'a.mp4', { thumbnail_link: 'slow' }));
    const second = h.session.openFile(file('b', 'b.mp4'));
    await second;
    // The first open now has its size and could go on. Without the check for a newer open it would
    // send its file after b and put the player back to a.
    release?.();
    await first;
    // The file id is taken where there is one. The config and the show message carry no file,
    // hence their undefined.
    expect(h.opened().map(([name, value]) => [name, (value as { file?: MediaRecord })?.file?.id])).toEqual([
      [ChannelEventKey.FILE_MANAGER_CONFIG, undefined],
      [ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, 'b'],
      [IpcMessage.SHOW_PLAYER_WINDOW, undefined],
    ]);
  });

  it('waits for the controller, at most 3 s, and an open pending over a close sends nothing', async () => {
    const h = setUp();
    const open = h.session.openFile(file('a', 'a.mp4'));
    // One millisecond short of the limit nothing may have gone out; the next one ends the wait and
    // the open is sent without a mounted controller.
    await vi.advanceTimersByTimeAsync(CONTROLLER_READY_MS - 1);
    expect(h.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await open;
    // Config, file and size. There is no message for play parameters because none were given.
    expect(h.opened()).toHaveLength(3);

    h.fromMain(IpcMessage.PLAYER_DID_DESTROY);
    const pending = h.session.openFile(file('b', 'b.mp4'));
    // Closes the window while b is still waiting. Letting the full wait pass afterwards proves
    // that the open was dropped and not just delayed.
    h.fromMain(IpcMessage.PLAYER_WINDOW_DID_CLOSE);
    await vi.advanceTimersByTimeAsync(CONTROLLER_READY_MS);
    await pending;
    // One request from the set-up and one more since the windows were destroyed.
    expect(h.sent.filter(([name]) => name === IpcMessage.CREATE_FILE_MANAGER)).toHaveLength(2);
    expect(h.opened()).toHaveLength(3);
  });

  it('sends the open again to a controller that mounts after the 3 s wait, which had no page to take it', async () => {
    const a = file('a', 'a.mp4');
    const h = setUp({ shown: [a] });
    // No mount was reported, so this open goes out when the wait ends, with nobody there to take
    // it.
    const open = h.session.openFile(a, { currentTime: 30 }, RouteName.ALL);
    await vi.advanceTimersByTimeAsync(CONTROLLER_READY_MS);
    await open;
    // Marks where the first sending ends, so the slice below holds the repeat alone.
    const before = h.opened().length;
    h.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    // Moves no time but lets due timers and pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    // The repeat has the playlist along at once, without its usual delay, and no second show
    // message, as the window was already asked to show.
    expect(h.opened().slice(before)).toEqual([
      [ChannelEventKey.FILE_MANAGER_CONFIG, { disabledMenu: false, archiveMode: false }],
      [ChannelEventKey.PLAYER_UPDATE_DEEPLINK_PARAMS, { currentTime: 30 }],
      [ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: a, isSameDirectory: false }],
      [ChannelEventKey.FILE_LIST_UPDATE, expect.objectContaining({ files: [a] })],
    ]);
    // Mounted, it is not sent a third time, nor is a later open.
    h.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    // Lets a playlist still on its timer go out before the count is taken, so it cannot turn up
    // among the messages of the next open.
    await vi.advanceTimersByTimeAsync(PLAYLIST_DEBOUNCE_MS);
    const mounted = h.opened().length;
    await h.session.openFile(file('b', 'b.mp4'));
    h.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    await vi.advanceTimersByTimeAsync(0);
    // Three messages are those of the open itself; the second mount report added none.
    expect(
      h
        .opened()
        .slice(mounted)
        .map(([name]) => name),
    ).toEqual([ChannelEventKey.FILE_MANAGER_CONFIG, ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, IpcMessage.SHOW_PLAYER_WINDOW]);
  });

  it('lets a page opened after the controller mounted send at once, and waits again after a rebuild', async () => {
    // One object shared by both set-ups, so what the first page learns about the controller is
    // known to the second.
    const controller = new ControllerReadiness();
    const first = setUp({ controller });
    first.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    // Disposing of the page must leave the shared readiness as it is, since the controller window
    // is still there.
    first.session.dispose();
    const later = setUp({ controller });
    // The opens' own messages; the playlist follows each on its own time.
    const sends = () => later.opened().filter(([name]) => name !== ChannelEventKey.FILE_LIST_UPDATE);
    // This page has heard no mount report itself. That the `await` ends without any move of the
    // clock shows that it did not wait.
    await later.session.openFile(file('a', 'a.mp4'));
    expect(sends()).toHaveLength(3);

    // The destroyed controller takes its readiness with it, so the next open has to wait again.
    later.fromMain(IpcMessage.PLAYER_DID_DESTROY);
    const open = later.session.openFile(file('b', 'b.mp4'));
    await vi.advanceTimersByTimeAsync(CONTROLLER_READY_MS - 1);
    expect(sends()).toHaveLength(3);
    // The report comes with 1 ms of the wait left and ends it early; the open adds its three
    // messages to the earlier three.
    later.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    await open;
    expect(sends()).toHaveLength(6);
  });

  it('sizes audio at 688 x 660 without its aspect, and marks the download list and archives', async () => {
    // The page stands on the download list while the open names the archive as its source, so both
    // flags of the config come out true.
    const h = setUp({ route: { name: RouteName.DOWNLOAD, params: {} } });
    h.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    const song = file('local-1', 'song.mp3', { parent_id: '' });
    await h.session.openFile(song, undefined, RouteName.ARCHIVE);
    // The fake image size is 1280 x 720, yet the window is asked for at 688 x 660: audio does not
    // take its size from a picture.
    expect(h.opened()).toEqual([
      [ChannelEventKey.FILE_MANAGER_CONFIG, { disabledMenu: true, archiveMode: true }],
      [ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: song, isSameDirectory: false }],
      [IpcMessage.SHOW_PLAYER_WINDOW, { width: 688, height: 660, aspectRatio: false }],
    ]);
    await vi.advanceTimersByTimeAsync(PLAYLIST_DEBOUNCE_MS);
    // No rows are shown, so the playlist is the opened file alone, and its route is the one given
    // with the open, not the page's.
    expect(h.opened()[3]).toEqual([ChannelEventKey.FILE_LIST_UPDATE, { files: [song], timestamp: expect.any(Number), routeName: RouteName.ARCHIVE }]);
  });

  it('keeps the playlist for a second file of the same folder while the order holds', async () => {
    const h = setUp();
    h.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    // Reads the flag of the latest open; `pop` works on the filtered copy and leaves `sent`
    // untouched.
    const same = () =>
      (
        h
          .opened()
          .filter(([name]) => name === ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW)
          .pop()?.[1] as { isSameDirectory: boolean }
      ).isSameDirectory;
    await h.session.openFile(file('a', 'a.mp4'));
    await h.session.openFile(file('b', 'b.mp4'));
    expect(same()).toBe(true);
    // File c has the same parent as a and b, so the changed order alone must turn the flag to
    // false.
    h.state.orderType = 'SIZE_DESC';
    await h.session.openFile(file('c', 'c.mp4'));
    expect(same()).toBe(false);
  });

  it('follows cache changes only while a file is open, and hands new subtitles on', async () => {
    const h = setUp();
    const srt = file('s', 'film.srt', { file_extension: '.srt' });
    // No file is open yet, so the change must be dropped. The 2 s that follow would be enough for
    // a delayed reaction to show.
    h.dbChange([{ id: 's', data: srt, deleted: false }]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.opened()).toEqual([]);

    h.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    await h.session.openFile(file('a', 'a.mp4'));
    await vi.advanceTimersByTimeAsync(PLAYLIST_DEBOUNCE_MS);
    // Set after the first playlist has gone out, so z.mkv can reach the player just by a new read
    // of the folder.
    h.state.folderRows = [file('a', 'a.mp4'), file('z', 'z.mkv')];
    // Two subtitles arrive, but the one with '.SRT' is left out because the extension is compared
    // as written.
    h.dbChange([
      { id: 's', data: srt, deleted: false },
      { id: 'S', data: file('S', 'FILM.SRT', { file_extension: '.SRT' }), deleted: false },
    ]);
    // Checked before time moves: subtitles are handed on at once, while the playlist follows after
    // a further second and its own delay.
    expect(h.opened().pop()).toEqual([ChannelEventKey.SUBTITLE_LIST_UPDATE, [srt]]);
    await vi.advanceTimersByTimeAsync(1_000 + PLAYLIST_DEBOUNCE_MS);
    expect(h.opened().pop()).toEqual([ChannelEventKey.FILE_LIST_UPDATE, expect.objectContaining({ files: h.state.folderRows })]);
  });
});

describe('the controller window asks the main window', () => {
  it('moves and deletes leave the file store, the cache and the playlist; star and rename change them', async () => {
    const a = file('a', 'a.mp4');
    const b = file('b', 'b.mp4');
    const c = file('c', 'c.mp4');
    const h = setUp({ shown: [a, b, c] });
    h.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    await h.session.openFile(a);
    // The spies are put in after the session was created and still see the calls, so the session
    // has to look the methods up on `deps.db` when it uses them. Taking them out once at creation
    // would break this test.
    const deleteRows = vi.spyOn(h.deps.db, 'deleteRows');
    const deleteTrashedRows = vi.spyOn(h.deps.db, 'deleteTrashedRows');
    // A move takes b out of the list; the same message with `isMoveFiles` false is a copy, and c
    // stays.
    h.ask(ChannelEventKey.MOVE_OR_COPY_FILE, { id: 'b', isMoveFiles: true });
    h.ask(ChannelEventKey.MOVE_OR_COPY_FILE, { id: 'c', isMoveFiles: false });
    h.ask(ChannelEventKey.DID_UPDATE_STAR, { id: 'a', updateType: 'add' });
    // The time arrives as `modified_time` and is kept on the row as `_modified_time`.
    h.ask(ChannelEventKey.DID_RENAME, { id: 'c', name: 'c2.mp4', modified_time: '2027-01-03T10:00:00Z' });
    await vi.advanceTimersByTimeAsync(PLAYLIST_DEBOUNCE_MS);
    expect(h.deps.files.removeRows).toHaveBeenCalledWith(['b']);
    expect(deleteRows).toHaveBeenCalledWith(['b']);
    expect(h.deps.incrementalSync).toHaveBeenCalledWith('Chunk Files');
    expect(h.deps.incrementalSync).toHaveBeenCalledWith('Rename files');
    expect(h.deps.files.applyStar).toHaveBeenCalledWith('a', 'add');
    // The last playlist carries all the changes together: b is gone, a has its star and c its new
    // name.
    expect(h.opened().pop()).toEqual([
      ChannelEventKey.FILE_LIST_UPDATE,
      expect.objectContaining({
        files: [
          { ...a, tags: null, star: 1 },
          { ...c, name: 'c2.mp4', _modified_time: '2027-01-03T10:00:00Z' },
        ],
      }),
    ]);
    // Here the value is the bare id, not a record as in the messages above.
    h.ask(ChannelEventKey.DID_DELETE_FILE, 'a');
    await vi.advanceTimersByTimeAsync(PLAYLIST_DEBOUNCE_MS);
    expect((h.opened().pop()?.[1] as { files: MediaRecord[] }).files.map((f) => f.id)).toEqual(['c']);
    // A moved file's row is only stale; a deleted one's row goes as the file's, with its subtitle choices.
    expect([deleteRows.mock.calls, deleteTrashedRows.mock.calls]).toEqual([[[['b']]], [[['a']]]]);
  });

  it.each<[string, ChannelEventKey, unknown, string[]]>([
    ['a rename', ChannelEventKey.DID_RENAME, { id: 'a', name: 'a2.mp4', modified_time: '2027-01-03T10:00:00Z' }, ['a2.mp4', 'b.mp4']],
    ['a trash', ChannelEventKey.DID_DELETE_FILE, 'a', ['b.mp4']],
  ])('keeps the player in step after the page that opened it gave way to another: %s', async (_, type, value, names) => {
    const a = file('a', 'a.mp4');
    const b = file('b', 'b.mp4');
    const controller = new ControllerReadiness();
    const openState = createPlayerOpenState();
    const first = setUp({ shown: [a, b], controller, openState });
    first.ask(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED);
    await first.session.openFile(a);
    await vi.advanceTimersByTimeAsync(PLAYLIST_DEBOUNCE_MS);
    first.session.dispose();
    // This page shows no rows and its route yields no folder, so the names below can come only
    // from the open state that the first page left behind.
    const next = setUp({ route: { name: RouteName.RECENT, params: {}, query: {} } as RouteFacts, controller, openState });
    next.ask(type, value);
    await vi.advanceTimersByTimeAsync(PLAYLIST_DEBOUNCE_MS);
    const update = next.opened().pop();
    expect(update?.[0]).toBe(ChannelEventKey.FILE_LIST_UPDATE);
    expect((update?.[1] as { files: MediaRecord[] }).files.map((f) => f.name)).toEqual(names);
  });

  it('answers the save path, the user and the subtitles from its stores', async () => {
    const h = setUp();
    // Replaced on a session that already exists, which works because the session reads these
    // functions from `deps` at each request.
    h.deps.downloadedPath = async (id) => (id === 'f1' ? '/downloads/film.mkv' : '');
    h.deps.userState = () => ({ userId: 'u1', refreshingPromise: null });
    h.deps.db.subtitleRows = async () => [file('s', 'a.srt')];
    await expect(h.ask(ChannelEventKey.GET_FILE_SAVE_PATH, 'f1')).resolves.toBe('/downloads/film.mkv');
    await expect(h.ask(ChannelEventKey.GET_FILE_SAVE_PATH, 'gone')).resolves.toBe('');
    expect(h.ask(ChannelEventKey.SYNC_USER_INFO)).toEqual({ userId: 'u1', refreshingPromise: null });
    await expect(h.ask(ChannelEventKey.GET_SUBTITLE_LIST)).resolves.toEqual([file('s', 'a.srt')]);
    h.deps.navigate = async () => Promise.reject(new Error('no route'));
    // The rejected navigation must end in the log; if it reached the caller, this `await` would
    // throw.
    await h.ask(ChannelEventKey.ROUTER_TO, { name: 'nowhere' });
    expect(h.deps.log.error).toHaveBeenCalledWith('[index]: router error', expect.any(Error));
  });
});

describe('playlist rules', () => {
  it.each([
    ['a.mp4', '', true],
    ['a.MKV', '', true],
    ['song.flac', '', true],
    ['photo.jpg', '', true],
    ['scan', 'image/png', true],
    ['notes.txt', 'text/plain', false],
    ['archive.zip', '', false],
    ['film.srt', '', false],
    ['Receipts', '', false],
  ])('%s (%s) is media: %s', (name, mime, media) => {
    // The extension counts in either case, as a.MKV shows, and a name without one can still be
    // media by its MIME type, as with the scan. A subtitle is not media.
    expect(isMediaRecord(file('x', name, { mime_type: mime }))).toBe(media);
  });

  it.each([
    [{ name: RouteName.ALL, params: {} }, true, 'search'],
    [{ name: RouteName.DOWNLOAD, params: {} }, false, 'download'],
    [{ name: RouteName.ARCHIVE, params: { id: 'z' } }, false, 'archive'],
    [{ name: RouteName.ALL, params: {} }, false, 'folder'],
    [{ name: RouteName.RECENT, params: { id: 'd' } }, false, 'folder'],
    [{ name: RouteName.STAR, params: {} }, false, 'star'],
    [{ name: RouteName.RECENT, params: {} }, false, 'none'],
  ] as [RouteFacts, boolean, string][])('route %j in search mode %s is %s', (route, search, kind) => {
    // Search wins over the route. The archive with an id stays 'archive', so the name is tested
    // before the id, while the recent list is a folder with an id and 'none' without.
    expect(routeKindOf(route, search)).toBe(kind);
  });

  it('takes as subtitles the written records with a subtitle extension, as written', () => {
    const srt = file('a', 'a.srt', { file_extension: '.srt' });
    // Just a passes: b has its extension in capitals, c has none, and d was deleted, although its
    // '.ass' would fit.
    expect(
      subtitleRecords([
        { id: 'a', data: srt, deleted: false },
        { id: 'b', data: file('b', 'b.ASS', { file_extension: '.ASS' }), deleted: false },
        { id: 'c', data: file('c', 'c', { file_extension: '' }), deleted: false },
        { id: 'd', data: file('d', 'd.ass', { file_extension: '.ass' }), deleted: true },
      ]),
    ).toEqual([srt]);
  });
});
