/*
 * Maps each address of the app to a lazily loaded page and to the meta data that the guards and
 * the page frame go by. A navigation is matched here first; the guards then read noAuth from the
 * matched meta and send a signed-out user to the login page when it is absent. Several routes
 * share one component and differ only in name and meta, so code behind them has to tell them apart
 * by the route name.
 */
import { defineAsyncComponent } from 'vue';
import { RouterView, type RouteRecordRaw } from 'vue-router';
import { RouteName } from '@shared/routes';
import { i18nKey } from '@/i18n/appI18n';
import './routeMeta';

// Every page is loaded when its route is first entered.
const PaymentPage = () => import('@/views/payment/Payment.vue');

// The drive list of the routes all, recent, trash, shared and star.
const fileExplorer = () => import('@/components/all-files/FileExplorer.vue');
/**
 * Passed uncalled, so the import starts when the router first enters the route and not when this
 * table is read.
 */
const bookmarks = () => import('@/views/Bookmarks.vue');

/**
 * The router resolves import functions only in a record's component, not in its meta, so the
 * layout has to be an async component that Vue can render itself. All framed routes name this one
 * object.
 */
const LayoutWithAuth = defineAsyncComponent(() => import('@/layout/LayoutWithAuth.vue'));

/** An optional folder id of letters, digits, "_" and "-". */
const ID = ':id([A-Za-z0-9_-]+)?';
/**
 * Shared by the all and archive routes, which therefore carry the same title.
 */
const ALL_FILES = i18nKey('yts6eeCbpYepYFDzfp4M');
/**
 * One title for the four payment routes: the main page, traffic, storage and the dialog.
 */
const PAY = i18nKey('cxbc3cu7UqpUO5afIxIo');

