// Links the main process hands over for the add-links dialog. They can come before the dialog exists
// (a first start with many torrent files, or a start while signed out), so the page listens from its
// start and keeps them until the dialog takes them.
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';

type Subscribe = (listener: (links: string[]) => void) => () => void;
type Taker = (links: string[]) => void;

const defaultSubscribe: Subscribe = (listener) => host.on(IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS, listener);

let kept: string[] = [];
let taker: Taker | null = null;

function arrive(links: string[]): void {
  if (taker) {
    taker(links);
    return;
  }
  // Several hand-overs before the dialog is there: all of them, each link once.
  kept = [...new Set([...kept, ...links])];
}

/** Starts listening; gives the way to stop. */
export function installLinkInbox(subscribe: Subscribe = defaultSubscribe): () => void {
  return subscribe((links) => arrive(links));
}

/** The dialog takes the links kept so far, and every later hand-over, until it lets go. */
export function takeInboxLinks(take: Taker): () => void {
  taker = take;
  if (kept.length > 0) {
    const links = kept;
    kept = [];
    take(links);
  }
  return () => {
    if (taker === take) taker = null;
  };
}
