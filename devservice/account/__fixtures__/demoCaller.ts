// Kept apart from the caller itself: the benchmarks start callers too and run outside the test runner.
import { afterAll, beforeAll } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from './accountCaller';

export interface DemoCaller {
  caller: AccountCaller;
  token: string;
}

/** A stand-in of the enclosing tests' own with the demo account signed in; both fields are set once their first test runs. */
export function useDemoCaller(): DemoCaller {
  const demo = {} as DemoCaller;
  beforeAll(async () => {
    demo.caller = await startAccountCaller();
    demo.token = await demoAccessToken(demo.caller);
  });
  afterAll(() => demo.caller.stop());
  return demo;
}
