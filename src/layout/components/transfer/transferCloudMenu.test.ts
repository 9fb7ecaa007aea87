import { describe, expect, it } from 'vitest';
import { AuditStatus, FileOperation, TaskPhase, TransferTab } from '@shared/enums';
import type { TransferRow } from '@/store/task';
import { useTransferOperations, TRANSFER_MENU_LIMITS, type TransferOperationDeps } from './transferOperations';

const task = (id: string, harmful: boolean) =>
  ({ id, phase: TaskPhase.ERROR, message: `${id} refused`, params: { url: `magnet:${id}`, ...(harmful ? { audit_status: AuditStatus.SENSITIVE_RESOURCE } : {}) } }) as unknown as TransferRow;
const rows: Record<string, TransferRow> = { bad: task('bad', true), good: task('good', false) };

// The cloud tab's row menu over a harmful and a harmless failed task, and what the user is shown.
function menu() {
  const seen: string[] = [];
  const deps = {
    tasks: {
      getSelectTaskById: (key: string) => ({ task: rows[key] }),
      retryTaskBatch: async (ids: readonly string[]) => void seen.push(`retry ${ids.join(' ')}`),
    },
    warnHarmful: (message: string, link: string | undefined) => seen.push(`warn ${message}${link === undefined ? '' : ` with appeal ${link}`}`),
    openAppeal: (link: string) => seen.push(`appeal ${link}`),
    log: { info: () => undefined, error: () => undefined },
  } as unknown as TransferOperationDeps;
  return { deps, seen };
}

describe("the cloud tab's row menu", () => {
  it.each([
    ['one harmful task', TransferTab.CLOUD_DOWNLOAD, ['bad'], true],
    ['one harmless task', TransferTab.CLOUD_DOWNLOAD, ['good'], false],
    ['two tasks', TransferTab.CLOUD_DOWNLOAD, ['bad', 'good'], false],
    ['another tab', TransferTab.TRANSFER_DONE, ['bad'], false],
  ] as const)('offers Appeal for %s: %s', (_case, tab, keys, offered) => {
    expect(TRANSFER_MENU_LIMITS[FileOperation.APPEAL]!({ tab, rows: (key) => rows[key] }, [...keys])).toBe(offered);
  });

  it.each([
    ['Appeal on the harmful task opens its appeal page', FileOperation.APPEAL, ['bad'], ['appeal magnet:bad']],
    ['Retry on the harmful task alone shows its message with Appeal', FileOperation.RESTART, ['bad'], ['warn bad refused with appeal magnet:bad']],
    ['Retry on both sends only the harmless one and shows the message without Appeal', FileOperation.RESTART, ['bad', 'good'], ['retry good', 'warn bad refused']],
  ] as const)('%s', async (_case, operation, keys, seen) => {
    const run = menu();
    await useTransferOperations(run.deps)[operation]!(keys, TransferTab.CLOUD_DOWNLOAD);
    expect(run.seen).toEqual(seen);
  });
});
