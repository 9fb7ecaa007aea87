import { createRouter, createWebHashHistory } from 'vue-router';
import { createGuards, defaultGuardDeps } from './guards';
import { routeProgress } from './routeProgress';
import { routes } from './routes';

/** The page's one router; every window shows its route from the address's hash. */
export const router = createRouter({ history: createWebHashHistory(), routes });

const guards = createGuards(defaultGuardDeps(routeProgress));
router.beforeEach(guards.beforeEach);
router.beforeResolve(guards.beforeResolve);
router.afterEach(guards.afterEach);
