// The player controller window's store: the playlist the main window sent and the file the viewer
// is opening now. One store per controller window, living as long as its page.
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import type { DriveFile } from '@/types/driveFile';

function initialState() {
  return {
    /** The playlist: pictures, audio and video only. */
    files: markRaw([]) as DriveFile[],
    /** The record the viewer is opening now; late answers about other files compare against it. */
    currentFile: undefined as DriveFile | undefined,
  };
}

export const useFileManagerStore = defineStore('fileManager', {
  state: initialState,
});
