import { REFUSED_CONTENT, UNREADABLE_CONTENT } from '@shared/upload/contentHash';
import { describe, expect, it, vi } from 'vitest';
import { uploadHost } from './uploadHost';

const reply = vi.hoisted(() => ({ value: undefined as unknown }));
vi.mock('@/bridge/host', () => ({ host: { invoke: async () => reply.value } }));

describe("the page's read of a local file's content id", () => {
  it.each([
    ['content', { hash: 'AB'.repeat(20), size: 12, mtimeMs: 1_767_400_000_000 }, { hash: 'AB'.repeat(20), size: 12, mtimeMs: 1_767_400_000_000 }],
    // The row says the file could not be read, not only that its upload failed.
    ['a read the system refused', REFUSED_CONTENT, REFUSED_CONTENT],
    ['a file that is gone', UNREADABLE_CONTENT, UNREADABLE_CONTENT],
    ['a reply of no known shape', { hash: 'not hex', refused: true }, UNREADABLE_CONTENT],
  ])('takes %s as the main process tells it', async (_case, answer, seen) => {
    reply.value = answer;
    expect(await uploadHost.contentHash('/home/user/a.txt')).toStrictEqual(seen);
  });
});
