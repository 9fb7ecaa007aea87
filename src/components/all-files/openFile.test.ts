/*
 * Checks what opening a drive entry does by replacing the opener's surroundings with stubs that
 * append a short text to one ordered list. A table then pairs a setup and an entry with the exact
 * list expected, so an extra, missing or reordered effect fails the case. Separate suites cover
 * the retry after the usage limit, the choice of a file for an open_file action, the capped
 * download of a torrent with its silence timeout, and the warning toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuditStatus } from '@shared/enums';
import { readCapped, showNetworkOpenFailure, showOpenFailure } from './explorerOpener';
import { chooseFileToOpen } from './explorerRouteActions';
import { initOpenFile, type OpenableFile, type OpenFileDeps } from './openFile';

/**
 * Hoisted so that the mock factory below, which is lifted above the imports, can already reach the
 * array.
 */
const toasts = vi.hoisted(() => [] as unknown[]);
vi.mock('@/common/hooks/useMessage', () => ({ useMessage: (options: unknown) => void toasts.push(options) }));

/**
 * Two bytes are enough: the magnet stub joins them as decimal text, so 100 and 101 show up as
 * 100101 in the expected task link.
 */
const TORRENT_BYTES = new Uint8Array([100, 101]);

interface Setup {
  route?: string;
  folder?: string;
  selected?: string[];
  /**
   * An id without an entry here makes the detail stub answer undefined, which is how the cases
   * produce a failed fetch.
   */
  details?: Record<string, OpenableFile | undefined>;
  localCopy?: { path: string; readable: boolean };
  /**
   * Left out, it means the limit check passes. When false, the first check refuses and then sets
   * it to true.
   */
  allowed?: boolean;
  player?: boolean;
  /** The player windows' own opener is there. */
  playerOpener?: boolean;
  torrentFails?: boolean;
  /** The folder the user goes on to while the torrent is read. */
  leaveTo?: string;
  /** The frame's document viewer is there. */
  consumer?: boolean;
  localRecordFails?: boolean;
  /** Ids of the entries of the archive browsed. */
  archiveEntries?: string[];
  query?: Record<string, string>;
}

