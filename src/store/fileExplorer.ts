import { defineStore } from 'pinia';

/** Flags of the drive browser that dialogs of the frame open and close. */
export const useFileExplorer = defineStore('fileExplorer', {
  state: () => ({
    /** The add-links dialog is shown. */
    newFilesVisible: false,
  }),
});
