// A sign-out empties the cloud task stores and the landing state along with the other stores. Their code
// loads then, not with the page.
export async function resetTaskStores(): Promise<void> {
  const [{ useResourceState, useTaskState }, { useNewFiles }, { useTask }, { useTaskOperation }] = await Promise.all([
    import('./landingState'),
    import('./newFiles'),
    import('./task'),
    import('./taskOperation'),
  ]);
  useTask().resetTasks();
  useTaskOperation().$reset();
  useTaskState().$reset();
  useResourceState().$reset();
  useNewFiles().$reset();
}
