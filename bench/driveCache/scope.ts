// What the measuring code reaches in the client's page (started with page automation). Written out
// here: the page modules belong to the page build, not to the Node one.
interface PageDexie {
  open(): Promise<PageDexie>;
  close(): void;
  table(name: string): {
    clear(): Promise<void>;
    count(): Promise<number>;
    toArray(): Promise<unknown[]>;
    bulkPut(rows: unknown[]): Promise<unknown>;
    where(index: string): { equals(key: unknown): { toArray(): Promise<unknown[]> } };
  };
}

export type CacheScope = {
  __drovikAutomation: {
    driveCache(): Promise<[{ query_docs_by_parent_id(parentId?: string): Promise<unknown[]> }, { fullSync(): Promise<void> }, { Dexie: new (name: string) => PageDexie }]>;
    userInfo?: { userId: string };
  };
};
