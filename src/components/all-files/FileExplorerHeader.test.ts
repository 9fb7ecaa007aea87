// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DriveKind, WindowEventName } from '@shared/enums';
import type { DbChangeNotice } from '@/db/dbChanges';
import type { FileRow } from '@/db/fileRow';
import { appI18n } from '@/i18n/appI18n';
import { configureFileStore } from '@/store/fileStoreDeps';
import FileExplorerHeader from './FileExplorerHeader.vue';
import FolderNavigator from './FolderNavigator.vue';

// The factory replaces the whole module, so this is the one function it offers. Both results sit
// under `value`, and the empty list means that no file has a share status.
vi.mock('@/api/driveApi', () => ({ getShareStatusOfFiles: async () => ({ data: { value: { file_statuses: [] } }, error: { value: null } }) }));

const folder = (id: string, parent_id: string, name: string): FileRow => ({ id, parent_id, name, kind: DriveKind.FOLDER, user_id: 'u', star: 0, local_sync_timestamp: 1 });

/**
 * Holds each mounted header until the hook below takes it out.
 */
const shown: { unmount(): void }[] = [];
// `splice(0)` empties the list as it returns it, so a header is unmounted once. One left mounted
// could still react to the window events of a later test.
afterEach(() => shown.splice(0).forEach((page) => page.unmount()));

/** The header over a cache that holds `rows`, on the folder route of `id`. */
async function headerOn(id: string, rows: Map<string, FileRow>) {
  const pinia = createPinia();
  setActivePinia(pinia);
  // Set before mounting so that the first path read already goes to `rows`. The map is consulted
  // at each call, so a test changes the cache by changing its map.
  configureFileStore({ queryDocById: async (key) => rows.get(key) });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: { render: () => null } }] });
  await router.push(`/all/${id}`);
  const header = mount(FileExplorerHeader, {
    props: { list: [], viewType: 'grid' },
    global: { plugins: [pinia, router, appI18n, ElementPlus], stubs: { FolderNavigator: true, ExplorerUploadAddon: true, FileExplorerSorter: true } },
  });
  shown.push(header);
  await flushPromises();
  // A function rather than a value: each call reads the props now passed to the stubbed navigator,
  // so it can be asked again after a change.
  const crumbs = () => (header.findComponent(FolderNavigator).props('data') as { name: string }[]).map((crumb) => crumb.name);
  return { crumbs, router };
}

/**
 * Sends the change notice and nothing else. The cache map stays as it is, so a test has to update
 * `rows` itself before calling this.
 */
function written(rows: FileRow[]): void {
  const notice: DbChangeNotice = { changes: rows.map((row) => ({ id: row.id, data: row, deleted: false })) };
  window.dispatchEvent(new CustomEvent(WindowEventName.DB_CHANGE, { detail: notice }));
}

describe('the crumbs of the explorer header', () => {
  const top = folder('top', '', 'Films');
  const inner = folder('in', 'top', 'Inner');
  // Each case gives the rows cached at first, the rows a sync then writes, and the crumbs
  // expected. In the last, the new row keeps the id `top`, so it replaces `Films` in the map and
  // the path reads All Files, Movies, Inner.
  it.each([
    ['a folder opened before the cache held it, once a sync writes its path', [], [top, inner], ['All Files', 'Films', 'Inner']],
    ['a folder whose outer folder the cache lacked, once a sync writes it', [inner], [top], ['All Files', 'Films', 'Inner']],
    ['a folder whose outer folder was renamed elsewhere', [top, inner], [{ ...top, name: 'Movies' }], ['All Files', 'Movies', 'Inner']],
  ])('shows the path of %s', async (_case, cached, changed, expected) => {
    const rows = new Map(cached.map((row) => [row.id, row]));
    const header = await headerOn('in', rows);
    // The map is filled before the notice goes out, because a read set off by the notice takes its
    // answer from there.
    for (const row of changed) rows.set(row.id, row);
    written(changed);
    await flushPromises();
    expect(header.crumbs()).toEqual(expected);
  });

  it('reads the path again only for a change of a folder on it', async () => {
    const rows = new Map([
      ['top', folder('top', '', 'Films')],
      ['in', folder('in', 'top', 'Inner')],
    ]);
    const reads = vi.fn(async (key: string) => rows.get(key));
    const header = await headerOn('in', rows);
    // The spy comes in after the header has settled, so the reads made on opening are not counted.
    // The path consists of `in` and `top`, and the notice below names neither.
    configureFileStore({ queryDocById: reads });
    written([folder('elsewhere', '', 'Music')]);
    await flushPromises();
    expect(reads).not.toHaveBeenCalled();
    expect(header.crumbs()).toEqual(['All Files', 'Films', 'Inner']);
  });

  it('shows the path of a folder that a sync wrote while its path was being read on entering it', async () => {
    const rows = new Map<string, FileRow>();
    // Starting without a folder id leaves the entry into `in` to the navigation below, where reads
    // are slow.
    const header = await headerOn('', rows);
    // A read answers what the cache held when it began.
    configureFileStore({
      queryDocById: (key) => {
        // Looked up at once and handed over from a timer: a read begun on an empty map yields
        // undefined even if the row arrives before the timer fires.
        const found = rows.get(key);
        return new Promise((resolve) => setTimeout(() => resolve(found), 0));
      },
    });
    await header.router.push('/all/in');
    // The rows and their notice follow the navigation with no wait between, so they land while a
    // timed read is still pending.
    for (const row of [top, inner]) rows.set(row.id, row);
    written([top, inner]);
    // The parent's id is known once `in` has been read, so the two timed reads run one after the
    // other. Twenty milliseconds of real time let both finish, along with any read begun again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flushPromises();
    expect(header.crumbs()).toEqual(['All Files', 'Films', 'Inner']);
  });
});
