/*
 * Takes posted report batches and keeps their events in memory for a test-only route to show. Each
 * request passes through header check, signature, decryption and parsing in that order, and a
 * ReportRefusal from any step becomes the error reply.
 */
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { decodeReportBody, DEV_REPORT_APP, parseReportLines, ReportRefusal, verifyReportRequest, type ReceivedEvent } from './reportWire';

export interface StoredReportEvent extends ReceivedEvent {
  callId: string;
  receivedAt: number;
}

// The stand-in keeps the latest events only; tests read them right after they arrive.
const MAX_STORED_EVENTS = 10_000;

/** The usage-report endpoint: verifies, decrypts and parses every batch and keeps its events. */
export function register(routes: RouteMap, ctx: RouteContext): void {
  const events: StoredReportEvent[] = [];

  routes.set('POST /api/stat/rt', (request, url, body): RouteReply => {
    try {
      if (request.headers['content-type'] !== 'application/octet-stream') throw new ReportRefusal(400, 'the body must be application/octet-stream');
      // Runs before decryption, so a body with a bad digest or signature is never unpacked.
      const count = verifyReportRequest(url, body, DEV_REPORT_APP.secret, DEV_REPORT_APP.appId);
      const received = parseReportLines(decodeReportBody(body, DEV_REPORT_APP.secret));
      if (received.length !== count) throw new ReportRefusal(400, `discardCount ${count} but ${received.length} lines`);
      const callId = url.searchParams.get('callId') ?? '';
      // Reached only once the whole batch has parsed and its count matches, so a refused batch
      // stores nothing.
      for (const event of received) events.push({ ...event, callId, receivedAt: ctx.now() });
      // Drops the oldest first: at 10,003 events the first 3 go.
      if (events.length > MAX_STORED_EVENTS) events.splice(0, events.length - MAX_STORED_EVENTS);
      return { status: 200, json: { code: 0 } };
    } catch (error) {
      if (!(error instanceof ReportRefusal)) throw error;
      ctx.log(`[stat] refused a report batch: ${error.message}`);
      return { status: error.status, json: { code: error.status, message: error.message } };
    }
  });

  if (ctx.testRoutes) routes.set('GET /test/stat/events', () => ({ status: 200, json: { events } }));
}
