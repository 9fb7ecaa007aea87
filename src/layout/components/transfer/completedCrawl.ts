// Reads the completed cloud tasks page after page, so that the done tab holds them all.
import { BizTraceName } from '@/report/bizTrace';

const MAX_REQUESTS = 51;

export interface CompletedCrawlDeps {
  /** Asks for the next completed page; a request that brings no reply leaves the token as it was. */
  fetchNextPage(): Promise<unknown>;
  hasNextPage(): boolean;
  trace: { start(name: string): string | undefined; end(name: string, opId: string | undefined): void };
}

/** The completed pages one after another, 51 requests at most, until no page is left; measured as one span. */
export async function crawlCompletedPages(deps: CompletedCrawlDeps): Promise<void> {
  const opId = deps.trace.start(BizTraceName.TRANSFER_COMPLETE_CRAWL);
  try {
    for (let request = 0; request < MAX_REQUESTS; request++) {
      await deps.fetchNextPage();
      if (!deps.hasNextPage()) break;
    }
  } finally {
    deps.trace.end(BizTraceName.TRANSFER_COMPLETE_CRAWL, opId);
  }
}
