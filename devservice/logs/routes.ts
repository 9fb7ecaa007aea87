/*
 * Keeps the announced digest of each reported bundle in memory under a random task id, which the
 * upload address carries, and checks the PUT against it. A restart forgets both the open uploads
 * and the list of received ones.
 */
import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, parseBody, refusalReply } from '../account/wire';

/**
 * An MD5 is 16 bytes, which base64 writes as 22 characters and "==".
 */
const ReportBody = z.object({
  app_name: z.string().min(1).max(64),
  content_md5: z.string().regex(/^[A-Za-z0-9+/]{22}==$/),
  app_id: z.string().max(64).optional(),
  folder_name: z.string().max(128).optional(),
  file_name: z.string().min(1).max(255),
});

interface PendingUpload {
  userId: string;
  md5: string;
  fileName: string;
  expiresAt: number;
}

export interface ReceivedLogBundle {
  taskId: string;
  userId: string;
  fileName: string;
  size: number;
  md5: string;
  receivedAt: number;
}

/**
 * Told to the client in seconds, but added to ctx.now() in milliseconds: 3,600 × 1000 = 3,600,000.
 */
const UPLOAD_SECONDS = 3_600;
/**
 * Has to agree with the wildcard route below, whose handler cuts this prefix off to get the task
 * id.
 */
const UPLOAD_PATH = '/oss/log-bundles/';

/**
 * The log report: a signed-in client asks where to put a bundle and gets a one-time upload
 * address; the PUT must carry the MD5 it announced, and the body must match it.
 */
export function register(routes: RouteMap, ctx: RouteContext): void {
  const pending = new Map<string, PendingUpload>();
  const received: ReceivedLogBundle[] = [];

  routes.set('POST /log/v1/report', (request, _url, body) => {
    try {
      const owner = requireUser(ctx, request);
      const report = parseBody(body, ReportBody);
      const taskId = randomBytes(12).toString('hex');
      pending.set(taskId, { userId: owner.userId, md5: report.content_md5, fileName: report.file_name, expiresAt: ctx.now() + UPLOAD_SECONDS * 1000 });
      return { status: 200, json: { upload_url: `${ctx.url}${UPLOAD_PATH}${taskId}`, task_id: taskId, expires_in: UPLOAD_SECONDS } };
    } catch (error) {
      // Refusals become replies here; other errors go on to the caller.
      if (error instanceof Refusal) return refusalReply(error);
      throw error;
    }
  });

  const plain = (status: number, text: string): RouteReply => ({ status, text, headers: { 'content-type': 'text/plain' } });

  routes.set('PUT /oss/log-bundles/*', (request, url, body): RouteReply => {
    const taskId = url.pathname.slice(UPLOAD_PATH.length);
    const upload = pending.get(taskId);
    // Unknown, used and expired ids get the same answer. The exact moment of expiry already counts
    // as expired.
    if (!upload || upload.expiresAt <= ctx.now()) return plain(403, 'AccessDenied');
    const announced = request.headers['content-md5'];
    const actual = createHash('md5').update(body).digest('base64');
    // Both the header and the computed digest must equal the announced one. The entry stays after
    // a mismatch, so the client may try the same address again.
    if (announced !== upload.md5 || actual !== upload.md5) return plain(400, 'BadDigest');
    if (request.headers['content-type'] !== 'application/octet-stream') return plain(400, 'InvalidContentType');
    // Deleted after the checks have passed, which makes the address good for one accepted upload.
    pending.delete(taskId);
    // Records the size and digest; the bytes themselves are not kept.
    received.push({ taskId, userId: upload.userId, fileName: upload.fileName, size: body.length, md5: actual, receivedAt: ctx.now() });
    ctx.log(`[logs] received log bundle ${upload.fileName} (${body.length} bytes)`);
    return { status: 200, text: '', headers: { 'content-type': 'text/plain', etag: `"${createHash('md5').update(body).digest('hex')}"` } };
  });

  if (ctx.testRoutes) routes.set('GET /test/logs/received', () => ({ status: 200, json: { bundles: received } }));
}
