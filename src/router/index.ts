import NProgress from 'nprogress';
import 'nprogress/nprogress.css';
import { createRouter, createWebHashHistory } from 'vue-router';
import { createGuards, defaultGuardDeps } from './guards';
import { routes } from './routes';

// The library's own markup, without its made-up roles ("bar", "spinner") that assistive tools reject.
NProgress.configure({ showSpinner: false, template: '<div class="bar"><div class="peg"></div></div><div class="spinner"><div class="spinner-icon"></div></div>' });

/** The page's one router; every window shows its route from the address's hash. */
export const router = createRouter({ history: createWebHashHistory(), routes });

const guards = createGuards(defaultGuardDeps({ start: () => NProgress.start(), done: () => NProgress.done() }));
router.beforeEach(guards.beforeEach);
router.beforeResolve(guards.beforeResolve);
router.afterEach(guards.afterEach);
