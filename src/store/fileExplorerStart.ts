// The file store, its database and the search load with the first screen behind the sign-in or the
// first that reads them without one, not with the page: a signed-out start and the windows without a
// file list never need them.
import type { RouteLocationNormalized, Router } from 'vue-router';
import { WindowEventName } from '@shared/enums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { PageExtensions } from '@/core/pageExtensions';
import type { DbChangeNotice } from '@/db/dbChanges';
import { isMainWindow } from '@/net/windowRole';
import type { FileExplorerHooks } from './explorerSetup';

export interface FileExplorerStart {
  /** The page services of the file explorer, each loading it first where it needs it. */
  services: Pick<PageExtensions, 'loadRouteRows' | 'initialLoad' | 'resetOnSignOut' | 'updateNewEventsCount'> & { selectedFileCount(): number };
  /** Loads and sets up the file explorer once; later calls give the same. */
  load(): Promise<FileExplorerHooks>;
}

export function installFileExplorer(router: Router): FileExplorerStart {
  let hooks: Promise<FileExplorerHooks> | undefined;
  let ready: FileExplorerHooks | undefined;
  const load = (): Promise<FileExplorerHooks> => {
    hooks ??= import('./explorerSetup')
      .then((setup) => (ready = setup.setUpFileExplorer(router)))
      .catch((error: unknown) => {
        // The next screen that needs it tries again.
        hooks = undefined;
        throw error;
      });
    return hooks;
  };
  const loaded = async (): Promise<FileExplorerHooks | undefined> => {
    try {
      return await load();
    } catch (error) {
      ClientLogger.error('[explorer] the file store failed to load', error);
      return undefined;
    }
  };
  // The screens behind the sign-in read the file store as they render: its deps are in place before they
  // show. The load starts with the navigation, beside the screen's own code.
  const needs = (to: RouteLocationNormalized) => !to.meta.noAuth || to.meta.fileStore === true;
  router.beforeEach((to) => {
    if (needs(to)) void loaded();
  });
  router.beforeResolve(async (to) => {
    if (needs(to)) await loaded();
  });
  if (isMainWindow()) {
    // Changes of the database before the file store loaded are in what it reads when it loads.
    window.addEventListener(WindowEventName.DB_CHANGE, (event) => {
      const notice = (event as CustomEvent<DbChangeNotice>).detail;
      if (hooks && notice?.changes) void loaded().then((explorer) => explorer?.applyDbChanges(notice));
    });
    window.addEventListener(WindowEventName.GLOBAL_FULL_SYNC_DONE, () => {
      if (hooks) void loaded().then((explorer) => explorer?.reloadNodeMapIndex());
    });
  }
  return {
    load,
    services: {
      loadRouteRows: async (to, from) => (await loaded())?.loadRouteRows(to, from),
      initialLoad: async (to, current) => (await loaded())?.initialLoad(to, current),
      updateNewEventsCount: async () => (await loaded())?.updateNewEventsCount(),
      // Until a screen loaded the file store nothing of it is selected or to be cleared.
      selectedFileCount: () => ready?.selectedFileCount() ?? 0,
      resetOnSignOut: async () => {
        if (hooks) await (await loaded())?.resetOnSignOut();
      },
    },
  };
}
