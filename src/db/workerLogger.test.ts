import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RendererLogRecord } from '@shared/logging/types';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { initRendererLogger } from '@/common/logger/rendererLogPipeline';
import type { DriveFile } from '@/types/driveFile';
import { createDbWorker, setDbWorkerFactory } from './dbWorkerFactory';
import type { DrovikDB } from './DrovikDB';
import { toFileRow } from './fileRow';
import { inProcessDbWorkerFactory } from './inProcessDbWorker';
import { runDbWorker } from './runDbWorker';
import { workerLogger } from './workerLogger';
import type { DbOperationName } from './workers/dbOperations';

// What the page hands the main process for the renderer day file.
const lines: RendererLogRecord[] = [];
let broken = false;
let cases = 0;

beforeAll(() => {
  initRendererLogger({ transport: (line) => void lines.push(line), windowName: 'MainWindow(1)' });
  setDbWorkerFactory(
    inProcessDbWorkerFactory({
      onOpen: (db: DrovikDB) => {
        if (broken)
          db.files.where = () => {
            throw new Error('database closed');
          };
      },
    }),
  );
});
afterAll(() => setDbWorkerFactory(undefined));
beforeEach(() => {
  // A line of its own, so that no case's lines are taken for repeats of the case before.
  ClientLogger.info(`case ${++cases}`);
  lines.splice(0);
  broken = false;
});

const row = toFileRow({ id: 'f1', parent_id: '', user_id: 'u1', name: 'a.txt', kind: 'drive#file' } as DriveFile, 1);

describe('worker log lines in the page log', () => {
  it.each<[string, DbOperationName, boolean, unknown[], string]>([
    ['a put', 'put_docs', false, [[row]], 'info [put_docs.worker] Put docs 1'],
    ['a delete', 'delete_docs_by_ids', false, [['f1']], 'info [delete_docs_by_ids.worker] Delete docs by ids 1'],
    ['a failed read', 'query_all_star_docs', true, ['u1'], 'warn [query_all_star_docs.worker] Bulk get star files error: Error: database closed'],
  ])('keeps the line of %s after the line its worker wrote before', async (_case, name, fails, args, expected) => {
    broken = fails;
    await runDbWorker(createDbWorker(name), ...args, workerLogger(`${name}.worker`));
    expect(lines.map((line) => `${line.level} ${line.text}`)).toEqual([`info [MainWindow(1)] [${name}.worker] DrovikDB constructor`, expected.replace(' [', ' [MainWindow(1)] [')]);
  });
});
