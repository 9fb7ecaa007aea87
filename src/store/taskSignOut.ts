// A sign-out empties the cloud task stores and the landing state along with the other stores.
import { extendPage, pageExtensions } from '@/core/pageExtensions';
import { useResourceState, useTaskState } from './landingState';
import { useNewFiles } from './newFiles';
import { useTask } from './task';
import { useTaskOperation } from './taskOperation';

export function installTaskSignOutReset(): void {
  const previous = pageExtensions.resetOnSignOut;
  extendPage({
    async resetOnSignOut() {
      await previous?.();
      useTask().resetTasks();
      useTaskOperation().$reset();
      useTaskState().$reset();
      useResourceState().$reset();
      useNewFiles().$reset();
    },
  });
}
