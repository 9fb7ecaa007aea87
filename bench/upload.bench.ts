// Uploads of 256 MiB through the upload child against the stand-in storage, each connection held to
// 16 MiB/s: the child's parallel parts against one plain put of the same file in the same run, the
// same without a limit, and what a resume after `kill -9` at half way sends again.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, openSync, readFileSync, closeSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import OSS from 'ali-oss';
import { createStorageAgents } from '../fork/storageAgents';
import { createUpload, startUploadRoad, waitFor, writeRandomFile, type UploadRoad } from '../fork/__fixtures__/uploadRoad';
import { CHILD_EXITED_UNEXPECTEDLY, uploadErrorChannel, uploadProgressChannel, type UploadProgress } from '../shared/upload/uploadProtocol';
import { repoRoot } from '../test/e2e/harness';
import { alternatePairs, defineBench, spread, type Figure } from './lib/define';

const MiB = 1024 * 1024;
const SIZE = 256 * MiB;
const THROTTLE = 16 * MiB;
/** What the child has in flight at once: five parts of 1 MiB. */
const IN_FLIGHT = 5 * MiB;
const KILL_RUNS = 3;
const WAIT_MS = 600_000;

interface LocalFile {
  path: string;
  sha1: string;
}

let serial = 0;
const nextTaskId = () => (++serial).toString(16).padStart(24, '0');

/** New content in the same file, so the service never takes an upload for one it already holds. */
async function freshContent(file: LocalFile): Promise<void> {
  const fd = openSync(file.path, 'r+');
  writeSync(fd, randomBytes(16), 0, 16, 0);
  closeSync(fd);
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(file.path, { highWaterMark: 4 * MiB })) hash.update(chunk as Buffer);
  file.sha1 = hash.digest('hex');
}

/** Deletes the drive file of an upload with its object, so runs neither fill the drive nor the disk. */
async function dropUpload(road: UploadRoad, serverTaskId: string): Promise<void> {
  await road.caller.call('DELETE', `/drive/v1/tasks?delete_files=true&task_ids=${serverTaskId}`, { bearer: road.token });
}

async function plainPut(road: UploadRoad, file: LocalFile): Promise<number> {
  await freshContent(file);
  const { options, serverTaskId } = await createUpload(road, file, SIZE, nextTaskId());
  if (!options) throw new Error('the service took the put for a known file');
  const agents = createStorageAgents(undefined, { ca: readFileSync(road.caller.service.storage.caFile, 'utf8') });
  const client = new OSS({
    endpoint: options.endpoint,
    bucket: options.bucket,
    accessKeyId: options.accessKeyId,
    accessKeySecret: options.accessKeySecret,
    stsToken: options.stsToken,
    secure: true,
    timeout: WAIT_MS,
    ...agents,
  } as OSS.Options);
  const started = performance.now();
  await client.put(options.uploadName, file.path, { timeout: WAIT_MS } as OSS.PutObjectOptions);
  const elapsed = performance.now() - started;
  await dropUpload(road, serverTaskId);
  return elapsed;
}

const progressOf = (road: UploadRoad, taskId: string) => road.messages.filter((m) => m.channel === uploadProgressChannel(taskId)).map((m) => m.payload as UploadProgress);
const finished = (road: UploadRoad, taskId: string) => () => progressOf(road, taskId).some((p) => p.progress === 100) || undefined;

async function childUpload(road: UploadRoad, file: LocalFile): Promise<number> {
  await freshContent(file);
  const taskId = nextTaskId();
  const { options, serverTaskId } = await createUpload(road, file, SIZE, taskId);
  const started = performance.now();
  road.manager.start(options);
  await waitFor(finished(road, taskId), WAIT_MS, 'the child upload');
  const elapsed = performance.now() - started;
  await dropUpload(road, serverTaskId);
  return elapsed;
}

/** Bytes sent again after a kill at half way, over what the child has in flight. */
async function resentAfterKill(road: UploadRoad, file: LocalFile): Promise<number> {
  await freshContent(file);
  const taskId = nextTaskId();
  const { fileId, options, serverTaskId } = await createUpload(road, file, SIZE, taskId);
  road.manager.start(options);
  await waitFor(() => progressOf(road, taskId).some((p) => p.progress >= 50) || undefined, WAIT_MS, 'half of the upload');
  process.kill(road.children.at(-1)!.pid!, 'SIGKILL');
  await waitFor(() => road.messages.some((m) => m.channel === uploadErrorChannel(taskId) && m.payload === CHILD_EXITED_UNEXPECTEDLY) || undefined, 30_000, 'the exit');
  const checkpoint = progressOf(road, taskId)
    .filter((p) => p.checkpoint)
    .at(-1)?.checkpoint;
  road.manager.start({ ...options!, checkPoint: checkpoint });
  await waitFor(finished(road, taskId), WAIT_MS, 'the resumed upload');
  const object = (await road.caller.call('GET', `/test/storage/object?file_id=${fileId}`)).body as { received: number };
  await dropUpload(road, serverTaskId);
  return (object.received - SIZE) / IN_FLIGHT;
}

export default defineBench({
  name: 'upload',
  title: 'a 256 MiB upload through the upload child against one plain put of it, and a resume after kill -9',
  async run(context) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-upload-bench-'));
    const road = await startUploadRoad({ script: path.join(repoRoot, 'dist', 'fork', 'forkUpload.js') });
    const storage = road.caller.service.storage;
    try {
      const file = writeRandomFile(dir, 'bench.bin', SIZE);
      storage.setThrottle(THROTTLE);
      const throttled = await alternatePairs(context, { subject: () => childUpload(road, file), baseline: () => plainPut(road, file) }, 'at 16 MiB/s');
      const resent: number[] = [];
      for (let i = 0; i < KILL_RUNS; i++) resent.push(await resentAfterKill(road, file));
      storage.setThrottle(0);
      const free = await alternatePairs(context, { subject: () => childUpload(road, file), baseline: () => plainPut(road, file) }, 'without a limit');
      const speedUp = (samples: { subject: number[]; baseline: number[] }) => spread(samples.baseline).median / spread(samples.subject).median;
      const sent = spread(resent);
      const figures: Figure[] = [
        {
          kind: 'comparison',
          label: 'upload time at 16 MiB/s per connection (goal: the child at least 3.5x as fast)',
          unit: 'ms',
          better: 'lower',
          subjectName: 'upload child',
          baselineName: 'one put',
          ...throttled,
        },
        { kind: 'fact', label: 'speed-up at 16 MiB/s', value: `${speedUp(throttled).toFixed(2)}x` },
        {
          kind: 'comparison',
          label: 'upload time without a limit (goal: the child at least 0.8x as fast)',
          unit: 'ms',
          better: 'lower',
          subjectName: 'upload child',
          baselineName: 'one put',
          ...free,
        },
        { kind: 'fact', label: 'speed-up without a limit', value: `${speedUp(free).toFixed(2)}x` },
        {
          kind: 'fact',
          label: 'sent again after kill -9 at 50 %, over parallel x part size (goal <= 1)',
          value: `median ${sent.median.toFixed(2)}, min ${sent.min.toFixed(2)}, max ${sent.max.toFixed(2)} over ${KILL_RUNS} runs`,
        },
      ];
      return figures;
    } finally {
      storage.setThrottle(0);
      await road.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});
