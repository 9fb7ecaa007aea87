import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useShareLine } from './useShareLine';

// A drive of Pictures/Trips/Rome, with the given folders in a live share; the service knows the file f1.
function line(liveShares: readonly string[], start: { id: string; checked?: boolean; fileId?: string }) {
  const folder = ref({ id: start.id, checked: start.checked ?? true });
  const fileId = ref(start.fileId ?? '');
  const parents: Record<string, string> = { rome: 'trips', trips: 'pictures', pictures: '' };
  const asked: string[][] = [];
  const scope = effectScope();
  const shown = scope.run(() =>
    useShareLine({
      folder: () => folder.value,
      narrowedFileId: () => fileId.value,
      crumbIdsOf: async (id) => {
        const ids: string[] = [];
        for (let next = id; next in parents; next = parents[next] as string) ids.unshift(next);
        return ids;
      },
      shareStatusesOf: async (ids) => {
        asked.push([...ids]);
        return ids.map((id) => ({ file_id: id, share_status: liveShares.includes(id) ? 'OK' : 'NOT_SHARED' }));
      },
      filenameOf: async (id) => (id === 'f1' ? 'Rome.jpg' : undefined),
    }),
  )!;
  return { ...shown, folder, fileId, asked, stop: () => scope.stop() };
}

const settle = async () => {
  await flushPromises();
  await nextTick();
  await flushPromises();
};

describe('the line about shares above a folder', () => {
  it.each<[string, readonly string[], { id: string; checked?: boolean }, boolean]>([
    ['a shared folder', ['rome'], { id: 'rome' }, true],
    ['a folder inside a shared one', ['pictures'], { id: 'rome' }, true],
    ['a folder that no share holds', [], { id: 'rome' }, false],
    ['the drive root', ['pictures'], { id: '' }, false],
    ['an archive or a share content', ['rome'], { id: 'rome', checked: false }, false],
  ])('shows for %s as it stands', async (_case, liveShares, start, shown) => {
    const view = line(liveShares, start);
    await settle();
    expect(view.folderShared.value).toBe(shown);
    view.stop();
  });

  it('goes when the user moves to a folder no share holds, and asks nothing for the root', async () => {
    const view = line(['trips'], { id: 'rome' });
    await settle();
    expect(view.folderShared.value).toBe(true);
    view.folder.value = { id: 'pictures', checked: true };
    await settle();
    expect(view.folderShared.value).toBe(false);
    view.folder.value = { id: '', checked: true };
    await settle();
    expect(view.asked).toEqual([['pictures', 'trips', 'rome'], ['pictures']]);
    view.stop();
  });

  it('names the file whose shares the list shows', async () => {
    const view = line([], { id: '', fileId: 'f1' });
    await settle();
    expect(view.sharedFileName.value).toBe('Rome.jpg');
    view.fileId.value = '';
    await settle();
    expect(view.sharedFileName.value).toBe('');
    view.stop();
  });
});
