/*
 * Sends requests to the drive API as one demo account and checks what comes back: listings,
 * renames, moves, trash, copies, packs and storage limits. Most tests first post to a /test/ path
 * that seeds a known tree of files and folders, act through the /drive/v1 paths, then list again
 * to see what the action left behind, also after a refusal. All of this is state on the server, so
 * the calls of a test are awaited in order, and a sync_time taken between two steps separates
 * their changes. The small helpers at the top and before the second suite carry the token and
 * unwrap the replies.
 */
import { describe, expect, it } from 'vitest';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';

const demo = useDemoCaller();

/**
 * This is the type of the whole array, so a single file is written Files[0] in the tests. It names
 * the fields the tests read directly; the replies hold more, such as size and params, which are
 * checked through toMatchObject.
 */
type Files = { id: string; name: string; parent_id: string; kind: string; modified_time: string; trashed: boolean; tags: { name: string }[]; thumbnail_link: string; web_content_link: string }[];

/**
 * Fetches one page. The status check is built in, so a test that expects a listing to be refused
 * has to go through demo.caller.call instead. A query without a trashed filter also returns
 * trashed files, marked by their trashed field.
 */
async function list(query: Record<string, string>): Promise<{ files: Files; next_page_token: string; sync_time: string }> {
  const reply = await demo.caller.call('GET', `/drive/v1/files?${new URLSearchParams(query).toString()}`, { bearer: demo.token });
  expect(reply.status).toBe(200);
  // The cast to never fits any return type, so nothing checks the shape of the body here; a
  // missing field shows up later as undefined.
  return reply.body as never;
}

async function listAll(query: Record<string, string>): Promise<{ files: Files; pages: number }> {
  const files: Files = [];
  let pages = 0;
  // An empty token stands for both ends of the walk: no token yet before the first page, and no
  // further page after the last one.
  let page_token = '';
  do {
    // The caller's query is repeated for each page, so filters and limit stay the same throughout.
    // page_token is left out of the first request rather than sent empty.
    const page = await list({ ...query, ...(page_token ? { page_token } : {}) });
    files.push(...page.files);
    pages += 1;
    page_token = page.next_page_token;
  } while (page_token);
  return { files, pages };
}

/**
 * Hands back the raw reply without looking at its status, so the same helper serves calls that
 * succeed and calls that must be refused. A setup step made with it can fail unnoticed until a
 * later expectation.
 */
const post = (path: string, body: unknown) => demo.caller.call('POST', path, { bearer: demo.token, body });
/** Every id below a folder, whatever its state, from the full listing. */
async function idsUnder(folder: string): Promise<string[]> {
  // The parent '*' lists files of all folders at once, so the tree is rebuilt here from parent_id
  // instead of asking for each folder in turn.
  const all = (await listAll({ parent_id: '*' })).files;
  const found: string[] = [];
  // Breadth-first walk: children are queued as they are found, and their own children are looked
  // up when they reach the front. The starting folder is not part of the result, so a folder with
  // two files and a subfolder of two more gives 5 ids.
  const queue = [folder];
  while (queue.length > 0) {
    const next = queue.shift() as string;
    for (const file of all) {
      // The check on found keeps an id from being queued twice, which also lets the walk end if
      // parent links ever formed a loop.
      if (file.parent_id !== next || found.includes(file.id)) continue;
      found.push(file.id);
      queue.push(file.id);
    }
  }
  return found;
}

