// Window events between the file screens and the viewers laid over them: a viewer asks the explorer
// for an operation on its file, and hears back when a rename or a trash it asked for is done.
export const FileManagerEvent = {
  FILE_MANAGER_CLOSE: 'FILE_MANAGER_CLOSE',
  FILE_MANAGER_DETAIL: 'FILE_MANAGER_DETAIL',
  FILE_MANAGER_DOWNLOAD: 'FILE_MANAGER_DOWNLOAD',
  FILE_MANAGER_MOVE: 'FILE_MANAGER_MOVE',
  FILE_MANAGER_COPY: 'FILE_MANAGER_COPY',
  FILE_MANAGER_DELETE: 'FILE_MANAGER_DELETE',
  FILE_MANAGER_COLLECT: 'FILE_MANAGER_COLLECT',
  FILE_MANAGER_DID_DELETE: 'FILE_MANAGER_DID_DELETE',
  FILE_MANAGER_DID_RENAME: 'FILE_MANAGER_DID_RENAME',
  FILE_MANAGER_CONTAINER_SIZE: 'FILE_MANAGER_CONTAINER_SIZE',
} as const;
export type FileManagerEvent = (typeof FileManagerEvent)[keyof typeof FileManagerEvent];

export function dispatchFileManagerEvent(event: FileManagerEvent, detail?: unknown): void {
  globalThis.dispatchEvent?.(new CustomEvent(event, { detail }));
}
