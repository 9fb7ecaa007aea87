/*
 * Checks the queue between delivered links and the dialog that takes them. Links arrive through
 * the installed listener and go to the taker registered with takeInboxLinks; without one, or when
 * it refuses, they wait for offerInboxLinks or the next taker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (links: string[]) => void;
/**
 * The same number makes the same link, so a 6 in two lists is a duplicate.
 */
const links = (...ids: number[]) => ids.map((id) => `magnet:?xt=urn:btih:${String(id).padStart(40, '0')}`);

// A fresh inbox and a stand-in for the main process's message.
async function setUp() {
  // The inbox keeps its state in its module, so a new import after the reset starts empty.
  vi.resetModules();
  const inbox = await import('./linkInbox');
  let deliver: Listener = () => undefined;
  inbox.installLinkInbox((listener) => {
    deliver = listener;
    return () => undefined;
  });
  return { ...inbox, deliver: (list: string[]) => deliver(list) };
}

describe('links handed over for the add-links dialog', () => {
  beforeEach(() => vi.resetModules());

  it.each([
    ['one hand-over before the dialog is there', [links(1, 2, 3, 4, 5, 6)], [links(1, 2, 3, 4, 5, 6)]],
    ['two hand-overs before it, each link once', [links(1, 2, 3, 4, 5, 6), links(6, 7, 8, 9, 10, 11)], [links(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11)]],
  ])('%s reach the dialog when it comes', async (_case, handed, seen) => {
    const { deliver, takeInboxLinks } = await setUp();
    for (const list of handed) deliver(list);
    const dialog: string[][] = [];
    takeInboxLinks((list) => void dialog.push(list));
    expect(dialog).toEqual(seen);
  });

  it('goes straight to a dialog that is there, and is kept again once the dialog is gone', async () => {
    const { deliver, takeInboxLinks } = await setUp();
    const first: string[][] = [];
    const stop = takeInboxLinks((list) => void first.push(list));
    deliver(links(1, 2, 3, 4, 5, 6));
    stop();
    deliver(links(7, 8, 9, 10, 11, 12));
    const second: string[][] = [];
    takeInboxLinks((list) => void second.push(list));
    expect(first).toEqual([links(1, 2, 3, 4, 5, 6)]);
    expect(second).toEqual([links(7, 8, 9, 10, 11, 12)]);
  });

  it('keeps what the dialog cannot take now until it is offered again, or until the next dialog', async () => {
    const { deliver, takeInboxLinks, offerInboxLinks } = await setUp();
    let busy = true;
    const seen: string[][] = [];
    // Returning false refuses the links and leaves them in the inbox; undefined accepts them.
    const stop = takeInboxLinks((list) => (busy ? false : void seen.push(list)));
    deliver(links(1, 2, 3, 4, 5, 6));
    deliver(links(6, 7, 8, 9, 10, 11));
    busy = false;
    offerInboxLinks();
    busy = true;
    // Refused and never offered again to this dialog, so these six must reach the next one,
    // without those already taken.
    deliver(links(12, 13, 14, 15, 16, 17));
    stop();
    const next: string[][] = [];
    takeInboxLinks((list) => void next.push(list));
    expect([seen, next]).toEqual([[links(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11)], [links(12, 13, 14, 15, 16, 17)]]);
  });
});
