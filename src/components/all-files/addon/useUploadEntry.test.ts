// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useUploadStore } from '@/store/upload';
import { fakeWorld, type FakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { disposeUploadManager } from '@/upload/UploadManager';
import { setUploadServices } from '@/upload/uploadServices';
import { handlePickedFiles } from './useUploadEntry';

/**
 * Rebuilt before each test, so a test can replace a service, such as `userId` or `createFolder`,
 * without the next one seeing it.
 */
let world: FakeWorld;

beforeEach(() => {
  setActivePinia(createPinia());
  world = fakeWorld();
  setUploadServices(world.services);
});

// The manager goes first, while the services of its test are still installed; both are
// module-level and would otherwise reach into the next test.
afterEach(() => {
  disposeUploadManager();
  setUploadServices(undefined);
});

/**
 * Bencoded by hand: each string carries its length in front (`5:a.txt`), so changing a name means
 * changing its number too. The two closing `e` end the `info` dictionary and the outer one.
 */
const torrent = () => new File([new TextEncoder().encode('d4:infod6:lengthi5e4:name5:a.txt12:piece lengthi16384e6:pieces20:aaaaaaaaaaaaaaaaaaaaee')], 'movie.torrent');

describe('picked torrents', () => {
  // With the setting on, the torrent leaves the upload list and one submission is made; with it
  // off, both files are uploaded and `made` stays empty.
  it.each([
    ['on', true, 1, ['notes.txt']],
    ['off', false, 0, ['movie.torrent', 'notes.txt']],
  ])('with the setting %s become cloud tasks in the shown folder instead of uploads', async (_name, setting, calls, uploaded) => {
    world.services.autoParseTorrent = () => setting;
    const made: Array<[string, string[]]> = [];
    const store = useUploadStore();
    await handlePickedFiles({ store, folderId: () => 'Vshown', createTasks: (folder, links) => made.push([folder, links]) }, [torrent(), new File(['hello'], 'notes.txt')]);
    expect(made.length).toBe(calls);
    // The row with the setting off has no `made[0]` to look into.
    if (calls) expect(made[0]![0]).toBe('Vshown');
    if (calls) expect(made[0]![1][0]).toMatch(/^magnet:\?xt=urn:btih:[0-9a-f]{40}$/);
    expect(
      store
        .list()
        .map((task) => task.name)
        .sort(),
    ).toEqual(uploaded);
  });

  it('make no cloud task nor drive folder for the next account when a link signs it in while they are read', async () => {
    world.services.autoParseTorrent = () => true;
    const made: Array<[string, string[]]> = [];
    const store = useUploadStore();
    let signedIn = 'user-1';
    world.services.userId = () => signedIn;
    // The torrent is read only once the next account is in.
    const picked = torrent();
    // Bound before the method is replaced below; calling `picked.arrayBuffer()` from the
    // replacement would call itself.
    const read = picked.arrayBuffer.bind(picked);
    // `handlePickedFiles` notes the owner before any file is read, so it holds `user-1`; the
    // switch to `user-2` then makes `stopped()` true right after the conversion.
    picked.arrayBuffer = async () => {
      signedIn = 'user-2';
      return read();
    };
    // The path is a read-only getter on `File`, hence the own property. Its folder part would lead
    // to a drive folder being made if the run went on.
    Object.defineProperty(picked, 'webkitRelativePath', { value: 'Films/movie.torrent' });
    const folders: unknown[] = [];
    const createFolder = world.services.api.createFolder;
    world.services.api.createFolder = (body) => (folders.push(body.name), createFolder(body));
    await handlePickedFiles({ store, folderId: () => 'Vshown', createTasks: (folder, links) => made.push([folder, links]) }, [picked]);
    expect([made, folders]).toEqual([[], []]);
  });
});
