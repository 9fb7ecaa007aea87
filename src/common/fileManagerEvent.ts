// Window events between the file screens and the viewers laid over them: a viewer asks the explorer
// for an operation on its file, and hears back when a rename or a trash it asked for is done. The
// viewer's own pieces talk through the same window events (moving on, toasts, rotations, thumbnails).
export const FileManagerEvent = {
  FILE_MANAGER_CLOSE: 'FILE_MANAGER_CLOSE',
  FILE_MANAGER_DETAIL: 'FILE_MANAGER_DETAIL',
  FILE_MANAGER_DOWNLOAD: 'FILE_MANAGER_DOWNLOAD',
  FILE_MANAGER_MOVE: 'FILE_MANAGER_MOVE',
  FILE_MANAGER_COPY: 'FILE_MANAGER_COPY',
  FILE_MANAGER_DELETE: 'FILE_MANAGER_DELETE',
  FILE_MANAGER_COLLECT: 'FILE_MANAGER_COLLECT',
  FILE_MANAGER_DID_DELETE: 'FILE_MANAGER_DID_DELETE',
  /** detail: {id, name, modified_time}, as the service gave them */
  FILE_MANAGER_DID_RENAME: 'FILE_MANAGER_DID_RENAME',
  FILE_MANAGER_CONTAINER_SIZE: 'FILE_MANAGER_CONTAINER_SIZE',
  /** detail: the toast's options */
  FILE_MANAGER_MESSAGE: 'FILE_MANAGER_MESSAGE',
  /** detail: the archive's file record */
  EXTRACT_TO: 'EXTRACT_TO',
  EXTRACT_HERE: 'EXTRACT_HERE',
  /** detail: {id} */
  FILE_MANAGER_RELOAD: 'FILE_MANAGER_RELOAD',
  /** detail: {force}: with force the last file moves on to the first */
  FILE_MANAGER_NEXT: 'FILE_MANAGER_NEXT',
  FILE_MANAGER_PRE: 'FILE_MANAGER_PRE',
  /** detail: {id, deg} */
  IMAGE_VIEWER_DEG_UPDATED: 'IMAGE_VIEWER_DEG_UPDATED',
  /** detail: {fileId, link} */
  FILE_MANAGER_THUMBNAIL_UPDATE: 'FILE_MANAGER_THUMBNAIL_UPDATE',
  /** detail: {name}: the viewer button pressed, for the usage report */
  REPORT_CLICK: 'REPORT_CLICK',
} as const;
export type FileManagerEvent = (typeof FileManagerEvent)[keyof typeof FileManagerEvent];

export function dispatchFileManagerEvent(event: FileManagerEvent, detail?: unknown): void {
  globalThis.dispatchEvent?.(new CustomEvent(event, { detail }));
}

/** Listens to one viewer window event for as long as the returned stop is not called. */
export function onFileManagerEvent<T = unknown>(event: FileManagerEvent, handler: (detail: T) => void): () => void {
  const listener = (raw: Event) => handler((raw as CustomEvent<T>).detail);
  globalThis.addEventListener?.(event, listener);
  return () => globalThis.removeEventListener?.(event, listener);
}
