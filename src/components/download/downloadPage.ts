// What the rows and bars of the download list call: the page's task operations over the running engine.
import { inject, provide, type InjectionKey } from 'vue';
import { downloadActions } from '@/download/downloadStart';
import type { DownloadOperation } from '@/download/downloadTasks';

export interface DownloadPageContext {
  operateTask(id: number, operation: DownloadOperation): Promise<void>;
  operateFolder(ids: readonly number[], operation: DownloadOperation): Promise<void>;
}

const KEY: InjectionKey<DownloadPageContext> = Symbol('download-page');

const engineContext: DownloadPageContext = {
  operateTask: (id, operation) => downloadActions().operateTask(id, operation),
  operateFolder: (ids, operation) => downloadActions().operateFolder(ids, operation),
};

export function provideDownloadPage(context: DownloadPageContext = engineContext): void {
  provide(KEY, context);
}

export function useDownloadPage(): DownloadPageContext {
  return inject(KEY, engineContext);
}
