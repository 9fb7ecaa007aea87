/** The SDK's asynchronous key-value storage; every operation may fail with the store's own failure. */
export interface KeyValueStorage {
  getLength(): Promise<number>;
  getItem(key: string): Promise<string | null | undefined>;
  key(index: number): Promise<string | null | undefined>;
  removeItem(key: string): Promise<void>;
  setItem(key: string, value: string): Promise<void>;
}

/** Asynchronous view of the page's persistent key-value storage. */
export class PageStorage implements KeyValueStorage {
  constructor(private readonly storage?: Storage) {}

  private get store(): Storage {
    return this.storage ?? globalThis.localStorage;
  }

  async getLength(): Promise<number> {
    return this.store.length;
  }

  async getItem(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  async key(index: number): Promise<string | null> {
    return this.store.key(index);
  }

  async removeItem(key: string): Promise<void> {
    this.store.removeItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.store.setItem(key, value);
  }
}
