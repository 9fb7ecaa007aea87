import { describe, expect, it } from 'vitest';
import type { Router } from 'vue-router';
import { showLoginPage } from './loginRedirect';

function routerAt(route: { path: string; query: Record<string, string>; meta: Record<string, unknown> }) {
  const pushed: unknown[] = [];
  const router = { currentRoute: { value: route }, push: async (to: unknown) => void pushed.push(to) } as unknown as Pick<Router, 'currentRoute' | 'push'>;
  return { router, pushed };
}

describe('showLoginPage', () => {
  it.each([
    ['a route that needs sign-in goes to the login page, keeping the query and the way back', {}, true, [{ path: '/login', query: { tab: 'video', redirect: '/all' } }]],
    ['a route open without sign-in stays', { noAuth: true }, false, []],
  ])('%s', async (_case, meta, moved, pushes) => {
    const { router, pushed } = routerAt({ path: '/all', query: { tab: 'video' }, meta });
    expect(await showLoginPage(router)).toBe(moved);
    expect(pushed).toEqual(pushes);
  });

  it.each([
    ['the sign-out of an ended session comes before the way back is pushed', {}, ['signed out', { path: '/login', query: { tab: 'video', redirect: '/all' } }]],
    ['a route open without sign-in signs nobody out', { noAuth: true }, []],
  ])('%s', async (_case, meta, steps) => {
    const { router, pushed } = routerAt({ path: '/all', query: { tab: 'video' }, meta });
    await showLoginPage(router, async () => void pushed.push('signed out'));
    expect(pushed).toEqual(steps);
  });
});