/**
 * A route needs a signed-in user unless it or its parent sets noAuth, so leaving the flag out
 * closes a new page to signed-out users. Where a path ends in ID, both the bare address and one
 * with an id match: /all and /all/Fold_er-1 are the same route. An id with another character, as
 * in /all/a.b, fails the pattern and falls to the not-found route. Records with menu set appear in
 * the sidebar in the order they have here.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: { name: RouteName.ALL } },
  { path: `/${RouteName.ALL}/${ID}`, name: RouteName.ALL, component: fileExplorer, meta: { title: ALL_FILES, layout: LayoutWithAuth, menu: true, icon: RouteName.ALL } },
  { path: `/${RouteName.ARCHIVE}/${ID}`, name: RouteName.ARCHIVE, component: () => import('@/views/archive/ArchiveFileExplorer.vue'), meta: { title: ALL_FILES, layout: LayoutWithAuth } },
  { path: `/${RouteName.RECENT}/${ID}`, name: RouteName.RECENT, component: fileExplorer, meta: { title: i18nKey('recent-added'), layout: LayoutWithAuth, menu: true, icon: RouteName.RECENT } },
  { path: `/${RouteName.TRASH}`, name: RouteName.TRASH, component: fileExplorer, meta: { title: i18nKey('j18rRvw0L4nLeuVnLDefn'), layout: LayoutWithAuth, menu: true, icon: RouteName.TRASH } },
  { path: `/${RouteName.SHARED}/${ID}`, name: RouteName.SHARED, component: fileExplorer, meta: { title: i18nKey('my-shared'), layout: LayoutWithAuth, menu: true, icon: RouteName.SHARED } },
  // The bare address "/download" arrives with the ongoing list; an address with a status keeps it.
  { path: `/${RouteName.DOWNLOAD}`, redirect: (to) => ({ name: RouteName.DOWNLOAD, query: { status: 'ongoing', ...to.query } }) },
  {
    path: `/${RouteName.DOWNLOAD}`,
    name: RouteName.DOWNLOAD,
    // This record has the same path as the redirect above. A typed address meets the redirect
    // first and comes here by name, so the redirect must stay ahead of it and must go on targeting
    // the name: a redirect to the path would match itself again.
    component: () => import('@/components/download/Download.vue'),
    meta: { title: i18nKey('my-download'), layout: LayoutWithAuth, menu: true, icon: RouteName.DOWNLOAD },
  },
  {
    path: `/${RouteName.WATCH_HISTORY}/${ID}`,
    name: RouteName.WATCH_HISTORY,
    // Without an id in the address, beforeResolve waits for the initial load of this list before
    // the page shows; with one, that load is skipped.
    component: () => import('@/components/all-files/HistoryFileExplorer.vue'),
    meta: { title: i18nKey('menu-player-history'), layout: LayoutWithAuth, menu: true, icon: RouteName.WATCH_HISTORY },
  },
  { path: `/${RouteName.STAR}/${ID}`, name: RouteName.STAR, component: fileExplorer, meta: { title: i18nKey('stared-file-list'), layout: LayoutWithAuth, menu: true, icon: RouteName.STAR } },
  { path: `/${RouteName.BOOKMARKS}`, name: RouteName.BOOKMARKS, component: bookmarks, meta: { title: i18nKey('bookmarks'), layout: LayoutWithAuth, menu: true, icon: RouteName.BOOKMARKS } },
  { path: `/${RouteName.LOGIN}`, name: RouteName.LOGIN, component: () => import('@/views/Login/index.vue'), meta: { title: i18nKey('9wfzMlw4ypEFi29LDqPp'), noAuth: true } },
  { path: `/${RouteName.PAYMENT}`, name: RouteName.PAYMENT, component: PaymentPage, meta: { title: PAY, noAuth: true } },
  { path: `/${RouteName.FILE_MANAGER}`, name: RouteName.FILE_MANAGER, component: () => import('@/views/file-manager/FileManagerContainer.vue'), meta: { noAuth: true, fileStore: true } },
  { path: `/${RouteName.PLAYER_CONTAINER}`, name: RouteName.PLAYER_CONTAINER, component: () => import('@/views/PlayerContainer.vue'), meta: { noAuth: true } },
  { path: '/pc', name: 'pc', component: () => import('@/views/Pc.vue'), meta: { noAuth: true } },
  { path: `/${RouteName.PAYMENT}/${RouteName.PAYMENT_TRAFFIC}`, name: RouteName.PAYMENT_TRAFFIC, component: PaymentPage, meta: { title: PAY, noAuth: true } },
  {
    path: `/${RouteName.DECOMPRESSION}`,
    name: RouteName.DECOMPRESSION,
    // The shell holds nothing but the child's view.
    component: RouterView,
    meta: { title: i18nKey('dDFlo6BfydqMdTAftrP'), noAuth: true },
    children: [
      // A static segment outranks the parameter, so "result" is never taken for a file id.
      { path: RouteName.DECOMPRESS_RESULT, name: RouteName.DECOMPRESS_RESULT, component: () => import('@/views/decompression/Result.vue') },
      { path: ':fileId', name: RouteName.DECOMPRESS_MAIN, component: () => import('@/views/decompression/Decompression.vue') },
    ],
  },
  { path: `/${RouteName.WEB_DECOMPRESSION}/:fileId`, name: RouteName.WEB_DECOMPRESSION, component: () => import('@/views/decompression/WebDecompression.vue'), meta: { noAuth: true } },
  { path: `/${RouteName.PAYMENT}/${RouteName.PAYMENT_STORAGE}`, name: RouteName.PAYMENT_STORAGE, component: PaymentPage, meta: { title: PAY, noAuth: true } },
  { path: `/${RouteName.LANDING}`, name: RouteName.LANDING, component: () => import('@/views/Landing.vue'), meta: { noAuth: true, fileStore: true } },
  { path: `/${RouteName.ACCESS_DENIED}`, name: RouteName.ACCESS_DENIED, component: () => import('@/views/error/AccessDenied.vue'), meta: { title: i18nKey('jkxUyLkugHLvtHzNagbJb'), noAuth: true } },
  // The one page without layout that needs a signed-in user.
  { path: `/${RouteName.PAYMENT}/${RouteName.PAYMENT_DIALOG}`, name: RouteName.PAYMENT_DIALOG, component: () => import('@/views/PaymentDialogPage.vue'), meta: { title: PAY } },
  { path: '/:pathMatch(.*)*', name: RouteName.NOT_FOUND, component: () => import('@/views/error/NotFound.vue'), meta: { title: i18nKey('tI1nC4giUc48jxNuVfrWs'), noAuth: true } },
];
