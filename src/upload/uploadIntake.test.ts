import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUploadStore, type UploadStore } from '@/store/upload';
import { answer, fakeWorld, type FakeWorld } from './__fixtures__/fakeUploadServices';
import { batchAddTasks } from './uploadIntake';
import { batchDeleteTask } from './uploadOperations';
import { disposeUploadManager } from './UploadManager';
import { setUploadServices } from './uploadServices';
import { UploadMode, UploadTaskStatus } from './uploadTask';

const S = UploadTaskStatus;
let world: FakeWorld;
let store: UploadStore;

const inFolder = (relativePath: string, name: string) => ({ file: new File([new Uint8Array(10)], name, { type: 'text/plain' }), relativePath });
/** Folder creations answer only when let go, each after the one before. */
const heldFolders = () => {
  const waiting: Array<() => void> = [];
  const made: string[] = [];
  world.services.api.createFolder = (body) => {
    made.push(String(body.name));
    return new Promise((resolve) => waiting.push(() => resolve(answer({ file: { id: `D${String(body.name)}`, name: body.name, kind: 'drive#folder' } })))) as never;
  };
  return {
    made,
    async releaseAll() {
      while (waiting.length > 0) {
        waiting.shift()!();
        await vi.advanceTimersByTimeAsync(10);
      }
    },
  };
};
const parents = () =>
  store
    .list()
    .map((t) => [t.name, t.status === S.UPLOAD_TASK_FAILED ? 'failed' : 'on its way', t.parentId, t.ready2StartUpload])
    .sort();

beforeEach(() => {
  vi.useFakeTimers();
  world = fakeWorld();
  setUploadServices(world.services);
  setActivePinia(createPinia());
  store = useUploadStore();
});

afterEach(() => {
  disposeUploadManager();
  store.reset();
  setUploadServices(undefined);
  vi.useRealTimers();
});

describe('folders picked or dropped', () => {
  it.each([
    ['the same folder', 'F1'],
    ['another folder', 'F2'],
  ])('a folder dropped into %s while the folders of the one before are still being made goes into its own drive folders', async (_case, secondTarget) => {
    const folders = heldFolders();
    await batchAddTasks(store, [inFolder('Photos', 'a.jpg'), inFolder('Photos/2024', 'b.jpg')], UploadMode.MOVE_TO_BROWSER, 'F1');
    await vi.advanceTimersByTimeAsync(10);
    await batchAddTasks(store, [inFolder('Music', 'c.mp3')], UploadMode.MOVE_TO_BROWSER, secondTarget);
    await folders.releaseAll();
    expect(folders.made).toEqual(['Photos', '2024', 'Music']);
    expect(parents()).toEqual([
      ['a.jpg', 'on its way', 'DPhotos', true],
      ['b.jpg', 'on its way', 'D2024', true],
      ['c.mp3', 'on its way', 'DMusic', true],
    ]);
  });

  it('an upload deleted while the drive folders of its folder were being made stays deleted', async () => {
    const folders = heldFolders();
    await batchAddTasks(store, [inFolder('Photos', 'a.jpg'), inFolder('Photos', 'b.jpg')], UploadMode.MOVE_TO_BROWSER, 'F1');
    await vi.advanceTimersByTimeAsync(10);
    await batchDeleteTask(
      store,
      store.list().filter((t) => t.name === 'a.jpg'),
    );
    await folders.releaseAll();
    await vi.advanceTimersByTimeAsync(3000);
    expect(parents()).toEqual([['b.jpg', 'on its way', 'DPhotos', true]]);
    expect([...world.rows.values()].map((r) => r.name)).toEqual(['b.jpg']);
  });
});
