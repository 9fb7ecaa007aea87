// The local downloads this client opened in one of the service's document pages. Such a page reads
// the download of its own task through the bridge, and nothing else: not another task's file, and
// not from a page of any other origin.

const grants = new Map<number, string>();

/** The page at `origin` may read the downloaded file of the task. */
export function grantLocalPreview(taskId: number, origin: string): void {
  grants.set(taskId, origin);
}

export function isLocalPreviewGranted(taskId: number): boolean {
  return grants.has(taskId);
}

/** Whether a page of the origin was opened for a local download. */
export function isLocalPreviewOrigin(origin: string): boolean {
  for (const granted of grants.values()) if (granted === origin) return true;
  return false;
}

/** For tests. */
export function clearLocalPreviewGrants(): void {
  grants.clear();
}
