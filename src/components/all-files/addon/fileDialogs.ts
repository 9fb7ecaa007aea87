// Opens the details and share dialogs on demand, each in its own small app that shares the page's router,
// stores and language packs; the promise settles when the dialog has closed and is gone.
import { getActivePinia } from 'pinia';
import { createApp, h, reactive, type Component } from 'vue';
import { installKitDirectives } from '@/common/directives';
import type { FileRow } from '@/db/fileRow';
import { appI18n } from '@/i18n/appI18n';
import { router } from '@/router';
import type { ShareRecord } from './shared/shareCommon';
// Outside the explorer's dialog host the form rows of the share dialogs need the host's sheet.
import './shared/shared-form.less';

type DialogFile = Pick<FileRow, 'id' | 'name' | 'kind' | 'mime_type'> & Partial<FileRow>;

function open(component: Component, props: Record<string, unknown>): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(component, {
          // Read on every render, so a changed record reaches the dialog.
          ...props,
          onClose: () => {
            app.unmount();
            host.remove();
            resolve();
          },
        }),
    });
    const pinia = getActivePinia();
    if (pinia) app.use(pinia);
    app.use(router).use(appI18n);
    installKitDirectives(app);
    app.mount(host);
  });
}

export interface ShareDetailHandlers {
  onUpdated?: (share: ShareRecord) => void;
  onCancelled?: (ids: string[]) => void;
}

export async function openCreateShared(files: readonly DialogFile[]): Promise<void> {
  if (files.length === 0) return;
  await open((await import('./CreateShared.vue')).default, { files });
}

/** The dialog shows the share as the service answers each save; the caller hears of it to update its list. */
export async function openUpdateShared(share: ShareRecord, handlers: ShareDetailHandlers = {}): Promise<void> {
  const props = reactive<Record<string, unknown>>({ share });
  props.onUpdated = (updated: ShareRecord) => {
    props.share = updated;
    handlers.onUpdated?.(updated);
  };
  props.onCancelled = (ids: string[]) => handlers.onCancelled?.(ids);
  await open((await import('./shared/UpdateShared.vue')).default, props);
}

export async function openFileDetails(files: readonly DialogFile[], scene?: string): Promise<void> {
  if (files.length === 0) return;
  await open((await import('./FileDetailInfo.vue')).default, { files, scene });
}
