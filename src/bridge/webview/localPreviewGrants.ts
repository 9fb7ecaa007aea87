// The local downloads this client opened in one of the service's document pages. The page opened for a
// task reads that task's download through the bridge, and nothing else: not another task's file, not
// from a page of another origin or opened at another address, and nothing once the user signed out.

interface Grant {
  taskId: number;
  origin: string;
  /** Local paths handed to the page for the task; only these may be read back. */
  files: Set<string>;
}

let grants: Grant[] = [];

/** The page at `origin` opened for the task may read the task's downloaded file. */
export function grantLocalPreview(taskId: number, origin: string): void {
  if (!grants.some((grant) => grant.taskId === taskId && grant.origin === origin)) grants.push({ taskId, origin, files: new Set() });
}

/** Whether a document page was opened for the task. */
export function isLocalPreviewGranted(taskId: number): boolean {
  return grants.some((grant) => grant.taskId === taskId);
}

/** The task's download was handed out at `path`. */
export function noteHandedOutFile(taskId: number, path: string): void {
  for (const grant of grants) if (grant.taskId === taskId) grant.files.add(path);
}

/** Whether `path` was handed to a document page. */
export function isHandedOutFile(path: string): boolean {
  return grants.some((grant) => grant.files.has(path));
}

/** The task a preview address was made for ("…?id=7&previewLocal=1"); undefined for other pages. */
export function previewTaskOf(pageUrl: string): number | undefined {
  try {
    const query = new URL(pageUrl).searchParams;
    const taskId = Number(query.get('id') ?? Number.NaN);
    return query.get('previewLocal') === '1' && Number.isSafeInteger(taskId) ? taskId : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the page opened at `pageUrl` may read the local file a call names: the task it was opened
 * for (`taskId`), or a path handed to it for that task (`path`).
 */
export function pageMayReadLocalFile(pageUrl: string, origin: string, named: { taskId?: number; path?: string }): boolean {
  const taskId = previewTaskOf(pageUrl);
  if (taskId === undefined || new URL(pageUrl).origin !== origin) return false;
  const grant = grants.find((kept) => kept.taskId === taskId && kept.origin === origin);
  if (!grant) return false;
  return named.path !== undefined ? grant.files.has(named.path) : named.taskId === taskId;
}

/** Ends every grant, as at a sign-out: the next user's pages read none of this user's downloads. */
export function endLocalPreviews(): void {
  grants = [];
}
