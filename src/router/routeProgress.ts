// The thin bar at the top of a window while a route loads.
import NProgress from 'nprogress';
import 'nprogress/nprogress.css';

// The library's own markup, without its made-up roles ("bar", "spinner") that assistive tools reject.
NProgress.configure({
  showSpinner: false,
  template: '<div class="bar"><div class="peg"></div></div><div class="spinner"><div class="spinner-icon"></div></div>',
  // The library finds its parts by those roles unless told otherwise: without them every route change threw.
  barSelector: '.bar',
  spinnerSelector: '.spinner',
});

export const routeProgress = { start: () => void NProgress.start(), done: () => void NProgress.done() };
