import { expose, transfer } from 'comlink';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildReportRequest, type ReportRequestOptions } from './payload';
import { workerReportPack } from './reportPacker';

const options: ReportRequestOptions = { furl: 'https://stat.test/api/stat/rt', appId: 30379, secret: '0123456789abcdef0123456789abcdef', now: 1_700_000_000_000 };

// A worker stand-in: one end of a channel, the other end serving what `answer` does.
function channelWorker(answer: ((text: string, count: number, options: ReportRequestOptions) => unknown) | undefined) {
  const { port1, port2 } = new MessageChannel();
  if (answer) expose({ pack: answer }, port2 as never);
  const terminate = vi.fn(() => {
    port1.close();
    port2.close();
  });
  const worker = Object.assign(port1, { terminate });
  return { worker: worker as unknown as Worker, terminate, fail: () => port1.dispatchEvent(Object.assign(new Event('error'), { message: 'boom' })) };
}

describe('workerReportPack', () => {
  const open: Array<{ terminate(): void }> = [];
  afterEach(() => {
    vi.useRealTimers();
    for (const worker of open.splice(0)) worker.terminate();
  });

  it('returns the body and address the worker built, the same as built in the page', async () => {
    // The gzip header carries the packing second: both builds must fall in the same one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const fake = channelWorker((text, count, given) => {
      const parts = buildReportRequest(text, count, given);
      return transfer(parts, [parts.body.buffer]);
    });
    open.push(fake.worker);
    const pack = workerReportPack(() => fake.worker);
    const parts = await pack('line one\nline two', 2, options);
    const inPlace = buildReportRequest('line one\nline two', 2, options);
    expect(parts.url).toBe(inPlace.url);
    expect(Array.from(parts.body)).toEqual(Array.from(inPlace.body));
  });

  it('refuses every batch once the worker failed, and ends it', async () => {
    const fake = channelWorker(undefined);
    open.push(fake.worker);
    const create = vi.fn(() => fake.worker);
    const pack = workerReportPack(create);
    const first = pack('a', 1, options);
    // The worker starts once its messaging library has loaded.
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    fake.fail();
    await expect(first).rejects.toThrow('the report packer failed: boom');
    await expect(pack('b', 1, options)).rejects.toThrow('the report packer failed: boom');
    expect(fake.terminate).toHaveBeenCalled();
  });

  it('gives up a worker that does not answer in time', async () => {
    const fake = channelWorker(() => new Promise(() => undefined));
    open.push(fake.worker);
    const create = vi.fn(() => fake.worker);
    // A short wait instead of the page's ten seconds; only the worker's answer is timed.
    const pack = workerReportPack(create, 50);
    await expect(pack('a', 1, options)).rejects.toThrow('did not answer in time');
    await expect(pack('b', 1, options)).rejects.toThrow('did not answer in time');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('refuses when no worker can be started', async () => {
    const pack = workerReportPack(() => {
      throw new Error('workers are off');
    });
    await expect(pack('a', 1, options)).rejects.toThrow('workers are off');
    await expect(pack('b', 1, options)).rejects.toThrow('workers are off');
  });
});
