// Opening a file that the service opens with its archive app: the detail for viewing names that app as
// the default one, and its link carries the archive's content id; the decompression dialog takes over.
import type { FetchRecord } from '@/net/useFetch';
import type { DriveFile } from '@/types/driveFile';
import type { DecompressParams } from './decompressionFlow';

export const DECOMPRESS_APP_ID = 'decompress';

export interface CloudDecompressionOpenDeps {
  fetchDetail(id: string): PromiseLike<FetchRecord<DriveFile>>;
  show(params: DecompressParams): unknown;
  /** The usage-limit check; when it says no it shows its prompt and keeps the retry. */
  allowed(retry: () => unknown): PromiseLike<boolean>;
}

/** True when the file went to the archive app: the decompression dialog, or the limit prompt in its way. */
export async function openInCloudDecompression(file: { id: string; name?: string }, deps: CloudDecompressionOpenDeps): Promise<boolean> {
  const { data, error } = await deps.fetchDetail(file.id);
  const detail = error.value ? undefined : data.value;
  const app = detail?.apps?.find((entry) => entry.id === DECOMPRESS_APP_ID && entry.is_default === true);
  if (!detail || !app) return false;
  if (!(await deps.allowed(() => openInCloudDecompression(file, deps)))) return true;
  if (!app.link) return false;
  let gcid: string | null = null;
  try {
    gcid = new URL(app.link).searchParams.get('gcid');
  } catch {
    return false;
  }
  if (!gcid) return false;
  deps.show({ title: detail.name ?? file.name ?? '', fileId: detail.id, gcid });
  return true;
}