/** Everything the user or a peer would see, in order. */
function setUp(setup: Setup = {}) {
  const seen: string[] = [];
  // The limit prompt keeps the open to run again; once it lets the open go on, the next check passes.
  const retries: (() => unknown)[] = [];
  // Kept as a variable because selecting an entry replaces it, and a later read of the selection
  // must see the new one.
  let selected = setup.selected ?? [];
  const deps: OpenFileDeps = {
    routeName: () => setup.route ?? 'all',
    folderId: () => setup.folder ?? '',
    inSearchMode: () => false,
    selectedIds: () => selected,
    selectOnly: (id) => {
      selected = [id];
      seen.push(`select ${id}`);
    },
    fetchDetail: async (id, usage) => {
      // The usage is written only when one is passed, so the list tells a detail fetched for
      // viewing ('detail a PLAY') from a plain one ('detail a').
      seen.push(`detail ${id}${usage ? ` ${usage}` : ''}`);
      return setup.details?.[id];
    },
    // The query is always printed, so '{}' in an expected line shows that the navigation carried
    // none.
    navigate: (to) => seen.push(`go ${to.name}/${to.params.id ?? ''} ${JSON.stringify(to.query)}`),
    query: () => setup.query ?? {},
    archive: {
      openParsed: async (parsed) => void seen.push(`browse archive ${parsed.id}`),
      isEntry: (id) => setup.archiveEntries?.includes(id) ?? false,
    },
    openShareDetail: (id) => seen.push(`share details ${id}`),
    recordCrumb: (route, crumb) => seen.push(`crumb ${route} ${crumb.id}`),
    setSearchEntry: (id) => seen.push(`search entry ${id}`),
    showAppealToast: ({ url, title }) => seen.push(`appeal toast "${title}" ${url}`),
    showNetworkOpenFailure: () => seen.push('network toast'),
    // The check receives the limit type and a function that runs the open again. A refusal keeps
    // that function for the test to call and lets the following check pass, as if the user had
    // dealt with the prompt.
    allowed: async (type, retry) => {
      seen.push(`limit ${type}`);
      if (setup.allowed ?? true) return true;
      setup.allowed = true;
      retries.push(retry);
      return false;
    },
    localCopy: {
      // The task id is fixed at 7, which is where 'task 7 missing' and the id=7 in the local
      // viewer link come from.
      find: () => (setup.localCopy ? { taskId: 7, path: setup.localCopy.path } : undefined),
      readable: async () => setup.localCopy?.readable ?? false,
      markMissing: (taskId) => seen.push(`task ${taskId} missing`),
      open: (path) => seen.push(`open ${path}`),
      reveal: (path) => seen.push(`show in folder ${path}`),
      buildRecord: async (path, taskId) => {
        // Makes the local record fail although the file itself is readable, the case in which the
        // opener must turn to the cloud file.
        if (setup.localRecordFails) throw new Error('gone');
        return { name: path.split('/').pop() ?? '', file_extension: '.pdf', apps: [{ link: `https://www.drovik.example/drive/app-extension/pdf/?id=${taskId}&previewLocal=1` }] };
      },
    },
    ...(setup.consumer ? { fileConsumer: { setFile: (record) => void seen.push(`consumer ${JSON.stringify(record)}`) } } : {}),
    // The optional openers around this line are spread in, so without their flag the key is absent
    // altogether instead of holding undefined.
    showCannotOpen: () => seen.push('cannot open toast'),
    ...(setup.player ? { playMediaFile: (file: OpenableFile) => seen.push(`play ${file.id}`) } : {}),
    ...(setup.playerOpener ? { fileMangerOpenHandler: (file: OpenableFile) => seen.push(`player window opens ${file.id}`) } : {}),
    showDecompression: (params) => seen.push(`archive ${params.fileId} ${params.gcid}`),
    torrent: {
      read: async (link, max) => {
        // Recorded before the failure below, so a torn read still appears in the list together
        // with the cap it was given.
        seen.push(`read ${link} max ${max}`);
        if (setup.torrentFails) throw new Error('torn');
        // Changes what folderId answers while the read is under way. The task is still expected in
        // 'dir1', so the target folder has to be taken before the read and not after it.
        if (setup.leaveTo !== undefined) setup.folder = setup.leaveTo;
        return TORRENT_BYTES;
      },
      toMagnet: async (bytes) => `magnet:?xt=urn:btih:${bytes.join('')}`,
      createTask: async (folder, link) => void seen.push(`cloud task in "${folder}" ${link}`),
      // Returns the function that closes the toast and records both ends, which lets the cases
      // check that it closes after the task is created and, on a failed read, before the parse
      // error appears.
      showParsing: () => {
        seen.push('parsing toast');
        return () => seen.push('parsing toast closed');
      },
      showParseError: () => seen.push('parse error toast'),
    },
    reportUnsupportedFile: (id) => seen.push(`unsupported ${id}`),
    now: () => 0,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  };
  return { open: initOpenFile(deps), seen, retries };
}

/**
 * The default name ends in .bin, a type the cases treat as neither media nor document, so such a
 * file ends in the unsupported dialog unless a case gives it another name, a local copy or an app.
 */
const file = (id: string, fields: Partial<OpenableFile> = {}): OpenableFile => ({ id, name: `${id}.bin`, kind: 'drive#file', ...fields });
/**
 * The content id is part of the app's link: gcid=G1 here becomes the G1 in 'archive z G1'. A link
 * without it, or one that is no link, leads to the unsupported dialog.
 */
const archiveApps = [{ id: 'decompress', is_default: true, link: 'https://archive.example/open?gcid=G1' }];

