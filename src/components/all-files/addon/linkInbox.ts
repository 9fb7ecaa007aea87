// Links the main process hands over for the add-links dialog. They can come before the dialog exists
// (a first start with many torrent files, or a start while signed out), so the page listens from its
// start and keeps them until the dialog takes them.
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';

type Subscribe = (listener: (links: string[]) => void) => () => void;
/** Takes the links, or gives false to have them kept until they are offered again. */
type Taker = (links: string[]) => boolean | void;

const defaultSubscribe: Subscribe = (listener) => host.on(IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS, listener);

let kept: string[] = [];
let taker: Taker | null = null;

// Several hand-overs before the dialog takes them: all of them, each link once.
const keep = (links: readonly string[]) => (kept = [...new Set([...kept, ...links])]);

function offer(): void {
  if (!taker || kept.length === 0) return;
  const links = kept;
  kept = [];
  if (taker(links) === false) kept = [...new Set([...links, ...kept])];
}

function arrive(links: string[]): void {
  keep(links);
  offer();
}

/** Starts listening; gives the way to stop. */
export function installLinkInbox(subscribe: Subscribe = defaultSubscribe): () => void {
  return subscribe((links) => arrive(links));
}

/** The dialog takes the links kept so far, and every later hand-over, until it lets go. */
export function takeInboxLinks(take: Taker): () => void {
  taker = take;
  offer();
  return () => {
    if (taker === take) taker = null;
  };
}

/** Offers the kept links to the dialog again, once it can take them. */
export function offerInboxLinks(): void {
  offer();
}
