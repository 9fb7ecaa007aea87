// The page's drive calls answered by a real stand-in service in the test process, with the local
// cache in an in-process database. A test file calls `useStandInDrive()` once at its top level; its
// hooks start the service, and before each test give a fresh store, an empty cache and an empty log.
// The file itself mocks the build configuration and the sign-in state (see standInUser.ts).
import 'fake-indexeddb/auto';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../../../devservice/account/__fixtures__/accountCaller';
import { dispatchDbChanges } from '@/db/dbChanges';
import { DrovikDB } from '@/db/DrovikDB';
import { setDbWorkerFactory } from '@/db/dbWorkerFactory';
import * as fileDocs from '@/db/fileDocs';
import { fetchFileById } from '@/api/driveApi';
import { inProcessDbWorkerFactory } from '@/db/inProcessDbWorker';
import { pageSyncDeps } from '@/db/syncDeps';
import type { HttpTransport } from '@/net/kavriHttp';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import type { DriveFile } from '@/types/driveFile';
import { configureFileStore } from '../fileStoreDeps';
import { standInUser } from './standInUser';

export interface SentCall {
  method: string;
  path: string;
  body: unknown;
  /** The query as sent, with its "?" ("" without one). */
  query?: string;
}

export interface StandInDrive {
  readonly caller: AccountCaller;
  readonly token: string;
  /** Every call the page made, in order; emptied before each test. */
  readonly sent: SentCall[];
  /** Calls whose body passes the test go out with a dead token, so the service refuses them. */
  refuse(test: (body: unknown) => boolean): void;
  /** Batch calls that name any of the ids are refused. */
  refuseIds(ids: Iterable<string>): void;
  /** Calls that pass the test, put to it once sent (or once answered, the answer read before what follows), wait there until the returned function is called. */
  hold(test: (call: SentCall) => boolean, at?: 'sent' | 'answered'): () => void;
  /** Replaces the drive of the demo user by `folders` folders and `files` files spread over them. */
  seed(files: number, folders?: number): Promise<{ userId: string; folderIds: string[] }>;
  /** All of the user's records that pass the filters (live ones by default), page by page. */
  list(filters?: Record<string, unknown>): Promise<DriveFile[]>;
  /** Writes every live record into the local cache and gives them. */
  cacheAll(): Promise<DriveFile[]>;
}

const QUIET_WAIT_MS = 5_000;

/** Lets the page's promise chains run out. */
export async function settle(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round++) await flushPromises();
}

export function useStandInDrive(): StandInDrive {
  let caller: AccountCaller | undefined;
  let token = '';
  const sent: SentCall[] = [];
  let refused: (body: unknown) => boolean = () => false;
  let held: { test: (call: SentCall) => boolean; gate: Promise<void>; at: 'sent' | 'answered' } | undefined;
  // Requests on their way to the stand-in when a test ends: their answers would land in the next test's cache.
  let inFlight = 0;
  // Cache passes still running when a test ends: they write their listing after its answer came, and
  // one that lists the next test's drive puts back, after that test's own changes, what they changed.
  let passes = 0;
  const stat = pageSyncDeps.stat;
  const { start: startPass, end: endPass } = stat;
  const db = new DrovikDB({ log: () => undefined });

  const transport: HttpTransport = {
    async $http(url, options = {}) {
      const target = new URL(url);
      const method = options.method ?? 'GET';
      const call = { method, path: target.pathname, body: options.body, query: target.search };
      sent.push(call);
      if (held?.at === 'sent' && held.test(call)) await held.gate;
      inFlight++;
      let reply: Awaited<ReturnType<AccountCaller['call']>>;
      try {
        const bearer = refused(options.body) ? 'expired' : token;
        reply = await (caller as AccountCaller).call(method, `${target.pathname}${target.search}`, { bearer, body: options.body });
        if (held?.at === 'answered' && held.test(call)) await held.gate;
      } finally {
        inFlight--;
      }
      if (reply.status >= 400)
        throw { error: reply.body.error, error_code: reply.body.error_code, error_description: reply.body.error_description, message: String(reply.body.error_description ?? reply.body.error) };
      return reply.body;
    },
    async logout() {},
  };

  beforeAll(async () => {
    caller = await startAccountCaller();
    token = await demoAccessToken(caller);
    setDbWorkerFactory(inProcessDbWorkerFactory());
    stat.start = (begun) => {
      passes++;
      return startPass(begun);
    };
    stat.end = (opId, progress) => {
      passes--;
      endPass(opId, progress);
    };
  });
  afterAll(async () => {
    Object.assign(stat, { start: startPass, end: endPass });
    setDbWorkerFactory(undefined);
    useKavriHttp(undefined);
    await caller?.stop();
  });
  beforeEach(async () => {
    // What the last test's page still had out ends first, with what it writes into the cache, and so do its passes.
    for (let waited = 0; (inFlight > 0 || passes > 0) && waited < QUIET_WAIT_MS; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
    await settle(10);
    // The last test's change notices go out now, to no screen: held for the throttle, they would reach this test's.
    dispatchDbChanges.flush();
    await db.files.clear();
    localStorage.clear();
    resetFetchLayer();
    useKavriHttp(transport);
    setActivePinia(createPinia());
    sent.splice(0);
    refused = () => false;
    held = undefined;
    document.body.innerHTML = '';
    configureFileStore({
      incrementalSync: () => undefined,
      queryDocById: fileDocs.query_doc_by_id,
      queryDocsByIds: (ids) => fileDocs.query_docs_by_ids(ids),
      queryDocsByParentId: (id) => fileDocs.query_docs_by_parent_id(id),
      fetchFileById: (id) => fetchFileById(id),
      userId: () => standInUser.id,
    });
  });

  const drive: StandInDrive = {
    get caller() {
      return caller as AccountCaller;
    },
    get token() {
      return token;
    },
    sent,
    refuse(test) {
      refused = test;
    },
    refuseIds(ids) {
      const set = new Set(ids);
      refused = (body) => ((body as { ids?: string[] } | undefined)?.ids ?? []).some((id) => set.has(id));
    },
    hold(test, at = 'sent') {
      let release: () => void = () => undefined;
      held = { test, gate: new Promise<void>((resolve) => (release = resolve)), at };
      return () => {
        held = undefined;
        release();
      };
    },
    async seed(files, folders = 0) {
      const reply = await drive.caller.call('POST', '/test/drive/seed', { body: { files, folders } });
      standInUser.id = reply.body.user_id as string;
      return { userId: standInUser.id, folderIds: reply.body.folder_ids as string[] };
    },
    async list(filters = { trashed: { eq: false } }) {
      const files: DriveFile[] = [];
      let pageToken = '';
      do {
        const query = `parent_id=*&limit=500&filters=${encodeURIComponent(JSON.stringify(filters))}${pageToken ? `&page_token=${pageToken}` : ''}`;
        const reply = await drive.caller.call('GET', `/drive/v1/files?${query}`, { bearer: token });
        files.push(...(reply.body.files as DriveFile[]));
        pageToken = String(reply.body.next_page_token ?? '');
      } while (pageToken);
      return files;
    },
    async cacheAll() {
      const all = await drive.list();
      await fileDocs.put_docs(all, Date.now(), 'test');
      return all;
    },
  };
  return drive;
}