describe('opening a drive entry', () => {
  // Each row holds the case name, the setup, the entry given and the full list of effects. The
  // torrent rows mark the size limit from both sides: 10485760 bytes, which is 10 × 1024 × 1024,
  // is still read, and 10485761 goes to the unsupported dialog before any read. A torrent with no
  // size in its detail is read too, under the same cap.
  it.each<[string, Setup, OpenableFile | undefined, string[]]>([
    ['anything in the trash: nothing', { route: 'trash' }, file('a'), []],
    ['a folder: entered', {}, { id: 'f', name: 'F', kind: 'drive#folder' }, ['select f', 'go all/f {}']],
    ['a folder of Starred: entered, and its crumb kept', { route: 'star' }, { id: 'f', name: 'F', kind: 'drive#folder', parent_id: 'p' }, ['select f', 'crumb star f', 'go star/f {}']],
    ['a share of the share list: its details', { route: 'shared' }, file('s'), ['select s', 'share details s']],
    ['a file inside a share: its place in the drive', { route: 'shared', folder: 'share1' }, file('a', { parent_id: 'p' }), ['select a', 'go all/p {"action":"highlight_files","file_ids":"a"}']],
    [
      'a refused file: the reason with Appeal, nothing opened',
      {},
      file('a', { audit: { status: AuditStatus.SENSITIVE_RESOURCE, title: 'Refused' }, params: { url: 'magnet:x' } }),
      ['select a', 'appeal toast "Refused" magnet:x'],
    ],
    ['a finished download: opened from the disk', { localCopy: { path: '/dl/report.pdf', readable: true } }, file('a'), ['select a', 'open /dl/report.pdf']],
    ['a downloaded program: shown in its folder, never started', { localCopy: { path: '/dl/setup.exe', readable: true } }, file('a'), ['select a', 'show in folder /dl/setup.exe']],
    [
      'a downloaded song: in the player window, without the limit check',
      { player: true, playerOpener: true, localCopy: { path: '/dl/song.mp3', readable: true } },
      file('a', { name: 'song.mp3' }),
      ['select a', 'player window opens a'],
    ],
    ['a downloaded video where no player opens: from the disk', { localCopy: { path: '/dl/v.mp4', readable: true } }, file('v', { name: 'v.mp4' }), ['select v', 'open /dl/v.mp4']],
    ['a downloaded document beside the player: not in the player', { playerOpener: true, localCopy: { path: '/dl/report.bin', readable: true } }, file('a'), ['select a', 'open /dl/report.bin']],
    [
      'a download gone from the disk: marked missing, then the cloud file',
      { localCopy: { path: '/dl/gone.txt', readable: false }, details: { a: file('a') } },
      file('a'),
      ['select a', 'task 7 missing', 'detail a PLAY', 'unsupported a'],
    ],
    ['an archive: the archive app, after the limit check', { details: { z: file('z', { apps: archiveApps }) } }, file('z'), ['select z', 'detail z PLAY', 'limit TYPE_VIEW', 'archive z G1']],
    ['an archive over the limit: only the limit prompt', { allowed: false, details: { z: file('z', { apps: archiveApps }) } }, file('z'), ['select z', 'detail z PLAY', 'limit TYPE_VIEW']],
    [
      'an archive app that is not the default: the unsupported-file dialog',
      { details: { z: file('z', { apps: [{ ...archiveApps[0]!, is_default: false }] }) } },
      file('z'),
      ['select z', 'detail z PLAY', 'unsupported z'],
    ],
    ...(['https://archive.example/open', 'not a link'] as const).map((link): [string, Setup, OpenableFile, string[]] => [
      `an archive whose app link (${link}) names no content id: the unsupported-file dialog`,
      { details: { z: file('z', { apps: [{ id: 'decompress', is_default: true, link }] }) } },
      file('z'),
      ['select z', 'detail z PLAY', 'limit TYPE_VIEW', 'unsupported z'],
    ]),
    [
      'a torrent file: a cloud task from its magnet link in this folder',
      { folder: 'dir1', details: { t: file('t', { name: 'x.torrent', size: '10485760', web_content_link: 'https://c/t' }) } },
      file('t', { name: 'x.torrent' }),
      ['select t', 'detail t PLAY', 'parsing toast', 'read https://c/t max 10485760', 'cloud task in "dir1" magnet:?xt=urn:btih:100101', 'parsing toast closed'],
    ],
    [
      'a torrent whose folder the user left while it was read: the task in the folder it was opened in',
      { folder: 'dir1', leaveTo: 'share-7', details: { t: file('t', { name: 'x.torrent', web_content_link: 'https://c/t' }) } },
      file('t', { name: 'x.torrent' }),
      ['select t', 'detail t PLAY', 'parsing toast', 'read https://c/t max 10485760', 'cloud task in "dir1" magnet:?xt=urn:btih:100101', 'parsing toast closed'],
    ],
    [
      'a torrent that cannot be read: the parse error, no task',
      { torrentFails: true, details: { t: file('t', { name: 'x.torrent', web_content_link: 'https://c/t' }) } },
      file('t', { name: 'x.torrent' }),
      ['select t', 'detail t PLAY', 'parsing toast', 'read https://c/t max 10485760', 'parsing toast closed', 'parse error toast'],
    ],
    [
      'a torrent one byte over the cap: the unsupported-file dialog',
      { details: { t: file('t', { name: 'x.torrent', size: '10485761', web_content_link: 'https://c/t' }) } },
      file('t', { name: 'x.torrent' }),
      ['select t', 'detail t PLAY', 'unsupported t'],
    ],
    ['a video with the player: played after the limit check', { player: true }, file('v', { name: 'v.mp4' }), ['select v', 'limit TYPE_PLAY', 'play v']],
    [
      'an archive the service has parsed: browsed in the archive route, before any app',
      { details: { z: file('z', { apps: archiveApps }) } },
      file('z', { params: { global_file_kind: '1', global_file_token: 'T', global_file_root: 'z_root' } }),
      ['select z', 'browse archive z'],
    ],
    [
      'a parsed archive without its token: the archive app',
      { details: { z: file('z', { apps: archiveApps }) } },
      file('z', { params: { global_file_kind: '1', global_file_root: 'z_root' } }),
      ['select z', 'detail z PLAY', 'limit TYPE_VIEW', 'archive z G1'],
    ],
    [
      'a folder of the archive browsed: entered, keeping the way back',
      { route: 'archive', archiveEntries: ['d'], query: { from: 'all' } },
      { id: 'd', name: 'D', kind: 'drive#folder' },
      ['select d', 'go archive/d {"from":"all"}'],
    ],
    [
      'a picture of the archive browsed: shown after the archive limit check, no local copy asked',
      { route: 'archive', archiveEntries: ['p'], player: true, localCopy: { path: '/dl/p.png', readable: true } },
      file('p', { name: 'p.png' }),
      ['select p', 'limit TYPE_ARCHIVE_VIEW', 'play p'],
    ],
    ['a document of the archive browsed: its extraction, no detail asked', { route: 'archive', archiveEntries: ['e'] }, file('e', { name: 'e.txt' }), ['select e', 'unsupported e']],
    [
      'a video without the player: the unsupported-file dialog offers its download',
      { details: { v: file('v', { name: 'v.mp4' }) } },
      file('v', { name: 'v.mp4' }),
      ['select v', 'detail v PLAY', 'unsupported v'],
    ],
    [
      'a drive document: its viewer page in the consumer, after the view limit check',
      {
        consumer: true,
        details: {
          d: file('d', {
            name: 'Notes.TXT',
            file_extension: '.TXT',
            folder_type: 'NORMAL',
            apps: [{ id: 'viewer', link: 'https://www.drovik.example/v?f=d' }],
            tags: [{ name: 'STAR', type: 0 }],
            created_time: '2026-12-01T10:00:00Z',
          }),
        },
      },
      file('d', { name: 'Notes.TXT' }),
      [
        'select d',
        'detail d PLAY',
        'limit TYPE_VIEW',
        `consumer ${JSON.stringify({ id: 'd', folderType: 'NORMAL', name: 'Notes.TXT', fileExtension: '.TXT', type: '', url: 'https://www.drovik.example/v?f=d', fileId: 'd', scene: 'cloud', tags: [{ name: 'STAR', type: 0 }], createdTime: '2026-12-01T10:00:00Z' })}`,
      ],
    ],
    [
      'a drive document without apps: cannot be opened',
      { consumer: true, details: { d: file('d', { name: 'a.pdf', apps: [] }) } },
      file('d', { name: 'a.pdf' }),
      ['select d', 'detail d PLAY', 'limit TYPE_VIEW', 'cannot open toast'],
    ],
    [
      'a document where no viewer is: the unsupported-file dialog',
      { details: { d: file('d', { name: 'a.pdf', apps: [{ id: 'v', link: 'https://x/v' }] }) } },
      file('d', { name: 'a.pdf' }),
      ['select d', 'detail d PLAY', 'unsupported d'],
    ],
    [
      'a downloaded document: its local page in the consumer, marked local',
      { consumer: true, localCopy: { path: '/dl/report.pdf', readable: true } },
      file('a'),
      [
        'select a',
        `consumer ${JSON.stringify({ id: '/dl/report.pdf', folderType: '', name: 'report.pdf', fileExtension: '.pdf', type: '', url: 'https://www.drovik.example/drive/app-extension/pdf/?id=7&previewLocal=1', isLocal: true, fileId: 'a', scene: 'cloud' })}`,
      ],
    ],
    [
      'a downloaded document whose record cannot be made: the cloud file instead',
      { consumer: true, localRecordFails: true, localCopy: { path: '/dl/report.pdf', readable: true }, details: { a: file('a', { name: 'report.pdf' }) } },
      file('a', { name: 'report.pdf' }),
      ['select a', 'detail a PLAY', 'limit TYPE_VIEW', 'cannot open toast'],
    ],
    ['the detail for viewing fails: the network toast', {}, file('a'), ['select a', 'detail a PLAY', 'network toast']],
    ['nothing given: the first selected file, loaded once', { selected: ['a', 'b'], details: { a: file('a') } }, undefined, ['detail a', 'select a', 'unsupported a']],
    ['nothing given and no detail: the network toast', { selected: ['a'] }, undefined, ['detail a', 'network toast']],
  ])('%s', async (_name, setup, given, expected) => {
    const { open, seen } = setUp(setup);
    // With undefined the opener takes the first selected id. It loads that detail without a usage,
    // then selects the entry and uses the detail it has, so no second 'detail' line may appear.
    await open(given);
    // The whole list is compared, so a case that expects an empty one, such as an entry in the
    // trash, proves that not even the selection changed.
    expect(seen).toEqual(expected);
  });
});