describe('drive files of the stand-in', () => {
  it("answers a video's detail with its renditions: a free one that streams the file, an HD one behind premium and a hidden original", async () => {
    // An empty parent_id means the top level of the drive. This test reads the drive as it stands,
    // without seeding, and finds its files by name.
    const root = await list({ parent_id: '' });
    const videos = await list({ parent_id: root.files.find((f) => f.name === 'Videos')?.id ?? '' });
    const waves = videos.files.find((f) => f.name === 'Waves.mp4');
    type Media = { media_name: string; is_visible: boolean; need_more_quota: boolean; ext_icon: string; link: { url: string } | null };
    const detail = (await demo.caller.call('GET', `/drive/v1/files/${waves?.id}`, { bearer: demo.token })).body as { medias: Media[] };
    // Each row is name, visible, needs more quota, badge, has a stream. The two flags are
    // independent of the link: the original is hidden yet has a URL, while the HD one is shown
    // without any. A null link turns into false through the optional chaining.
    expect(detail.medias.map((m) => [m.media_name, m.is_visible, m.need_more_quota, m.ext_icon, Boolean(m.link?.url)])).toEqual([
      ['720P', true, false, '', true],
      ['1080P', true, true, 'limited_offer', false],
      ['Origin', false, false, '', true],
    ]);
    // A member is offered the HD rendition with its stream.
    await demo.caller.call('POST', '/test/account/premium', { body: { email: 'demo@drovik.test', premium: true } });
    const member = (await demo.caller.call('GET', `/drive/v1/files/${waves?.id}`, { bearer: demo.token })).body as { medias: Media[] };
    // Premium is taken away again before the expectations run, so a failed one cannot leave the
    // shared account a member for the tests that follow.
    await demo.caller.call('POST', '/test/account/premium', { body: { email: 'demo@drovik.test', premium: false } });
    expect(member.medias.map((m) => [m.media_name, m.need_more_quota, Boolean(m.link?.url)])).toEqual([
      ['720P', false, true],
      ['1080P', false, true],
      ['Origin', false, true],
    ]);
    // The free rendition is fetched with plain fetch and no bearer token, so the link has to work
    // by itself, as a player would use it.
    const stream = await fetch(detail.medias[0]?.link?.url ?? '');
    expect([stream.status, (await stream.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
    const text = (await demo.caller.call('GET', `/drive/v1/files/${root.files.find((f) => f.name === 'Welcome to Drovik.txt')?.id}`, { bearer: demo.token })).body as Record<string, unknown>;
    // For a text file the key must be absent altogether; an empty medias list would fail here.
    expect('medias' in text).toBe(false);
  });

  it('gives the demo account a first drive of folders, media, documents and an archive with pictures to show', async () => {
    const root = await list({ parent_id: '' });
    // Names are sorted first, so the test does not depend on the order in which the listing
    // returns them.
    expect(root.files.map((f) => f.name).sort()).toEqual(['Archives', 'Documents', 'Music', 'Pictures', 'Videos', 'Welcome to Drovik.txt']);
    const pictures = await list({ parent_id: root.files.find((f) => f.name === 'Pictures')?.id ?? '' });
    const harbour = pictures.files.find((f) => f.name === 'Harbour at dusk.jpg');
    const thumb = await fetch(harbour?.thumbnail_link ?? '');
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const content = Buffer.from(await (await fetch(harbour?.web_content_link ?? '')).arrayBuffer());
    // A JPEG begins with the bytes FF D8, so this shows that the link serves a real picture and
    // not an error page with status 200.
    expect([content[0], content[1]]).toEqual([0xff, 0xd8]);
  });

  it('answers a HEAD of a content link with the size of its bytes, as the engine that plays a song asks first', async () => {
    const root = await list({ parent_id: '' });
    const music = await list({ parent_id: root.files.find((f) => f.name === 'Music')?.id ?? '' });
    const song = music.files.find((f) => f.name === 'Morning melody.mp3');
    // Both requests go to the same link, and the length announced by HEAD is compared with the
    // bytes GET really delivers. Header values are strings, hence the String() around the count
    // below.
    const [head, get] = await Promise.all([fetch(song?.web_content_link ?? '', { method: 'HEAD' }), fetch(song?.web_content_link ?? '')]);
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String((await get.arrayBuffer()).byteLength)]);
  });

  it('lists a seeded tree in pages of 500 with a sync time, and filters by parent', async () => {
    const seeded = (await post('/test/drive/seed', { files: 1200, folders: 2 })).body as { folder_ids: string[] };
    // Both filters are sent as one JSON string in the query. The limit of 500 makes the page count
    // below predictable.
    const all = await listAll({ parent_id: '*', limit: '500', filters: JSON.stringify({ phase: { eq: 'PHASE_TYPE_COMPLETE' }, trashed: { eq: false } }) });
    // 1200 files and 2 folders are 1202 records, which makes pages of 500, 500 and 202. The exact
    // total also shows that seeding replaced whatever the drive held before.
    expect(all.pages).toBe(3);
    // Counting distinct ids catches a page that repeats records of the one before; a plain length
    // would not.
    expect(new Set(all.files.map((f) => f.id)).size).toBe(1202);
    const first = await listAll({ parent_id: seeded.folder_ids[0] ?? '', limit: '500' });
    // The files are spread evenly, 1200 over 2 folders, so one folder has 600. That is still more
    // than one page, so the parent filter has to hold across the page token too.
    expect(first.files).toHaveLength(600);
    expect(first.files.every((f) => f.parent_id === seeded.folder_ids[0])).toBe(true);
  });

  it('seeds a chain of nested folders beside the tree, and adds files to a folder without replacing the drive', async () => {
    const seeded = (await post('/test/drive/seed', { files: 2, folders: 1, chain: 3 })).body as { folder_ids: string[]; chain_ids: string[] };
    const [first, second, third] = seeded.chain_ids as [string, string, string];
    const all = (await listAll({ parent_id: '*' })).files;
    const parentOf = new Map(all.map((f) => [f.id, f.parent_id]));
    // The chain starts at the top level, and each further folder lies in the one before it. The
    // ids come back from the outermost to the innermost.
    expect([parentOf.get(first), parentOf.get(second), parentOf.get(third)]).toEqual(['', first, second]);
    // With "into", seeding adds to an existing folder and answers the new ids as file_ids; without
    // it, the drive is replaced.
    const added = (await post('/test/drive/seed', { files: 2, into: seeded.folder_ids[0] })).body as { file_ids: string[] };
    const inFolder = (await listAll({ parent_id: seeded.folder_ids[0] ?? '' })).files;
    // Two files from the first seeding plus two added ones. The total two lines down grows by the
    // same two, so the rest of the drive was left alone.
    expect(inFolder).toHaveLength(4);
    expect(inFolder.map((f) => f.id)).toEqual(expect.arrayContaining(added.file_ids));
    expect((await listAll({ parent_id: '*' })).files).toHaveLength(all.length + 2);
    // The first entry of the folder is a file, and a file cannot take seeded files.
    expect((await post('/test/drive/seed', { files: 1, into: inFolder[0]?.id })).status).toBe(400);
  });

  it('refuses the number of listings asked for, then lists again', async () => {
    await post('/test/drive/seed', { files: 1 });
    await post('/test/drive/files/fail-next', { count: 2 });
    const statuses = [];
    // The calls run one after another, since each refusal uses up one of the two asked for. They
    // bypass list(), which would fail the test at the first refusal.
    for (let i = 0; i < 3; i++) statuses.push((await demo.caller.call('GET', '/drive/v1/files?parent_id=*', { bearer: demo.token })).status);
    expect(statuses.map((status) => status >= 400)).toEqual([true, true, false]);
  });

  it("refuses a rename to a name the folder already holds, and allows the file's own name and a trashed one's", async () => {
    const seeded = (await post('/test/drive/seed', { files: 3, folders: 1 })).body as { folder_ids: string[] };
    // The cast promises three files, which holds because all three are seeded into the single
    // folder. TypeScript does not check this at run time.
    const [inside, other, gone] = (await list({ parent_id: seeded.folder_ids[0] as string })).files as [Files[0], Files[0], Files[0]];
    // Trashing this file first is what frees its name for the last rename; the folder listing
    // still shows it.
    await post('/drive/v1/files:batchTrash', { ids: [gone.id] });
    const rename = (id: string, name: string) => demo.caller.call('PATCH', `/drive/v1/files/${id}`, { bearer: demo.token, body: { name } });
    const clash = await rename(inside.id, other.name);
    expect([clash.status, (clash.body as { error: string }).error]).toEqual([400, 'file_duplicated_name']);
    // A refused rename must leave the old name in place, and the next call relies on that when it
    // renames the file to the name it already has.
    expect((await list({ parent_id: seeded.folder_ids[0] as string })).files.map((f) => f.name)).toContain(inside.name);
    expect((await rename(inside.id, inside.name)).status).toBe(200);
    expect((await rename(inside.id, gone.name)).status).toBe(200);
  });

  it('moves the modified time of trashed, renamed, moved and starred files past the last sync time', async () => {
    const seeded = (await post('/test/drive/seed', { files: 6, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    // The sync time of this listing is the mark for later: what changes after it must come back
    // when asked for modified_time greater than it.
    const before = await list({ parent_id: '*' });
    const inA = before.files.filter((f) => f.parent_id === a);
    // Six files over two folders give three in each, just enough for one to trash, one to rename
    // and one to move. The file to star comes from the other folder, so no file undergoes two
    // changes.
    const [trashMe, renameMe, moveMe] = inA as [Files[0], Files[0], Files[0]];
    const starMe = before.files.find((f) => f.parent_id === b) as Files[0];
    await post('/drive/v1/files:batchTrash', { ids: [trashMe.id] });
    expect((await demo.caller.call('PATCH', `/drive/v1/files/${renameMe.id}`, { bearer: demo.token, body: { name: 'renamed.txt' } })).status).toBe(200);
    await post('/drive/v1/files:batchMove', { ids: [moveMe.id], to: { parent_id: b } });
    await post('/drive/v1/files:star', { ids: [starMe.id] });
    // There is no trashed filter here on purpose of the check below: a client syncing by time has
    // to hear about trashed files as well as living ones.
    const changed = await list({ parent_id: '*', filters: JSON.stringify({ modified_time: { gt: before.sync_time } }) });
    const byId = new Map(changed.files.map((f) => [f.id, f]));
    // The comparison is exact. Of the 8 seeded records 4 were touched, so the untouched files must
    // be missing, and so must both folders, even though a file left one and entered the other.
    expect([...byId.keys()].sort()).toEqual([trashMe.id, renameMe.id, moveMe.id, starMe.id].sort());
    expect(byId.get(trashMe.id)?.trashed).toBe(true);
    expect(byId.get(renameMe.id)?.name).toBe('renamed.txt');
    expect(byId.get(moveMe.id)?.parent_id).toBe(b);
    expect(byId.get(starMe.id)?.tags.map((t) => t.name)).toEqual(['STAR']);
    const starred = await list({ parent_id: '*', filters: JSON.stringify({ system_tag: { in: 'STAR' } }) });
    expect(starred.files.map((f) => f.id)).toEqual([starMe.id]);
  });

  it('trashes a folder with its subtree and refuses moving a folder into itself', async () => {
    const seeded = (await post('/test/drive/seed', { files: 4, folders: 2 })).body as { folder_ids: string[] };
    const [a] = seeded.folder_ids as [string];
    await post('/drive/v1/files:batchTrash', { ids: [a] });
    const live = await list({ parent_id: '*', filters: JSON.stringify({ trashed: { eq: false } }) });
    // Looking for children as well as the folder shows that they left the live listing with it,
    // although only the folder's id was sent.
    expect(live.files.some((f) => f.id === a || f.parent_id === a)).toBe(false);
    const trash = await list({ parent_id: '*', filters: JSON.stringify({ trashed: { eq: true } }) });
    // The trash shows the folder alone. Its two files are in neither listing while it lies there,
    // so a client must not conclude from their absence that they were deleted for good.
    expect(trash.files.map((f) => f.id)).toEqual([a]);
    await post('/drive/v1/files:batchUntrash', { ids: [a] });
    // Restoring the folder's id alone brings back its two files as well.
    expect((await list({ parent_id: a })).files).toHaveLength(2);
    expect((await post('/drive/v1/files:batchMove', { ids: [a], to: { parent_id: a } })).body).toMatchObject({ error: 'file_move_invalid' });
  });

  it('refuses a move that brings a name the target folder holds, and moves none of the call', async () => {
    const seeded = (await post('/test/drive/seed', { files: 4, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    const [clash, other] = (await list({ parent_id: a })).files as [Files[0], Files[0]];
    // The file takes the name of the other folder, which lies at the top level. Inside its own
    // folder that name is free, so the rename passes and the clash appears only on the move up.
    expect((await demo.caller.call('PATCH', `/drive/v1/files/${clash.id}`, { bearer: demo.token, body: { name: 'Folder 2' } })).status).toBe(200);
    // The file without a clash comes first in the list. If the server moved files one by one and
    // stopped at the clash, this one would already be gone from its folder in the next check.
    expect((await post('/drive/v1/files:batchMove', { ids: [other.id, clash.id], to: { parent_id: '' } })).body).toMatchObject({ error: 'file_duplicated_name' });
    expect((await list({ parent_id: a })).files.map((f) => f.id).sort()).toEqual([clash.id, other.id].sort());
    // The same file may go into the folder whose name it bears, because names have to be unique
    // among siblings, not between a folder and its contents.
    expect((await post('/drive/v1/files:batchMove', { ids: [clash.id], to: { parent_id: b } })).status).toBe(200);
  });

  it('refuses a move that brings two files of one name into a folder that holds neither, and moves none of the call', async () => {
    const seeded = (await post('/test/drive/seed', { files: 2, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    const [first] = (await list({ parent_id: a })).files as [Files[0]];
    const [second] = (await list({ parent_id: b })).files as [Files[0]];
    // The two files lie in different folders, so they can share a name until a move brings them
    // together.
    expect((await demo.caller.call('PATCH', `/drive/v1/files/${second.id}`, { bearer: demo.token, body: { name: first.name } })).status).toBe(200);
    // The top level holds no file of this name. The clash is between the two files of the call, so
    // comparing each with the target's present contents would not find it.
    expect((await post('/drive/v1/files:batchMove', { ids: [first.id, second.id], to: { parent_id: '' } })).body).toMatchObject({ error: 'file_duplicated_name' });
    expect((await list({ parent_id: '' })).files.filter((f) => f.name === first.name)).toEqual([]);
  });

  // Each row gives a language and its three expected texts. The French row expects English, which
  // fixes what a request gets for a language without texts of its own here. {name} is filled in by
  // the test before comparing.
  it.each([
    ['ms', 'Nama kosong atau mengandungi aksara yang tidak dibenarkan', 'Fail dengan nama itu sudah ada dalam folder ini', 'Fail bernama {name} sudah ada dalam folder sasaran'],
    ['ja', '名前が空か、名前に使えない文字が含まれています', 'このフォルダには同じ名前のファイルがすでにあります', '移動先のフォルダには {name} という名前のファイルがすでにあります'],
    ['fr-FR', 'the name is empty or holds characters a name cannot hold', 'a file of that name already stands in the folder', 'a file named {name} already stands in the target folder'],
  ])('tells why it refused a new folder, a rename and a move in the language of the request (%s)', async (language, badName, takenName, takenInTarget) => {
    const headers = { 'accept-language': language };
    const seeded = (await post('/test/drive/seed', { files: 2, folders: 1 })).body as { folder_ids: string[] };
    const [inside, other] = (await list({ parent_id: seeded.folder_ids[0] as string })).files as [Files[0], Files[0]];
    const said = async (method: string, path: string, body: unknown) =>
      ((await demo.caller.call(method, path, { bearer: demo.token, body, headers })).body as { error_description: string }).error_description;
    // A file named as its folder cannot move up beside that folder.
    const folder = (await list({ parent_id: '' })).files.find((f) => f.id === seeded.folder_ids[0]) as Files[0];
    // This one rename sets up two refusals: the other file can no longer take the name within the
    // folder, and this file can no longer move up beside the folder itself.
    await demo.caller.call('PATCH', `/drive/v1/files/${inside.id}`, { bearer: demo.token, body: { name: folder.name } });
    // The calls inside the array are awaited from top to bottom. The first fails on the slash in
    // the name, the other two on the name set just before.
    expect([
      await said('POST', '/drive/v1/files', { kind: 'drive#folder', parent_id: '', name: 'a/b' }),
      await said('PATCH', `/drive/v1/files/${other.id}`, { name: folder.name }),
      await said('POST', '/drive/v1/files:batchMove', { ids: [inside.id], to: { parent_id: '' } }),
    ]).toEqual([badName, takenName, takenInTarget.replace('{name}', folder.name)]);
  });

  // The two rows keep two cases apart that a client has to tell its user differently: a target
  // that could still be restored, and one that no longer exists.
  it.each([
    ['in the trash', 'batchTrash', { error: 'file_move_invalid', error_description: 'The target folder is in the trash' }],
    ['deleted for good', 'batchDelete', { error: 'file_not_found', error_description: 'The target folder does not exist' }],
  ])('refuses a move or a copy into a folder %s, saying so', async (_case, change, said) => {
    const seeded = (await post('/test/drive/seed', { files: 2, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    const [file] = (await list({ parent_id: a })).files as [Files[0]];
    // The second column of the row is the last part of the path, so each case differs just in how
    // the target folder was taken away.
    await post(`/drive/v1/files:${change}`, { ids: [b] });
    for (const call of ['batchMove', 'batchCopy']) expect((await post(`/drive/v1/files:${call}`, { ids: [file.id], to: { parent_id: b } })).body).toMatchObject(said);
    expect((await list({ parent_id: a })).files.map((f) => f.id)).toEqual([file.id]);
  });

  it('copies a folder with its subtree and names the copies in a task the list gives by id', async () => {
    const seeded = (await post('/test/drive/seed', { files: 4, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    // A copy is answered with the id of a task, not with the new files. Their ids have to be read
    // from that task.
    const copied = await post('/drive/v1/files:batchCopy?unzip_password=', { ids: [a], to: { parent_id: b }, with: [] });
    const taskId = (copied.body as { task_id: string }).task_id;
    const filters = JSON.stringify({ phase: { eq: 'PHASE_TYPE_COMPLETE' }, id: { in: taskId } });
    const tasks = (await demo.caller.call('GET', `/drive/v1/tasks?type=&filters=${encodeURIComponent(filters)}`, { bearer: demo.token })).body as {
      tasks: { id: string; phase: string; params: { file_ids: string } }[];
    };
    // file_ids is one string with commas between the ids. One folder was copied, so the first id
    // is the new folder.
    const [copyId] = tasks.tasks.find((task) => task.id === taskId)?.params.file_ids.split(',') ?? [];
    const inB = await list({ parent_id: b });
    const copy = inB.files.find((f) => f.id === copyId);
    expect(copy).toMatchObject({ name: 'Folder 1', kind: 'drive#folder' });
    // The copy has two files of its own and, on the next line, the source still has its two, so
    // the subtree was copied and not moved.
    expect((await list({ parent_id: copyId ?? '' })).files).toHaveLength(2);
    expect((await list({ parent_id: a })).files).toHaveLength(2);
    const downloads = (await demo.caller.call('GET', '/drive/v1/tasks?type=offline', { bearer: demo.token })).body as { tasks: { id: string }[] };
    // An empty type lists the copy's task, while type=offline must leave it out, or copies would
    // turn up among the downloads.
    expect(downloads.tasks.some((task) => task.id === taskId)).toBe(false);
  });

  /** Two folders of one file each. */
  const twoFolders = async (): Promise<{ b: string; first: Files[0]; second: Files[0] }> => {
    const seeded = (await post('/test/drive/seed', { files: 2, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    const [first] = (await list({ parent_id: a })).files as [Files[0]];
    const [second] = (await list({ parent_id: b })).files as [Files[0]];
    return { b, first, second };
  };

  it('copies the files still in the drive when one of them was deleted for good on another device', async () => {
    const { b, first: kept, second: gone } = await twoFolders();
    // This was the only file in that folder, so the listing at the end shows nothing but the copy,
    // under its original name.
    await post('/drive/v1/files:batchDelete', { ids: [gone.id] });
    const copied = await post('/drive/v1/files:batchCopy', { ids: [kept.id, gone.id], to: { parent_id: b } });
    expect(copied.status).toBe(200);
    expect((await list({ parent_id: b })).files.map((f) => f.name)).toEqual([kept.name]);
  });

  it('copies only the files still out of the trash, and refuses a copy of files all in the trash', async () => {
    const { first: kept, second: trashed } = await twoFolders();
    // Trashed on another device, still listed by a client that has not heard.
    await post('/drive/v1/files:batchTrash', { ids: [trashed.id] });
    // With no file left to copy the call is refused at once. With at least one left, as in the
    // next call, it goes ahead and skips the others.
    expect((await post('/drive/v1/files:batchCopy', { ids: [trashed.id], to: { parent_id: '' } })).body).toMatchObject({ error: 'file_not_found' });
    const taskId = ((await post('/drive/v1/files:batchCopy', { ids: [kept.id, trashed.id], to: { parent_id: '' } })).body as { task_id: string }).task_id;
    const filters = JSON.stringify({ id: { in: taskId } });
    const [task] = ((await demo.caller.call('GET', `/drive/v1/tasks?type=&filters=${encodeURIComponent(filters)}`, { bearer: demo.token })).body as { tasks: { params: { file_ids: string } }[] })
      .tasks;
    // Splitting an empty string also gives one entry, so the length alone proves little. The next
    // check finds the id in the drive, with the right name and out of the trash.
    const made = task?.params.file_ids.split(',') ?? [];
    expect(made).toHaveLength(1);
    expect((await list({ parent_id: '' })).files.filter((f) => made.includes(f.id)).map((f) => [f.name, f.trashed])).toEqual([[kept.name, false]]);
  });

  it('ends a copy a test made fail in an error task that made nothing: listed in any phase, not among the complete ones', async () => {
    const seeded = (await post('/test/drive/seed', { files: 2, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    await post('/test/drive/copy/fail-next', { count: 1 });
    // The call itself still hands out a task id; the failure is visible only in the task. A client
    // that looks at the reply alone would take the copy for done.
    const taskId = ((await post('/drive/v1/files:batchCopy', { ids: [a], to: { parent_id: b } })).body as { task_id: string }).task_id;
    const tasksIn = async (filters: Record<string, unknown>) =>
      ((await demo.caller.call('GET', `/drive/v1/tasks?type=&filters=${encodeURIComponent(JSON.stringify(filters))}`, { bearer: demo.token })).body as { tasks: unknown[] }).tasks;
    // A client waiting for this id among the complete tasks gets an empty list for a failed copy,
    // so it has to ask without the phase to learn of the error.
    expect(await tasksIn({ phase: { eq: 'PHASE_TYPE_COMPLETE' }, id: { in: taskId } })).toEqual([]);
    expect(await tasksIn({ id: { in: taskId } })).toEqual([expect.objectContaining({ id: taskId, phase: 'PHASE_TYPE_ERROR', message: 'The files could not be copied', params: { file_ids: '' } })]);
    // One file is the folder's own from the seeding, so the failed copy added nothing. After the
    // second copy the count is 2: that file and the copied folder.
    expect((await list({ parent_id: b })).files).toHaveLength(1);
    // Only the next copy fails.
    await post('/drive/v1/files:batchCopy', { ids: [a], to: { parent_id: b } });
    expect((await list({ parent_id: b })).files).toHaveLength(2);
  });

  // Each row is a title and an action that brings about the clash and returns the reply of its
  // last call. The shared body checks that reply and then the names in the first folder.
  it.each([
    [
      'a copy into the folder it came from',
      async (_a: string, _b: string, file: Files[0]) => post('/drive/v1/files:batchCopy?unzip_password=', { ids: [file.id], to: { parent_id: file.parent_id }, with: [] }),
    ],
    [
      'a restore after the folder got a file of that name',
      async (_a: string, b: string, file: Files[0]) => {
        // The order matters: trashing the file frees its name, a copy from the other folder then
        // takes that name, and the restore at the end finds it occupied.
        await post('/drive/v1/files:batchTrash', { ids: [file.id] });
        await post('/drive/v1/files:batchCopy?unzip_password=', { ids: [(await list({ parent_id: b })).files[0]?.id ?? ''], to: { parent_id: file.parent_id }, with: [] });
        // The trashed file is still in this listing, so the copy is picked out as the entry with a
        // different id.
        const copy = (await list({ parent_id: file.parent_id })).files.find((f) => f.id !== file.id) as Files[0];
        const renamed = await demo.caller.call('PATCH', `/drive/v1/files/${copy.id}`, { bearer: demo.token, body: { name: file.name } });
        expect(renamed.body).toMatchObject({ name: file.name });
        return post('/drive/v1/files:batchUntrash', { ids: [file.id] });
      },
    ],
  ] as const)('keeps names unique in a folder on %s: the new one is named "name(1)"', async (_name, act) => {
    const seeded = (await post('/test/drive/seed', { files: 2, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    const [file] = (await list({ parent_id: a })).files as [Files[0]];
    expect((await act(a, b, file)).status).toBe(200);
    const dot = file.name.lastIndexOf('.');
    // The number goes before the extension: "a.txt" becomes "a(1).txt". A name without a dot, or
    // with its only dot in front, gets it at the end, so ".env" becomes ".env(1)".
    const second = dot > 0 ? `${file.name.slice(0, dot)}(1)${file.name.slice(dot)}` : `${file.name}(1)`;
    expect((await list({ parent_id: a })).files.map((f) => f.name).sort()).toEqual([file.name, second].sort());
  });

  it('restores a file whose folder went to the trash after it at the top level, and leaves a file that is not in the trash as it is', async () => {
    const seeded = (await post('/test/drive/seed', { files: 2, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    const [file] = (await list({ parent_id: a })).files as [Files[0]];
    const [live] = (await list({ parent_id: b })).files as [Files[0]];
    // The file is trashed before its folder, by a call of its own, so it can be restored while the
    // folder stays in the trash. Having no living folder to return to, it lands at the top level.
    await post('/drive/v1/files:batchTrash', { ids: [file.id] });
    await post('/drive/v1/files:batchTrash', { ids: [a] });
    expect((await post('/drive/v1/files:batchUntrash', { ids: [file.id, live.id] })).status).toBe(200);
    expect((await list({ parent_id: '' })).files.find((f) => f.id === file.id)).toMatchObject({ name: file.name, trashed: false });
    // The living file must not be treated as a restored one: it keeps its folder, and its name
    // gets no "(1)" from meeting itself.
    expect((await list({ parent_id: b })).files.map((f) => [f.id, f.name])).toEqual([[live.id, live.name]]);
  });

  // These builders share the order (first folder, trashed folder, file), so the table can call any
  // of them the same way; each takes just the arguments it needs.
  const intoItself = (a: string) => ({ ids: [a], to: { parent_id: a } });
  const intoFile = (a: string, _trashed: string, file: string) => ({ ids: [a], to: { parent_id: file } });
  const intoTrash = (a: string, trashed: string) => ({ ids: [a], to: { parent_id: trashed } });
  it.each([
    ['copy', 'into itself', intoItself, 'file_move_invalid'],
    ['copy', 'into a file', intoFile, 'file_move_invalid'],
    ['copy', 'into a trashed folder', intoTrash, 'file_move_invalid'],
    ['copy', "of an id that is not the caller's", (a: string) => ({ ids: ['nothing'], to: { parent_id: a } }), 'file_not_found'],
    ['move', 'into itself', intoItself, 'file_move_invalid'],
    ['move', 'into a file', intoFile, 'file_move_invalid'],
    ['move', 'into a trashed folder', intoTrash, 'file_move_invalid'],
  ] as const)('refuses a %s %s', async (call, _name, body, error) => {
    const seeded = (await post('/test/drive/seed', { files: 1, folders: 2 })).body as { folder_ids: string[] };
    const [a, trashed] = seeded.folder_ids as [string, string];
    await post('/drive/v1/files:batchTrash', { ids: [trashed] });
    // The one seeded file lies in the first folder, which the "into a file" rows need. Its id is
    // also the expected content of that folder once the call was refused.
    const file = (await list({ parent_id: a })).files[0]?.id ?? '';
    const path = call === 'copy' ? '/drive/v1/files:batchCopy?unzip_password=' : '/drive/v1/files:batchMove';
    expect((await post(path, { ...body(a, trashed, file), with: [] })).body).toMatchObject({ error });
    // Nothing changed: the folder still lies in the root and holds its file.
    expect((await list({ parent_id: a })).files.map((f) => f.id)).toEqual([file]);
    expect((await list({ parent_id: '' })).files.map((f) => f.id)).toContain(a);
  });

  it('packs a folder in place into a tar file that holds its subtree, and unpacks it back, each change seen by the incremental listing', async () => {
    const seeded = (await post('/test/drive/seed', { files: 4, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    // Putting one folder in the other gives a subtree of two levels: two files, the inner folder
    // and its two files, 5 records in all.
    await post('/drive/v1/files:batchMove', { ids: [b], to: { parent_id: a } });
    const held = await idsUnder(a);
    expect(held).toHaveLength(5);
    // Taken after the move, so that the changed times of the move do not mix with those of the
    // pack.
    const before = await list({ parent_id: '*' });
    expect((await post('/drive/v1/files/pack', { folderId: a })).status).toBe(200);
    // Packing keeps the record and its id; it changes from folder to file. Its size is the sum of
    // the files at both levels, 1024 + 1025 + 1026 + 1027 = 4102, with nothing added for the inner
    // folder.
    const tar = (await list({ parent_id: '' })).files.find((f) => f.id === a);
    // The four seeded files are 1,024 to 1,027 bytes.
    expect(tar).toMatchObject({ kind: 'drive#file', name: 'Folder 1.tar', file_extension: '.tar', size: '4102', params: { tar_file_unpack: '1' } });
    expect((await list({ parent_id: '*', filters: JSON.stringify({ trashed: { eq: false } }) })).files.map((f) => f.id)).toEqual([a]);
    // The packed files are in neither the live listing nor the trash, so a user cannot restore
    // them singly from there.
    expect((await list({ parent_id: '*', filters: JSON.stringify({ trashed: { eq: true } }) })).files).toEqual([]);
    const changed = await list({ parent_id: '*', filters: JSON.stringify({ modified_time: { gt: before.sync_time } }) });
    // The incremental listing is where they do appear, as trashed, which tells a client that holds
    // them to drop them. Turning both sides into objects by id makes the order irrelevant.
    expect(Object.fromEntries(changed.files.map((f) => [f.id, f.trashed]))).toEqual(Object.fromEntries([[a, false], ...held.map((id) => [id, true])]));

    // A fresh sync time, so the last check sees the changes of the unpack and not those of the
    // pack once more.
    const packed = await list({ parent_id: '*' });
    expect((await post('/drive/v1/files/unpack', { folderId: a })).status).toBe(200);
    expect((await list({ parent_id: '' })).files.find((f) => f.id === a)).toMatchObject({ kind: 'drive#folder', name: 'Folder 1', params: {} });
    // The same ids come back, not new records, so whatever a client stored under them stays valid.
    expect((await idsUnder(a)).sort()).toEqual([...held].sort());
    const back = await list({ parent_id: '*', filters: JSON.stringify({ modified_time: { gt: packed.sync_time } }) });
    expect(back.files.map((f) => [f.id, f.trashed]).sort()).toEqual([a, ...held].map((id) => [id, false]).sort());
  });

  it('keeps a tar packed inside a packed folder a tar when the outer one is unpacked', async () => {
    const seeded = (await post('/test/drive/seed', { files: 2, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    await post('/drive/v1/files:batchMove', { ids: [b], to: { parent_id: a } });
    // The inner folder is packed first and the outer one around it. Unpacking the outer one must
    // bring back what it held at that moment, which includes a tar, and the files inside that tar
    // stay out of the live listing.
    await post('/drive/v1/files/pack', { folderId: b });
    await post('/drive/v1/files/pack', { folderId: a });
    await post('/drive/v1/files/unpack', { folderId: a });
    const inA = (await list({ parent_id: a, filters: JSON.stringify({ trashed: { eq: false } }) })).files;
    expect(inA.find((f) => f.id === b)).toMatchObject({ kind: 'drive#file', name: 'Folder 2.tar' });
    expect((await list({ parent_id: b, filters: JSON.stringify({ trashed: { eq: false } }) })).files).toEqual([]);
  });

  // The third column picks the id to send from the folder and the file seeded for the case, as
  // neither id is known when the table is written.
  it.each([
    ['a file that is no folder', 'pack', (_a: string, file: string) => file, 'file_pack_invalid'],
    ['a folder that is no tar', 'unpack', (a: string) => a, 'file_pack_invalid'],
    ['a plain file', 'unpack', (_a: string, file: string) => file, 'file_pack_invalid'],
    ["an id that is not the caller's", 'pack', () => 'nothing', 'file_not_found'],
  ])('refuses to %s %s', async (_name, call, id, error) => {
    const seeded = (await post('/test/drive/seed', { files: 1, folders: 1 })).body as { folder_ids: string[] };
    const [a] = seeded.folder_ids as [string];
    const file = (await list({ parent_id: a })).files[0]?.id ?? '';
    expect((await post(`/drive/v1/files/${call}`, { folderId: id(a, file) })).body).toMatchObject({ error });
  });

  it.each([
    ['a pack into the name of a tar beside it', 'Folder 1.tar', 'pack'],
    ['an unpack into the name of a folder made beside it since', 'Folder 1', 'unpack'],
  ])('refuses %s, leaving one record of that name', async (_name, neighbour, call) => {
    const seeded = (await post('/test/drive/seed', { files: 0, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    // In the unpack case the folder is packed first, which turns its name into "Folder 1.tar" and
    // leaves "Folder 1" free for the neighbour to take in the next step.
    if (call === 'unpack') expect((await post('/drive/v1/files/pack', { folderId: a })).status).toBe(200);
    expect((await demo.caller.call('PATCH', `/drive/v1/files/${b}`, { bearer: demo.token, body: { name: neighbour } })).status).toBe(200);
    expect((await post(`/drive/v1/files/${call}`, { folderId: a })).body).toMatchObject({ error: 'file_duplicated_name' });
    // Finding just the neighbour under that name shows that the refused call did not rename its
    // own record.
    expect((await list({ parent_id: '' })).files.filter((f) => f.name === neighbour).map((f) => f.id)).toEqual([b]);
  });

  it('refuses as many packs as a test asks, then packs again', async () => {
    const seeded = (await post('/test/drive/seed', { files: 0, folders: 2 })).body as { folder_ids: string[] };
    const [a, b] = seeded.folder_ids as [string, string];
    await post('/test/drive/pack/fail-next', { count: 1 });
    // The refusal asked for is used up here, so the next folder packs. The refused folder packs as
    // well afterwards, so the refusal left it a folder.
    expect((await post('/drive/v1/files/pack', { folderId: a })).status).toBe(429);
    expect((await post('/drive/v1/files/pack', { folderId: b })).status).toBe(200);
    expect((await post('/drive/v1/files/pack', { folderId: a })).status).toBe(200);
  });

  it.each([
    ['filters that are not JSON', '/drive/v1/files?filters=%7B', 400, 'invalid_argument'],
    ['a page token it never gave', '/drive/v1/files?page_token=bm9wZQ', 400, 'invalid_argument'],
    ['a time that is no time', `/drive/v1/files?filters=${encodeURIComponent('{"modified_time":{"gt":"soon"}}')}`, 400, 'invalid_argument'],
    ['a folder that does not exist', '/drive/v1/files?parent_id=nothing', 404, 'file_not_found'],
  ])('refuses %s', async (_name, path, status, error) => {
    // These go through the caller directly because list() insists on status 200. Status and error
    // code are compared together, which separates a malformed query from a folder that is not
    // there.
    expect(await demo.caller.call('GET', path, { bearer: demo.token })).toMatchObject({ status, body: { error } });
  });

  it('refuses the list without a token', async () => {
    expect((await demo.caller.call('GET', '/drive/v1/files')).body).toMatchObject({ error_code: 16 });
  });
});

const EMAIL = 'demo@drovik.test';
/**
 * limit and usage arrive as strings of digits, so they need Number() before any arithmetic, while
 * the storage call of the tests answers them as numbers.
 */
const quota = async () => (await demo.caller.call('GET', '/drive/v1/about', { bearer: demo.token })).body.quota as { limit: string; usage: string };
/**
 * Registers a file by its stated size; no content is sent in these tests. The stated size already
 * counts as used space, so an entry like this is enough to fill the drive.
 */
const upload = (name: string, size: number, parent_id = '') =>
  post('/drive/v1/files', {
    kind: 'drive#file',
    name,
    size: String(size),
    hash: 'cd'.repeat(20),
    parent_id,
    upload_type: 'UPLOAD_TYPE_RESUMABLE',
    resumable: { provider: 'PROVIDER_ALIYUN' },
  });
/**
 * A link task states no size, so it is tried below at the moment when no space is left at all.
 */
const linkTask = () => post('/drive/v1/files', { kind: 'drive#file', upload_type: 'UPLOAD_TYPE_URL', folder_type: 'DOWNLOAD', url: { url: 'https://example.test/a.bin' } });
const rootNames = async () => ((await demo.caller.call('GET', '/drive/v1/files?parent_id=&limit=500', { bearer: demo.token })).body.files as { name: string }[]).map((file) => file.name);

describe('storage capacity of the stand-in', () => {
  it('answers the capacity a test gives, refuses uploads, copies and link tasks that do not fit, and counts the trash until it is emptied', async () => {
    const seeded = (await post('/test/drive/seed', { files: 2, folders: 1 })).body as { folder_ids: string[] };
    // The capacity is set relative to this figure, so the test does not need to know how large the
    // seeded files are.
    const used = Number((await quota()).usage);
    expect((await post('/test/account/storage', { email: EMAIL, free: 1000 })).body).toMatchObject({ limit: used + 1000, usage: used });
    expect(await quota()).toEqual({ kind: 'drive#quota', limit: String(used + 1000), usage: String(used) });

    // One byte more than the 1000 that are free. The upload of exactly 1000 further down passes,
    // so the limit itself is still allowed.
    expect((await upload('big.bin', 1001)).body).toMatchObject({ error: 'file_space_not_enough', error_code: 8 });
    const copy = await post('/drive/v1/files:batchCopy', { ids: seeded.folder_ids, to: { parent_id: '' } });
    // Lack of space is refused in the reply itself and no task is made for it, unlike a copy that
    // fails later in its task.
    expect(copy).toMatchObject({ status: 403, body: { error: 'file_space_not_enough' } });
    // The original is the one folder of this name, so the refused copy left no empty or partial
    // folder behind.
    expect((await rootNames()).filter((name) => name === 'Folder 1')).toHaveLength(1);

    // A fit that fills the drive; then a link task is refused too.
    const fitted = await upload('fits.bin', 1000);
    expect(fitted.status).toBe(200);
    expect((await linkTask()).body).toMatchObject({ error: 'file_space_not_enough' });

    // The trash still takes space; emptying it gives the space back.
    await post('/drive/v1/files:batchTrash', { ids: [(fitted.body.file as { id: string }).id] });
    // 500 would fit if trashing gave space back; the 1000 bytes in the trash still fill the drive.
    expect((await upload('again.bin', 500)).body).toMatchObject({ error: 'file_space_not_enough' });
    await demo.caller.call('PATCH', '/drive/v1/files/trash:empty', { bearer: demo.token, body: {} });
    // Usage is back at the figure from the start, so the 1000 bytes are free again and the upload
    // refused before now passes.
    expect(await quota()).toMatchObject({ usage: String(used) });
    expect((await upload('again.bin', 500)).status).toBe(200);

    // Without free or limit the call returns the account to its usual capacity of 6 × 1024³ =
    // 6,442,450,944 bytes, which also undoes the small limit for whatever runs next.
    await post('/test/account/storage', { email: EMAIL });
    expect((await quota()).limit).toBe(String(6 * 1024 ** 3));
    expect((await post('/test/account/storage', { email: 'nobody@drovik.test', limit: 1 })).body).toMatchObject({ error: 'user_not_exist' });
  });
});
