// The header's line about shares: the folder shown (or one above it) is in a live share, or the share
// list is narrowed to the shares of one file.
import { nextTick, ref, watch, type Ref } from 'vue';
import { ShareStatus } from '@shared/enums';

export interface ShareLineDeps {
  /** The route's folder id ('' at a list's top), and whether the route is an archive or a share's content. */
  folder(): { id: string; checked: boolean };
  /** The shown file's own name, on the share list narrowed to one file. */
  narrowedFileId(): string;
  crumbIdsOf(folderId: string): Promise<string[]>;
  shareStatusesOf(ids: readonly string[]): Promise<readonly { share_status?: string }[] | undefined>;
  filenameOf(id: string): Promise<string | undefined>;
}

export function useShareLine(deps: ShareLineDeps): { folderShared: Ref<boolean>; sharedFileName: Ref<string> } {
  const folderShared = ref(false);
  const sharedFileName = ref('');
  let askedIds = '';
  let crumbRun = 0;

  watch(
    () => `${deps.folder().checked}|${deps.folder().id}`,
    async () => {
      const run = ++crumbRun;
      const { id, checked } = deps.folder();
      const ids = checked && id ? await deps.crumbIdsOf(id) : [];
      if (run !== crumbRun) return;
      const key = ids.join(',');
      if (ids.length === 0) {
        askedIds = '';
        folderShared.value = false;
        return;
      }
      if (key === askedIds) return;
      askedIds = key;
      await nextTick();
      const asked = deps.folder().id;
      const statuses = await deps.shareStatusesOf(ids);
      if (deps.folder().id !== asked || askedIds !== key) return;
      folderShared.value = (statuses ?? []).some((entry) => entry.share_status === ShareStatus.OK);
    },
    { immediate: true },
  );

  let nameRun = 0;
  watch(
    () => deps.narrowedFileId(),
    async (fileId) => {
      const run = ++nameRun;
      const name = fileId ? ((await deps.filenameOf(fileId)) ?? '') : '';
      if (run === nameRun) sharedFileName.value = name;
    },
    { immediate: true },
  );

  return { folderShared, sharedFileName };
}
