import NProgress from 'nprogress';
import 'nprogress/nprogress.css';
import { createRouter, createWebHashHistory } from 'vue-router';
import { createGuards, defaultGuardDeps } from './guards';
import { routes } from './routes';

NProgress.configure({ showSpinner: false });

/** The page's one router; every window shows its route from the address's hash. */
export const router = createRouter({ history: createWebHashHistory(), routes });

const guards = createGuards(defaultGuardDeps({ start: () => NProgress.start(), done: () => NProgress.done() }));
router.beforeEach(guards.beforeEach);
router.beforeResolve(guards.beforeResolve);
router.afterEach(guards.afterEach);
