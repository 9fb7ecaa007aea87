// The three services the signed-in frame gives every page below it. Each forwards to a dialog that the
// frame loads after it has mounted; until that dialog is there, a call does nothing and resolves at once.
import { defineAsyncComponent, shallowRef, type Component } from 'vue';
import type { ConsumerFile } from '@/components/all-files/consumer/consumerFile';

/** What the add-links dialog offers the frame. */
export interface NewFilesHandle {
  setDownloadFolder(folderId: string): void | Promise<void>;
  /** Puts the links into the dialog's box and goes on as its create button does. */
  handleCreate(type: string, links: string[]): void | Promise<void>;
  /** Creates the tasks in the folder given ("" for the default download folder) without showing the dialog. */
  createTasks(type: string, links: string[], folderId: string): void | Promise<void>;
  /** Opens the dialog. */
  open(): void;
}

/** What the in-page file consumer offers the frame. */
export interface FileConsumerHandle {
  setFile(file: ConsumerFile): void;
  hide(): void;
}

interface FrameDialogs {
  newFiles?: () => Promise<Component>;
  fileConsumer?: () => Promise<Component>;
}

// The dialogs the frame hosts, loaded lazily; features add theirs here.
const FRAME_DIALOGS: FrameDialogs = {
  newFiles: () => import('@/components/all-files/addon/NewFiles.vue').then((module) => module.default),
  fileConsumer: () => import('@/components/all-files/consumer/index.vue').then((module) => module.default),
};

export const DEFAULT_ADD_TASK_TYPE = 'yunpan_torrent';

export function frameServices(dialogs: FrameDialogs = FRAME_DIALOGS) {
  const newFiles = shallowRef<NewFilesHandle | null>(null);
  const consumer = shallowRef<FileConsumerHandle | null>(null);
  const mounted = shallowRef(
    (Object.entries(dialogs) as [keyof FrameDialogs, () => Promise<Component>][]).map(([name, load]) => ({
      name,
      component: defineAsyncComponent(load),
      ref: (instance: unknown) => {
        if (name === 'newFiles') newFiles.value = (instance as NewFilesHandle | null) ?? null;
        else consumer.value = (instance as FileConsumerHandle | null) ?? null;
      },
    })),
  );

  return {
    mounted,
    async createTask(folderId: string, link: string, type = DEFAULT_ADD_TASK_TYPE): Promise<void> {
      if (!newFiles.value) return;
      await newFiles.value.setDownloadFolder(folderId);
      await newFiles.value.handleCreate(type, [link]);
    },
    async createTasks(folderId: string, links: string | string[], type = DEFAULT_ADD_TASK_TYPE): Promise<void> {
      if (!newFiles.value) return;
      // Not through the dialog's target: that is the folder the user chose there, and another drop
      // setting its own meanwhile took this one's links.
      await newFiles.value.createTasks(type, Array.isArray(links) ? links : [links], folderId);
    },
    fileConsumer: {
      setFile: (file: ConsumerFile) => consumer.value?.setFile(file),
      hide: () => consumer.value?.hide(),
    },
    openAddLinks(): void {
      newFiles.value?.open();
    },
  };
}
