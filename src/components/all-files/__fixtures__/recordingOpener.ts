// The explorer's opener for page tests: each open the page hands to the viewers (a player start, a
// document shown, a torrent's cloud task) is recorded by the row's id, and nothing opens.
import { flushPromises } from '@vue/test-utils';

export function recordingOpener(original: object, opened: string[]): object {
  return { ...original, explorerOpener: () => async (file?: { id: string }) => void opened.push(file?.id ?? ''), explorerMediaPlay: () => async () => undefined };
}

/** A double click on the row as the engine sends it: two clicks, the second counted as such, then the double click. */
export async function doubleClick(row: Element | null | undefined): Promise<void> {
  for (const detail of [1, 2]) row?.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
  row?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
  await flushPromises();
}
