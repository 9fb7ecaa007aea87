// Whether the user's network may use the service: every service domain's access controller is asked at
// once, a pass is remembered for ten minutes, and the first refusal (in domain order) is what the
// IP-block overlay shows.
import { LocalStorageKey } from '@shared/localStorageKey';
import type { AreaAccessibleReply, AreaBlock } from '@/api/accessReplies';
import type { FetchResult } from '@/net/useFetch';
import { withTimeout } from '@shared/withTimeout';

export const PASS_MARK_MS = 600_000;
export const AREA_CHECK_RACE_MS = 5_000;

export type { AreaBlock };

export interface AreaCheckDeps {
  domains(): readonly string[];
  fetchAreaAccessible(domain: string, scene?: string): FetchResult<AreaAccessibleReply>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Tells the main process whether the client is blocked. */
  tellMainProcess(blocked: boolean): void;
  /** The user store's two fields. */
  setBlock(block: AreaBlock | undefined): void;
  log(message: string, result: unknown): void;
  now(): number;
}

type Verdict = { kind: 'pass' } | { kind: 'block'; block: AreaBlock } | { kind: 'none' };

function verdictOf(reply: AreaAccessibleReply | undefined): Verdict {
  if (!reply) return { kind: 'none' };
  return reply.accessible ? { kind: 'pass' } : { kind: 'block', block: reply };
}

export function createAreaCheck(deps: AreaCheckDeps) {
  let busy = false;

  async function ask(scene?: string): Promise<AreaBlock | undefined> {
    const mark = Number(deps.storage.getItem(LocalStorageKey.ACCESS_TO_VISIT));
    if (Number.isFinite(mark) && mark > deps.now()) return undefined;
    // A failed request is an error without data: it neither passes nor blocks.
    const replies = await Promise.all(deps.domains().map(async (domain) => (await deps.fetchAreaAccessible(domain, scene)).data.value));
    const verdicts = replies.map(verdictOf);
    if (verdicts.some((verdict) => verdict.kind === 'pass')) {
      deps.storage.setItem(LocalStorageKey.ACCESS_TO_VISIT, String(deps.now() + PASS_MARK_MS));
      return undefined;
    }
    const first = verdicts.find((verdict) => verdict.kind === 'block');
    return first?.kind === 'block' ? first.block : undefined;
  }

  /** The block record, or nothing when the area passes, nobody answered in 5 s, or a check already runs. */
  async function checkAreaAccessible(scene?: string): Promise<AreaBlock | undefined> {
    if (busy) return undefined;
    busy = true;
    let result: AreaBlock | undefined;
    try {
      // The loser of the race still runs to its end; only its result is dropped.
      result = await withTimeout(
        ask(scene).catch(() => undefined),
        AREA_CHECK_RACE_MS,
        () => undefined,
      );
    } finally {
      busy = false;
    }
    deps.log('IP block received', result);
    deps.tellMainProcess(result !== undefined);
    deps.setBlock(result);
    return result;
  }

  return { checkAreaAccessible };
}
