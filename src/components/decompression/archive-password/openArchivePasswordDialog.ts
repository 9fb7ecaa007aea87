// The archive password dialog runs as an application of its own in an element added at the end of the
// page body, and is removed again once it has closed.
import { createApp } from 'vue';
import { pageExtensions } from '@/core/pageExtensions';
import { appI18n } from '@/i18n/appI18n';
import ArchivePasswordDialog from './ArchivePasswordDialog.vue';

export interface ArchivePasswordEntry {
  password: string;
  remember: boolean;
}

export interface ArchivePasswordOptions {
  title: string;
  defaultRemember: boolean;
  locale?: string;
  coverUrl?: string;
  validatePassword(entry: ArchivePasswordEntry): Promise<{ success: boolean; errorText: string }>;
}

/** Resolves with the entry the check accepted, or null when the dialog was closed. */
export function openArchivePasswordDialog(options: ArchivePasswordOptions): Promise<ArchivePasswordEntry | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    const app = createApp(ArchivePasswordDialog, {
      ...options,
      onDone: resolve,
      onClosed: () => {
        app.unmount();
        container.remove();
      },
    });
    app.use(appI18n);
    pageExtensions.installKitPlugins(app);
    document.body.appendChild(container);
    app.mount(container);
  });
}
