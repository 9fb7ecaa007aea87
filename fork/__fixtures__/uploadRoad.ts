// The upload road in Node: a stand-in with its storage, a signed-in caller, files to upload, and
// the manager forking the real child script (run through tsx, with the stand-in's CA trusted).
import { createHash, randomBytes } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import { createReadStream, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../../devservice/account/__fixtures__/accountCaller';
import { UploadChildProcessManager } from '../../main/upload/UploadChildProcessManager';
import type { UploadStartOptions } from '../../shared/upload/uploadProtocol';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'forkUpload.ts');

export interface WindowMessage {
  channel: string;
  payload: unknown;
}

export interface UploadRoad {
  caller: AccountCaller;
  token: string;
  messages: WindowMessage[];
  children: ChildProcess[];
  manager: UploadChildProcessManager;
  proxy: { address: string };
  /** Whether children trust the stand-in's CA (as dev and test builds do). */
  trust: { storageCa: boolean };
  /** A module the children load before their script (source children only), none when empty. */
  preload: { module: string };
  stop(): Promise<void>;
}

/** A road whose children run `script` (the built child) instead of the source through tsx. */
export async function startUploadRoad(options: { script?: string } = {}): Promise<UploadRoad> {
  const caller = await startAccountCaller();
  const token = await demoAccessToken(caller);
  const messages: WindowMessage[] = [];
  const children: ChildProcess[] = [];
  const proxy = { address: '' };
  const trust = { storageCa: true };
  const preload = { module: '' };
  const manager = new UploadChildProcessManager({
    fork: () => {
      const child = fork(options.script ?? CHILD, [], {
        execArgv: options.script ? [] : ['--import', 'tsx', ...(preload.module ? ['--import', preload.module] : [])],
        env: { ...process.env, NODE_EXTRA_CA_CERTS: trust.storageCa ? caller.service.storage.caFile : '' },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      children.push(child);
      return child;
    },
    sendToMainWindow: (channel, payload) => messages.push({ channel, payload }),
    isMainWindow: () => true,
    proxyAddress: () => proxy.address,
    log: { debug: () => undefined, info: () => undefined, error: () => undefined },
  });
  return {
    caller,
    token,
    messages,
    children,
    manager,
    proxy,
    trust,
    preload,
    async stop() {
      manager.killAll();
      await caller.stop();
    },
  };
}

export function writeRandomFile(dir: string, name: string, size: number): { path: string; sha1: string; md5: string } {
  const data = randomBytes(size);
  const file = path.join(dir, name);
  writeFileSync(file, data);
  return { path: file, sha1: createHash('sha1').update(data).digest('hex'), md5: createHash('md5').update(data).digest('hex') };
}

export async function sha1OfFile(file: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Creates the drive file of an upload and gives the start options the page would send. */
export async function createUpload(road: UploadRoad, file: { path: string; sha1: string }, size: number, taskId: string, name = path.basename(file.path)) {
  const reply = await road.caller.call('POST', '/drive/v1/files', {
    bearer: road.token,
    body: { kind: 'drive#file', name, size: String(size), hash: file.sha1, parent_id: '', upload_type: 'UPLOAD_TYPE_RESUMABLE', folder_type: 'NORMAL', resumable: { provider: 'PROVIDER_ALIYUN' } },
  });
  if (reply.status !== 200) throw new Error(`create failed: ${JSON.stringify(reply.body)}`);
  const body = reply.body as { file: { id: string }; task: { id: string }; resumable?: { params: Record<string, string> } };
  const params = body.resumable?.params;
  const options: UploadStartOptions | undefined = params && {
    endpoint: params.endpoint ?? '',
    bucket: params.bucket ?? '',
    accessKeyId: params.access_key_id ?? '',
    accessKeySecret: params.access_key_secret ?? '',
    stsToken: params.security_token ?? '',
    secure: true,
    taskId,
    filePath: file.path,
    uploadName: params.key ?? '',
    timeout: 600_000,
    partSize: 1_048_576,
  };
  return { fileId: body.file.id, serverTaskId: body.task.id, options, reply: body };
}

export function waitFor<T>(probe: () => T | undefined, ms = 30_000, what = 'a condition'): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = probe();
      if (value !== undefined && value !== false) return resolve(value);
      if (Date.now() - started > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}
