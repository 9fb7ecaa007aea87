// A drive file's bytes read through the host in pieces: the host fetches the file, then hands it out
// piece by piece as Base64, a few pieces at a time.
import { z } from 'zod';
import { callNativeBridge } from './nativeBridge';

export const FILE_DATA_API = 'zqGetFileData';
/** Files of this size or more are refused. */
export const MAX_FILE_DATA_SIZE = 524_288_000;
export const DEFAULT_UNIT_CHUNK_SIZE = 1_048_576;
export const DEFAULT_PARALLEL_NUMBER = 2;
export const RUNNING_POLL_MS = 200;
/** The host's download counts as stalled when its progress has not moved for this long. */
export const DEFAULT_STALL_TIMEOUT_MS = 60_000;
export const DEFAULT_MIME_TYPE = 'text/plain;';

export const FileDataError = {
  MAX_SIZE_LIMIT: 'MAX_SIZE_LIMIT',
  DOWNLOAD_ERROR: 'DOWNLOAD_ERROR',
  IN_FRAME: '暂不支持在iframe内调用此方法',
} as const;
export type FileDataError = (typeof FileDataError)[keyof typeof FileDataError];

export const FileDownloadStatus = { RUNNING: 'STATUS_RUNNING', FAILED: 'STATUS_FAILED' } as const;

export interface BridgeRequester {
  request(apiName: string, params: unknown): Promise<unknown>;
}

export interface FileDataOptions {
  parallelNumber?: number;
  unitChunkSize?: number;
  /** The relay to use; the page's host object by default. */
  bridgeClient?: BridgeRequester;
  progress?: (fraction: number) => void;
  mimeType?: string;
  stallTimeoutMs?: number;
}

const pieceSchema = z.object({
  fileSize: z.coerce.number().nonnegative(),
  downloadStatus: z.string().optional(),
  downloadedSize: z.coerce.number().optional(),
  startByte: z.coerce.number().nonnegative(),
  sizeByte: z.coerce.number().nonnegative(),
  fileData: z.string().optional(),
});
type Piece = z.infer<typeof pieceSchema>;

const directRequester: BridgeRequester = { request: (apiName, params) => callNativeBridge(apiName, params) };

function positiveInteger(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The bytes of a base64 text. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function requestBatch(requester: BridgeRequester, fileId: string, firstPiece: number, parallel: number, pieceSize: number): Promise<Piece[]> {
  const answers = await Promise.all(
    Array.from({ length: parallel }, (_unused, j) => requester.request(FILE_DATA_API, { fileId, startByte: (firstPiece + j) * pieceSize, sizeByte: pieceSize, autoDownload: true })),
  );
  return answers.map((answer) => {
    const piece = pieceSchema.safeParse(answer);
    if (!piece.success) throw new Error(FileDataError.DOWNLOAD_ERROR);
    return piece.data;
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The file's bytes, joined in order. */
export async function getFileBufferById(fileId: string, options: FileDataOptions = {}): Promise<Uint8Array<ArrayBuffer>> {
  // The host object lives only in the top page; a framed page must name its relay.
  if (window.top !== window && !options.bridgeClient) throw new Error(FileDataError.IN_FRAME);
  const requester = options.bridgeClient ?? directRequester;
  const parallel = positiveInteger(options.parallelNumber, DEFAULT_PARALLEL_NUMBER);
  const pieceSize = positiveInteger(options.unitChunkSize, DEFAULT_UNIT_CHUNK_SIZE);
  const stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;

  let first: Piece[];
  let lastDownloaded = -1;
  // A stall is timed on the monotonic clock: a clock set forward would fail a fetch that is only slow.
  let lastMove = performance.now();
  for (;;) {
    first = await requestBatch(requester, fileId, 0, parallel, pieceSize);
    const head = first[0] as Piece;
    if (head.fileSize >= MAX_FILE_DATA_SIZE) throw new Error(FileDataError.MAX_SIZE_LIMIT);
    if (head.downloadStatus === FileDownloadStatus.FAILED) throw new Error(FileDataError.DOWNLOAD_ERROR);
    if (head.downloadStatus !== FileDownloadStatus.RUNNING) break;
    const downloaded = head.downloadedSize ?? 0;
    options.progress?.(head.fileSize > 0 ? Math.abs(Number((downloaded / head.fileSize).toFixed(4))) : 0);
    if (downloaded !== lastDownloaded) {
      lastDownloaded = downloaded;
      lastMove = performance.now();
    } else if (performance.now() - lastMove >= stallTimeoutMs) {
      throw new Error(FileDataError.DOWNLOAD_ERROR);
    }
    await pause(RUNNING_POLL_MS);
  }
  options.progress?.(1);

  const fileSize = (first[0] as Piece).fileSize;
  const pieces = [...first];
  const remaining = fileSize - parallel * pieceSize;
  const batches = remaining > 0 ? Math.ceil(remaining / (pieceSize * parallel)) : 0;
  for (let k = 0; k < batches; k++) pieces.push(...(await requestBatch(requester, fileId, (k + 1) * parallel, parallel, pieceSize)));

  const parts = pieces
    .filter((piece) => piece.sizeByte > 0 && piece.startByte < fileSize)
    .sort((a, b) => a.startByte - b.startByte)
    .map((piece) => decodeBase64(piece.fileData ?? ''));
  if (parts.length === 0) throw new Error(FileDataError.DOWNLOAD_ERROR);
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  // The host's pieces never add up to more than the file it named.
  if (total > fileSize) throw new Error(FileDataError.DOWNLOAD_ERROR);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** A page-local object address of the file's bytes. */
export async function getFileObjectURLById(fileId: string, options: FileDataOptions = {}): Promise<string> {
  const bytes = await getFileBufferById(fileId, options);
  return URL.createObjectURL(new Blob([bytes], { type: options.mimeType ?? DEFAULT_MIME_TYPE }));
}
