/*
 * Runs the crawl against scripted replies and checks how many requests it makes, how it ends and
 * what it reports. The replies set a token that tells the crawl whether another page is left,
 * while a hand-driven clock moves 10 ms per request. The trace is the real one with its clock,
 * heap and report replaced, so the expected span follows from the request count alone. Success and
 * failure must both yield one start and one end.
 */
import { describe, expect, it } from 'vitest';
import { createBizTrace } from '@/report/bizTrace';
import { crawlCompletedPages } from './completedCrawl';

interface Reply {
  token?: string;
  fails?: boolean;
}

// Each request takes 10 ms on the page's clock; a reply without a token is the last page.
async function crawl(replies: (index: number) => Reply) {
  // The trace hands over its source as a JSON string; it is parsed here so that spans compare by
  // content and not by key order.
  const sent: { category: string; action: string; source: unknown }[] = [];
  let clock = 0;
  const trace = createBizTrace({
    report: (category, action, extdata) => sent.push({ category, action, source: JSON.parse(String(extdata.source)) }),
    isMainWindow: () => true,
    heap: () => 80,
    monotonicNow: () => clock,
    now: () => clock,
  });
  let requests = 0;
  let token = '';
  const outcome = await crawlCompletedPages({
    fetchNextPage: async () => {
      const reply = replies(requests++);
      // The clock moves before the failure is thrown, so a failed request counts in the elapsed
      // time too: failing on the second request gives 20 ms.
      clock += 10;
      if (reply.fails) throw new Error('network');
      // A reply without a token clears the previous one, which is what makes hasNextPage false and
      // stops the crawl.
      token = reply.token ?? '';
    },
    hasNextPage: () => token !== '',
    trace: { start: (name) => trace.startBizTrace(name), end: (name, opId) => trace.endBizTrace(name, opId) },
  }).then(
    () => 'done',
    (error: Error) => error.message,
  );
  return { sent, requests, outcome };
}

/**
 * Each crawl creates its own trace, so op_id is '1' in every case, and the heap reading stays at
 * 80, so the delta is 0.
 */
const span = (elapsed: number) => [
  { category: 'pc_biz_trace', action: 'pc_biz_trace', source: { biz: 'transfer_complete_crawl', phase: 'start', op_id: '1', memory: { js_heap_used_mb: 80 } } },
  {
    category: 'pc_biz_trace',
    action: 'pc_biz_trace',
    source: { biz: 'transfer_complete_crawl', phase: 'end', op_id: '1', memory: { js_heap_used_mb: 80, delta_js_mb: 0 }, elapsed_ms: elapsed },
  },
];

describe('the crawl of the completed transfers is measured as one span', () => {
  // In the three-page case, indexes 0 and 1 bring tokens and index 2 brings none, so the crawl
  // stops after 3 requests and 30 ms. With an endless token the cap ends it at 51 requests and 510
  // ms, still as 'done'.
  it.each<[string, (index: number) => Reply, number, string]>([
    ['one page', () => ({}), 1, 'done'],
    ['three pages', (index) => ({ token: index < 2 ? `t${index}` : undefined }), 3, 'done'],
    ['a token that never runs out stops at 51 requests', () => ({ token: 'more' }), 51, 'done'],
    ['a request that fails ends the crawl', (index) => (index === 1 ? { fails: true } : { token: 'more' }), 2, 'network'],
  ])('%s', async (_case, replies, requests, outcome) => {
    const result = await crawl(replies);
    expect([result.requests, result.outcome]).toEqual([requests, outcome]);
    expect(result.sent).toEqual(span(requests * 10));
  });
});
