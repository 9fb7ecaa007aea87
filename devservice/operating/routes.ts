// The service's operation content: promotions and notices for the signed-in client. Empty until a
// test (or a developer) sets it, so a plain run shows nothing.
import { z } from 'zod';
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, callerDevice, parseBody, refusalReply } from '../account/wire';

const ContentBody = z.object({ data: z.object({ language_system: z.string().max(16).optional(), language_app: z.string().max(16).optional() }).passthrough() }).passthrough();
const KIND_LIST = z.array(z.record(z.unknown())).max(50);
const TestContent = z
  .object({
    popupWindow: KIND_LIST,
    popupTips: KIND_LIST,
    bottomTips: KIND_LIST,
    homePage: KIND_LIST,
    myPage: KIND_LIST,
    popupWindowOnClose: z.string(),
    popupTipsOnClose: z.string(),
    bottomTipsOnClose: z.string(),
  })
  .partial()
  .passthrough();

export function register(routes: RouteMap, ctx: RouteContext): void {
  let content: Record<string, unknown> = {};

  routes.set('POST /operating/v1/content', (request, _url, body): RouteReply => {
    try {
      callerDevice(request);
      requireUser(ctx, request);
      parseBody(body, ContentBody);
      return { status: 200, json: content };
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      throw error;
    }
  });

  if (ctx.testRoutes) {
    routes.set('POST /test/operating/content', (_request, _url, body): RouteReply => {
      try {
        content = parseBody(body, TestContent);
        return { status: 200, json: { ok: true } };
      } catch (error) {
        if (error instanceof Refusal) return refusalReply(error);
        throw error;
      }
    });
  }
}
