// The upload child: one multipart upload to object storage, started by the main process with a
// "start-task" message, reporting back over the process channel.
import os from 'node:os';
import OSS from 'ali-oss';
import { UPLOAD_CHILD_LOG, UPLOAD_PARAMETERS_REFUSED, UploadChildStartSchema, type UploadChildMessage, type UploadChildParams } from '../shared/upload/uploadProtocol';
import { createStorageAgents, installLocalhostResolution } from './storageAgents';
import { UploadRun, type MultipartClient } from './uploadRun';

const MEMORY_WATCH_MS = 10_000;
const HEAP_ALARM_BYTES = 1024 ** 3;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function send(message: UploadChildMessage): void {
  if (process.connected) process.send?.(message);
}

function log(level: 'debug' | 'info' | 'error', ...values: unknown[]): void {
  let text: string;
  try {
    text = JSON.stringify(values.map((value) => (value instanceof Error ? value.message : value)));
  } catch {
    text = JSON.stringify(values.map(String));
  }
  send({ type: UPLOAD_CHILD_LOG, data: { type: level, values: text } });
}

/** The storage client over the child's own agents; the proxy fields never reach the client itself. */
function createClient(params: UploadChildParams): MultipartClient {
  const { proxy, enableProxy, taskId: _taskId, filePath: _filePath, uploadName: _uploadName, partSize: _partSize, checkPoint: _checkPoint, fileSize: _fileSize, ...options } = params;
  const agents = createStorageAgents(enableProxy ? proxy : undefined);
  return withPartsInFlight(new OSS({ ...options, ...agents } as OSS.Options) as unknown as PartUploader);
}

/** The client's own step that sends one part; each multipart upload sends every part through it. */
type PartUploader = MultipartClient & { _uploadPart?: (...args: unknown[]) => Promise<unknown> };

/** Counts the client's parts on their way, so that a restart can wait for them to end. */
function withPartsInFlight(client: PartUploader): MultipartClient {
  const uploadPart = client._uploadPart;
  if (typeof uploadPart !== 'function') return client;
  const inFlight = new Set<Promise<unknown>>();
  client._uploadPart = (...args: unknown[]) => {
    const sent = uploadPart.apply(client, args);
    inFlight.add(sent);
    const forget = () => inFlight.delete(sent);
    sent.then(forget, forget);
    return sent;
  };
  client.settled = async () => {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  };
  return client;
}

function main(): void {
  if (typeof process.send !== 'function') {
    console.log('This is NOT a child process');
    process.exit(1);
  }
  installLocalhostResolution();
  log('info', '--- Child Process: forkUpload open ---');
  log('info', '--- system memory ---', 'total memory:', mb(os.totalmem()));
  log('info', '--- system memory ---', 'free memory:', mb(os.freemem()));
  const run = new UploadRun({ send, createClient, log });
  let started = false;
  process.on('message', (message: unknown) => {
    const parsed = UploadChildStartSchema.safeParse(message);
    if (!parsed.success) {
      if ((message as { action?: unknown } | null)?.action === 'start-task' && !started) {
        started = true;
        log('error', 'start-task refused: ', parsed.error.issues[0]?.message ?? '');
        send({ type: 'error', data: UPLOAD_PARAMETERS_REFUSED });
      }
      return;
    }
    // One upload per child: a second start would run two uploads of one task side by side.
    if (started) return;
    started = true;
    void run.start(parsed.data.params);
  });
  process.on('disconnect', () => process.exit(0));
  // Ctrl+C in a terminal, its closing and the end of a session signal every process of the client, this one
  // perhaps first: ending then would fail the upload in the list before the client's quit pauses it.
  // The main process ends the child itself, and its end disconnects it.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => {
      if (!process.connected) process.exit(0);
    });
  setInterval(() => {
    const usage = process.memoryUsage();
    if (usage.heapTotal > HEAP_ALARM_BYTES) {
      log('info', `Upload Process (${process.pid}) Memory Usage (MB):`, { rss: mb(usage.rss), heapTotal: mb(usage.heapTotal), heapUsed: mb(usage.heapUsed), external: mb(usage.external) });
    }
  }, MEMORY_WATCH_MS).unref();
}

main();
