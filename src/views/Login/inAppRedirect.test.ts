import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '@/router/routes';
import { inAppRedirect } from './inAppRedirect';

const router = createRouter({ history: createMemoryHistory(), routes });

describe('where a sign-in goes', () => {
  it.each([
    ['/all', { x: '1' }, '/all', { x: '1' }],
    ['/trash', {}, '/trash', {}],
    ['https://evil.example/', {}, '/all', {}],
    ['//evil.example', {}, '/all', {}],
    ['/no-such-page', {}, '/all', {}],
    ['/login', {}, '/all', {}],
    [undefined, {}, '/all', {}],
  ])('%s → %s', (redirect, query, path, kept) => expect(inAppRedirect(router, redirect, query)).toEqual({ path, query: kept }));
});
