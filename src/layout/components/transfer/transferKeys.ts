import type { InjectionKey } from 'vue';
import type { UploadTask } from '@/upload/uploadTask';

/** What a transfer row's own buttons do; the panel root provides it. */
export interface TransferRowActions {
  report(tab: string, button: string, taskState: string): void;
  pause(taskId: string): void;
  /** Continue or retry of one upload. */
  resume(taskId: string): void;
  viewInFolder(row: UploadTask): Promise<void>;
}

export const TRANSFER_ROW_ACTIONS: InjectionKey<TransferRowActions> = Symbol('transferRowActions');
