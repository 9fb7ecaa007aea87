// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFileBufferById, getFileObjectURLById, type BridgeRequester } from './fileData';

const MiB = 1_048_576;

interface PieceAsk {
  fileId: string;
  startByte: number;
  sizeByte: number;
  autoDownload: boolean;
}

/** A host holding one file of `size` bytes (byte i is i mod 251), answering pieces and recording each batch. */
function hostWithFile(size: number, status: () => Record<string, unknown> = () => ({})) {
  // Capped at 8 MiB so that a host claiming hundreds of megabytes stays cheap. Since 251 does not
  // divide 1 MiB, pieces start with different values (0, then 149, then 47), and pieces joined in
  // the wrong order would show.
  const content = Uint8Array.from({ length: Math.min(size, 8 * MiB) }, (_unused, i) => i % 251);
  const asks: PieceAsk[] = [];
  const batches: number[][] = [];
  let pending = 0;
  const requester: BridgeRequester = {
    async request(apiName, params) {
      expect(apiName).toBe('zqGetFileData');
      const ask = params as PieceAsk;
      asks.push(ask);
      // A request arriving while none is in flight opens a new batch, and the others asked
      // alongside it join that batch. The await below keeps each one pending long enough for this.
      if (pending === 0) batches.push([]);
      pending++;
      batches.at(-1)?.push(ask.startByte / MiB);
      await Promise.resolve();
      pending--;
      const end = Math.min(ask.startByte + ask.sizeByte, size);
      // At or past the end of the file the piece is empty with a `sizeByte` of 0. Between the 8
      // MiB cap and the claimed size, `sizeByte` still gives the full length while fewer bytes or
      // none come back.
      const bytes = ask.startByte < size ? content.subarray(ask.startByte, Math.min(end, content.length)) : new Uint8Array();
      // `status()` is spread last, so a test can override any field, and it runs once for each
      // request, which lets a test count answers.
      return { fileSize: size, downloadedSize: size, startByte: ask.startByte, sizeByte: Math.max(0, end - ask.startByte), fileData: Buffer.from(bytes).toString('base64'), ...status() };
    },
  };
  return { requester, asks, batches, content };
}

afterEach(() => vi.useRealTimers());

describe('getFileBufferById', () => {
  it('reads a 5 MiB file in three batches of two pieces and joins them in order', async () => {
    const host = hostWithFile(5 * MiB);
    const progress = vi.fn();
    const bytes = await getFileBufferById('file-1', { bridgeClient: host.requester, progress });
    // Piece 5 starts at 5,242,880, exactly the file size, so it comes back empty: batches are
    // asked whole, even when the last one reaches past the end.
    expect(host.batches).toEqual([
      [0, 1],
      [2, 3],
      [4, 5],
    ]);
    expect(host.asks.every((ask) => ask.fileId === 'file-1' && ask.sizeByte === MiB && ask.autoDownload)).toBe(true);
    expect(bytes.length).toBe(5 * MiB);
    expect(Buffer.from(bytes).equals(Buffer.from(host.content.subarray(0, 5 * MiB)))).toBe(true);
    expect(progress).toHaveBeenLastCalledWith(1);
  });

  // The limit itself is refused: 524,288,000 bytes is exactly 500 MiB.
  it.each([
    [524_288_000, 'MAX_SIZE_LIMIT'],
    [600 * MiB, 'MAX_SIZE_LIMIT'],
  ])('refuses a file of %s bytes', async (size, message) => {
    const host = hostWithFile(size);
    await expect(getFileBufferById('big', { bridgeClient: host.requester })).rejects.toThrow(message);
    // The size is known only from an answer, so the first batch of two goes out before the refusal
    // and nothing follows it.
    expect(host.asks).toHaveLength(2);
  });

  it('reads a file one byte under the limit', async () => {
    const host = hostWithFile(524_287_999);
    // Only the first 8 MiB carry bytes here; the rest of the pieces are short, which the reader accepts.
    const bytes = await getFileBufferById('almost', { bridgeClient: host.requester, unitChunkSize: 64 * MiB, parallelNumber: 4 });
    expect(bytes.length).toBe(8 * MiB);
    // 524,287,999 bytes in pieces of 64 MiB make 7.8, so eight asks in two batches of four.
    expect(host.asks).toHaveLength(8);
  });

  it('waits for the host while it is still fetching the file, reporting its progress', async () => {
    vi.useFakeTimers();
    let calls = 0;
    // The first two answers say the host is still running with a quarter of the bytes, hence the
    // 0.25 before the final 1.
    const host = hostWithFile(MiB, () => (++calls <= 2 ? { downloadStatus: 'STATUS_RUNNING', downloadedSize: MiB / 4 } : {}));
    const progress = vi.fn();
    const reading = getFileBufferById('slow', { bridgeClient: host.requester, progress });
    await vi.advanceTimersByTimeAsync(200);
    const bytes = await reading;
    expect(progress.mock.calls.map(([fraction]) => fraction)).toEqual([0.25, 1]);
    expect(bytes.length).toBe(MiB);
  });

  it('waits out a host that is still fetching though the clock is set forward an hour meanwhile', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const host = hostWithFile(MiB, () => (++calls <= 3 ? { downloadStatus: 'STATUS_RUNNING', downloadedSize: MiB / 4 } : {}));
    const reading = getFileBufferById('slow', { bridgeClient: host.requester });
    await vi.advanceTimersByTimeAsync(0);
    // This moves the date without firing timers, so a reader that measured its wait by the date
    // would give up here.
    vi.setSystemTime(Date.now() + 3_600_000);
    await vi.advanceTimersByTimeAsync(400);
    expect((await reading).length).toBe(MiB);
  });

  // The second case claims a size of 0 at the start of the file, where bytes are still due, unlike
  // the empty piece past the end, which is accepted.
  it.each([
    ['a failed host download', () => ({ downloadStatus: 'STATUS_FAILED' })],
    ['pieces the host cannot give', () => ({ sizeByte: 0 })],
    ['an answer that is no piece', () => ({ fileSize: 'many' })],
  ])('fails with DOWNLOAD_ERROR on %s', async (_name, status) => {
    await expect(getFileBufferById('bad', { bridgeClient: hostWithFile(MiB, status).requester })).rejects.toThrow('DOWNLOAD_ERROR');
  });

  it('gives an object address of the bytes with their type', async () => {
    // The spy supplies a fixed address and also captures the Blob, whose type is checked next.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:file');
    expect(await getFileObjectURLById('doc', { bridgeClient: hostWithFile(10).requester, mimeType: 'application/pdf' })).toBe('blob:file');
    expect((created.mock.calls[0]?.[0] as Blob).type).toBe('application/pdf');
  });
});
