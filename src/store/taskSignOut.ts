// A sign-out empties the cloud task stores and the landing state along with the other stores.
import { useResourceState, useTaskState } from './landingState';
import { useNewFiles } from './newFiles';
import { useTask } from './task';
import { useTaskOperation } from './taskOperation';

export function resetTaskStores(): void {
  useTask().resetTasks();
  useTaskOperation().$reset();
  useTaskState().$reset();
  useResourceState().$reset();
  useNewFiles().$reset();
}