// The first open stops at the limit check, whose stub keeps the retry. Running that retry must
// fetch the detail and check the limit again before the archive opens. It does not select the
// entry again, so a selection the user changed in the meantime stays.
it('an archive stopped by the usage limit opens once its prompt lets the open go on', async () => {
  const { open, seen, retries } = setUp({ allowed: false, details: { z: file('z', { apps: archiveApps }) } });
  await open(file('z'));
  expect(seen.slice(-1)).toEqual(['limit TYPE_VIEW']);
  // Emptied in place because the stubs hold this same array; the next comparison then covers the
  // retry alone.
  seen.length = 0;
  await retries[0]?.();
  expect(seen).toEqual(['detail z PLAY', 'limit TYPE_VIEW', 'archive z G1']);
});

describe('the file an open_file action opens', () => {
  // Sizes are strings, as in the drive's entries, and default to '0' for rows where size plays no
  // part.
  const row = (id: string, name: string, size = '0') => ({ id, name, size });
  // In the second row the largest video has 1048576000 bytes, so half is 524288000. The first
  // video, with 104857600, falls short; the second, with 943718400, passes and is chosen although
  // the third is larger. List order therefore decides among those over half. A named id wins
  // outright, even when it is not in the list, and 'Receipts' shows that a name needs a real
  // extension to count as a video.
  it.each<[string, string[], ReturnType<typeof row>[], string | undefined]>([
    ['the named file first', ['n'], [row('v', 'v.mp4', '9')], 'n'],
    ['the first video over half the largest', [], [row('a', 'a.mp4', '104857600'), row('b', 'b.mp4', '943718400'), row('c', 'c.mkv', '1048576000')], 'b'],
    ['without a video, the first image', [], [row('d', 'd.txt'), row('i', 'i.png'), row('j', 'j.jpg')], 'i'],
    ['neither: nothing, a name that only ends like a video included', [], [row('d', 'd.txt'), row('r', 'Receipts')], undefined],
  ])('%s', (_name, ids, list, expected) => {
    expect(chooseFileToOpen(ids, list)).toBe(expected);
  });
});

