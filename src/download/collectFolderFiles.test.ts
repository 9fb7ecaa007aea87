/*
 * Runs the folder expansion against hand-made drive records, with the cache and the service both
 * given as plain maps. Each case names chosen ids, lets the expansion read the cache maps first,
 * and compares the files that come out, their folder chains and, in some cases, the exact service
 * calls. The failure cases replace the page listing with one that throws or repeats its token, and
 * hold the rule that a folder comes back whole or the call rejects with `FolderListingError`.
 */
import { describe, expect, it } from 'vitest';
import { DriveKind } from '@shared/enums';
import { tooManyArguments } from '@shared/__fixtures__/tooManyArguments';
import { collectFolderFiles, FolderListingError, type CollectDeps, type DriveRecord } from './collectFolderFiles';

const folder = (id: string): DriveRecord => ({ id, name: id.toUpperCase(), kind: DriveKind.FOLDER, icon_link: `icon-${id}` });
const file = (id: string): DriveRecord => ({ id, name: `${id}.bin`, kind: DriveKind.FILE, size: '1' });

/**
 * The first two maps are the cache; `service` holds each folder's pages in order and `remote` the
 * records found by id. Only service calls are written to `asked`, so what is missing there was
 * answered by the cache.
 */
function deps(local: Record<string, DriveRecord>, children: Record<string, DriveRecord[]>, service: Record<string, DriveRecord[][]> = {}, remote: DriveRecord[] = []) {
  const asked: unknown[] = [];
  const value: CollectDeps = {
    localByIds: async (ids) => ids.flatMap((id) => (local[id] ? [local[id]!] : [])),
    // An unknown parent gives an empty list, which the expansion takes as "not in the cache" and
    // so asks the service.
    localChildren: async (parentId) => children[parentId] ?? [],
    fetchByIds: async (ids) => {
      asked.push(['batchGet', ids]);
      return remote.filter((record) => ids.includes(record.id));
    },
    listPage: async (query) => {
      asked.push(['list', query.parent_id, query.page_token ?? null, query.limit ?? null]);
      const pages = service[String(query.parent_id)] ?? [];
      // A page token is the index of the next page as text: of two pages, the first names "1" and
      // the second names none, which ends the listing.
      const index = query.page_token ? Number(query.page_token) : 0;
      return { files: pages[index] ?? [], next_page_token: index + 1 < pages.length ? String(index + 1) : undefined };
    },
    now: () => 1000,
    wait: async () => {},
    stopped: () => false,
  };
  return { value, asked };
}

describe('expanding chosen drive entries', () => {
  it('keeps chosen files, replaces folders by their files with the chain of folders, cache first', async () => {
    const { value, asked } = deps({ a: file('a'), d: folder('d') }, { d: [file('x'), folder('e')], e: [file('y')] }, {}, [file('z')]);
    const items = await collectFolderFiles(value, ['a', 'd', 'z']);
    // With the clock at 1000, the chosen ids get orders 1001, 1002 and 1003 by position. The 1002
    // of folder d sits on its entry in the chain, so x and y have no order of their own.
    expect(items.map((item) => [item.id, item.order ?? null, (item.parents ?? []).map((parent) => parent.id)])).toEqual([
      ['a', 1001, []],
      ['x', null, ['d']],
      ['y', null, ['d', 'e']],
      ['z', 1003, []],
    ]);
    expect(items[1]!.parents![0]).toMatchObject({ id: 'd', name: 'D', order: 1002 });
    expect(asked).toEqual([['batchGet', ['z']]]);
  });

  it('pages the service for a folder the cache does not know, 500 a page', async () => {
    const { value, asked } = deps({ d: folder('d') }, {}, { d: [[file('p')], [file('q')]] });
    expect((await collectFolderFiles(value, ['d'])).map((item) => item.id)).toEqual(['p', 'q']);
    expect(asked).toEqual([
      ['list', 'd', null, 500],
      ['list', 'd', '1', 500],
    ]);
  });

  it('gives the first page of direct children of a folder whose tree holds no file', async () => {
    const { value } = deps({ d: folder('d') }, { d: [folder('e')] }, {});
    // The recursive listing passes a limit and the final request for direct children does not, so
    // only that last request gets folder e.
    value.listPage = async (query) => ({ files: query.limit ? [] : [folder('e')] });
    expect((await collectFolderFiles(value, ['d'])).map((item) => item.id)).toEqual(['e']);
  });

  it.each([
    { fails: 'page 2 once', failing: (token: unknown, tries: number) => token === '1' && tries === 1, gives: 'every page', result: ['p', 'q', 'r'] },
    { fails: 'page 2 every time', failing: (token: unknown) => token === '1', gives: 'no partial list', result: FolderListingError },
    { fails: 'first page once', failing: (token: unknown, tries: number) => !token && tries === 1, gives: 'every page', result: ['p', 'q', 'r'] },
    { fails: 'first page every time', failing: (token: unknown) => !token, gives: 'no list that passes for an empty folder', result: FolderListingError },
    { fails: 'subfolder first page every time', failing: (token: unknown, _tries: number, parent: unknown) => parent === 'e', gives: 'no list without that subfolder', result: FolderListingError },
  ])('a listing whose $fails fails gives $gives', async ({ failing, result }) => {
    const { value } = deps({ d: folder('d') }, {}, { d: [[file('p')], [file('q'), folder('e')]], e: [[file('r')]] });
    const answer = value.listPage;
    const tries = new Map<unknown, number>();
    value.listPage = async (query) => {
      // Tries are counted per folder and page, because each page has its own three attempts: one
      // first try and two retries.
      const key = `${String(query.parent_id)}:${String(query.page_token)}`;
      tries.set(key, (tries.get(key) ?? 0) + 1);
      if (failing(query.page_token, tries.get(key)!, query.parent_id)) throw new Error('503');
      return answer(query);
    };
    const collected = collectFolderFiles(value, ['d']).then((items) => items.map((item) => item.id));
    if (Array.isArray(result)) await expect(collected).resolves.toEqual(result);
    else await expect(collected).rejects.toBeInstanceOf(result);
  });

  it('gives no partial list of a folder whose listing names a page already listed as the next one', async () => {
    const { value } = deps({ d: folder('d') }, {});
    const asked: unknown[] = [];
    // The service hands back the token it was asked with; the fixture stops after a few pages.
    value.listPage = async (query) => {
      asked.push(query.page_token ?? null);
      return { files: [file(`p${asked.length}`)], next_page_token: asked.length < 6 ? 'same' : undefined };
    };
    await expect(collectFolderFiles(value, ['d'])).rejects.toBeInstanceOf(FolderListingError);
    // The second reply names the token it was asked with, so the listing must stop after two
    // calls, well before the fixture would end it.
    expect(asked).toEqual([null, 'same']);
  });

  it('gives every file of a folder holding more files than one call takes arguments', async () => {
    // Spreading this many files into a single push would throw, so the items have to be added one
    // at a time.
    const files = Array.from({ length: tooManyArguments() }, (_, i) => file(`f${i}`));
    const items = await collectFolderFiles(deps({ d: folder('d') }, { d: files }).value, ['d']);
    expect(items.length).toBe(files.length);
    expect(items.at(-1)).toMatchObject({ id: files.at(-1)!.id, parents: [{ id: 'd' }] });
  });

  it('gives nothing for no ids', async () => {
    expect(await collectFolderFiles(deps({}, {}).value, [])).toEqual([]);
  });
});
