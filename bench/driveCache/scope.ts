// What the measuring code reaches in the client's page (started with page automation).
import type { Dexie as DexieClass } from 'dexie';
import type * as FileDocs from '../../src/db/fileDocs';

export type CacheScope = {
  __drovikAutomation: {
    driveCache(): Promise<[typeof FileDocs, { fullSync(): Promise<void> }, { Dexie: typeof DexieClass }]>;
    userInfo?: { userId: string };
  };
};
