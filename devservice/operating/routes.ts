// The service's operation content: promotions and notices for the signed-in client. A plain run offers
// the demo content; with test routes it starts empty, each test setting what it needs.
import { z } from 'zod';
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, callerDevice, parseBody, refusalReply } from '../account/wire';
import { requestLocale } from '../serviceLocale';
import { PROMOTION_PICTURES, PROMOTION_PICTURE_PREFIX, demoOperationContent } from './demoContent';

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

/** The static host's loading picture, which the client shows while a page or list loads. */
const LOADING_PICTURE_PATH = '/operating/zq_loading.png';
const LOADING_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="90" viewBox="0 0 90 90">' +
  '<circle cx="45" cy="45" r="22" fill="none" stroke="#e6ecfa" stroke-width="5"/>' +
  '<path d="M45 23a22 22 0 0 1 22 22" fill="none" stroke="#306eff" stroke-width="5" stroke-linecap="round"/>' +
  '</svg>';

export function register(routes: RouteMap, ctx: RouteContext): void {
  // Undefined stands for the demo content, addressed at the origin the service listens on.
  let content: Record<string, unknown> | undefined = ctx.testRoutes ? {} : undefined;

  routes.set('POST /operating/v1/content', (request, _url, body): RouteReply => {
    try {
      callerDevice(request);
      requireUser(ctx, request);
      const asked = parseBody(body, ContentBody).data.language_app;
      // The body names the interface language; the request's language stands in for a body without one.
      return { status: 200, json: content ?? demoOperationContent(ctx.url, requestLocale(request, asked)) };
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      throw error;
    }
  });

  // Drawn as a picture of its own: the content type, not the name, tells the page what it is.
  routes.set(`GET ${LOADING_PICTURE_PATH}`, () => ({ status: 200, text: LOADING_PICTURE, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' } }));
  for (const [name, svg] of Object.entries(PROMOTION_PICTURES)) {
    routes.set(`GET ${PROMOTION_PICTURE_PREFIX}${name}`, () => ({ status: 200, text: svg, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' } }));
  }

  if (ctx.testRoutes) {
    // The content a plain run offers, for a test of what the demo shows.
    routes.set('POST /test/operating/demo-content', (): RouteReply => {
      content = undefined;
      return { status: 200, json: { ok: true } };
    });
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