describe('reading a torrent from its content address', () => {
  const served = (bytes: number, declare: boolean) => async () =>
    new Response(
      new ReadableStream({
        start(controller) {
          // In two parts, so the cap is met part-way.
          controller.enqueue(new Uint8Array(Math.ceil(bytes / 2)));
          // Rounding up above and down here keeps the total exact for odd sizes: 11 bytes arrive
          // as 6 and 5, so the cap of 10 is crossed by the second part.
          controller.enqueue(new Uint8Array(Math.floor(bytes / 2)));
          controller.close();
        },
      }),
      { headers: declare ? { 'content-length': String(bytes) } : {} },
    );

  // The cap itself is allowed: 10 bytes of 10 are returned and 11 are refused. The undeclared row
  // has no header to go by, so the refusal must come from counting what was received.
  it.each([
    ['exactly the cap', 10, false, 10],
    ['one byte over, undeclared', 11, false, 'larger'],
    ['one byte over, declared', 11, true, 'larger'],
  ])('%s', async (_name, bytes, declare, expected) => {
    const read = readCapped('https://c/t', 10, served(bytes, declare) as typeof fetch);
    // The type of the expected value picks the check: a number is the length of the bytes read, a
    // string is a piece of the error message.
    if (typeof expected === 'number') expect((await read).byteLength).toBe(expected);
    else await expect(read).rejects.toThrow(expected);
  });

  it('refuses a failed answer', async () => {
    // A Response with status 403 still resolves in fetch, so the reader has to look at the status
    // itself; otherwise the error page's text would be taken for the torrent.
    await expect(readCapped('https://c/t', 10, (async () => new Response('gone', { status: 403 })) as typeof fetch)).rejects.toThrow('403');
  });

  // Imitates how the real fetch reacts to its signal. The stubs below never finish by themselves,
  // so unless the reader aborts the signal it passed in, the read stays pending.
  const failOnAbort = (init: RequestInit | undefined, fail: (reason: unknown) => void) => init?.signal?.addEventListener('abort', () => fail(init.signal?.reason));
  it.each([
    ['never answers', ((_url: string, init?: RequestInit) => new Promise((_resolve, reject) => failOnAbort(init, reject))) as typeof fetch],
    [
      'stops part-way through its body',
      (async (_url: string, init?: RequestInit) =>
        new Response(
          new ReadableStream({
            // Delivers 4 bytes and then neither closes nor continues, so the headers and part of
            // the body have arrived when the silence begins. A timeout that covered just the wait
            // for the response would miss this.
            start(controller) {
              controller.enqueue(new Uint8Array(4));
              failOnAbort(init, (reason) => controller.error(reason));
            },
          }),
        )) as typeof fetch,
    ],
  ])('gives up on an address that %s after 30 s of silence', async (_name, silent) => {
    // Has to come before the read starts, as a timer set on the real clock would not move with the
    // advances below.
    vi.useFakeTimers();
    try {
      const read = readCapped('https://c/t', 10, silent);
      // Both outcomes are turned into a string at once. This attaches a rejection handler before
      // the clock moves, so the failure does not surface as an unhandled rejection.
      const outcome = read.then(
        () => 'read',
        (error: unknown) => String(error),
      );
      await vi.advanceTimersByTimeAsync(29_999);
      // Racing against a settled promise asks whether the read has ended without waiting for it.
      // One millisecond before the 30 s it must still be pending, and the next advance of 1 ms
      // completes them.
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatch(/did not answer/);
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the toasts of a file that cannot be opened', () => {
  it.each([
    ["for the month's traffic", showOpenFailure, 'Failed To Open'],
    ['for the network', showNetworkOpenFailure, 'Unable to open file. Please check your network connection.'],
  ])('%s warn', (_case, show, message) => {
    // The array is shared by both rows through the mock, so the toast of the previous row has to
    // go first.
    toasts.length = 0;
    show();
    expect(toasts).toEqual([{ message, type: 'warning' }]);
  });
});
