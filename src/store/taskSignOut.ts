// A sign-out empties the cloud task stores and the landing state along with the other stores. Their code
// loads then, not with the page.
export async function resetTaskStores(): Promise<void> {
  const [{ useResourceState, useTaskState }, { useNewFiles }, { useTask }, { useTaskOperation }, { clearTransferSelection }] = await Promise.all([
    import('./landingState'),
    import('./newFiles'),
    import('./task'),
    import('./taskOperation'),
    import('@/layout/components/transfer/transferRules'),
  ]);
  useTask().resetTasks();
  // The panel stays up through a link's switch: the rows the first account chose, kept by index, are not
  // to join the next account's Ctrl or Shift choice.
  clearTransferSelection(useTask());
  useTaskOperation().$reset();
  useTaskState().$reset();
  useResourceState().$reset();
  useNewFiles().$reset();
}
