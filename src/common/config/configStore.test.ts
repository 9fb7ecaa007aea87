/*
 * Runs the page's settings store against a fake wire, so that each test decides how the main
 * process answers a write. The store applies a write to its own copy first and sends it
 * afterwards; the tests then let the answer arrive and look at what was kept, put back or
 * announced on the event bus. Each test awaits the load before it writes, because loading replaces
 * the whole document.
 */
import { describe, expect, it } from 'vitest';
import { HostChannel } from '@shared/hostChannel';
import type { PageCall } from '@shared/bridge/wire';

import type { ConfigChangeEvent, ConfigWriteResult } from '@shared/settings/configStoreCore';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { HostBridge, type HostWire } from '@/bridge/host';
import { PageConfigStore } from './configStore';

/** A main process that holds the document and refuses the keys it is told to. */
function mainProcess(document: Record<string, unknown>, answer: (entries: [string, unknown][]) => Promise<ConfigWriteResult>) {
  const calls: PageCall[] = [];
  let receive: (channel: string, args: unknown[]) => void = () => undefined;
  const wire: HostWire = {
    call: async (message) => {
      calls.push(message);
      if (message.channel === HostChannel.CONFIG_SNAPSHOT) return document;
      // The store passes its list of entries as the single argument of the call, so the list is
      // the first element of the arguments.
      if (message.channel === HostChannel.CONFIG_SET) return answer(message.args[0] as [string, unknown][]);
      return undefined;
    },
    attach: (receiver) => (receive = receiver),
  };
  // The arrow function reads the receiver when it is called, so a broadcast reaches whichever
  // receiver was attached after this object was built.
  return { bridge: new HostBridge(wire), calls, broadcast: (channel: string, ...args: unknown[]) => receive(channel, args) };
}

/** The bridge's answers are promise chains: one task later, every one has run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function heard(): { changes: ConfigChangeEvent[]; stop: () => void } {
  const changes: ConfigChangeEvent[] = [];
  // Kept in a constant because the same function must be handed to both on and off. The bus is
  // shared by the whole module, so a listener left on it would also hear later tests.
  const listener = (change: ConfigChangeEvent) => changes.push(change);
  eventBus.on(EventBusEvent.CONFIG_CHANGE, listener);
  return { changes, stop: () => eventBus.off(EventBusEvent.CONFIG_CHANGE, listener) };
}

describe('the page settings store', () => {
  it('sends a write of several keys as one call and rolls back only the keys the main process refused', async () => {
    const main = mainProcess({ max_download_task: 3, theme: 'light' }, async (entries) => ({
      written: entries.filter(([key]) => key !== 'theme').map(([key]) => key),
      refused: [{ key: 'theme', reason: 'not-storable' }],
    }));
    const store = new PageConfigStore(main.bridge);
    await store.load();
    const events = heard();
    store.set({ max_download_task: 5, theme: 'dark', download_path: '/data' });
    // The window reads its own write at once, before the main process answers.
    expect(store.get('theme')).toBe('dark');
    await settle();
    events.stop();
    // The outer list holds the calls, the next one a call's arguments, and the third the entries:
    // one call with one argument that carries three pairs.
    expect(main.calls.filter((call) => call.channel === HostChannel.CONFIG_SET).map((call) => call.args)).toEqual([
      [
        [
          ['max_download_task', 5],
          ['theme', 'dark'],
          ['download_path', '/data'],
        ],
      ],
    ]);
    expect(store.get(['max_download_task', 'theme', 'download_path'])).toEqual([5, 'light', '/data']);
    // The write itself has already announced three changes, one per key; the last event is the
    // roll-back, with the old and new values swapped.
    expect(events.changes.slice(-1)).toEqual([{ key: 'theme', oldValue: 'dark', newValue: 'light' }]);
  });

  it.each([
    ['rejects the call', () => Promise.reject(new Error('gone'))],
    ['refuses every key', async (entries: [string, unknown][]) => ({ written: [], refused: entries.map(([key]) => ({ key, reason: 'not-open' as const })) })],
  ])('puts every key back when the main process %s, a key that was absent included', async (_case, answer) => {
    // The document has no download path, so the old value recorded for it is undefined, and the
    // roll-back deletes the key instead of storing undefined.
    const main = mainProcess({ theme: 'light' }, answer);
    const store = new PageConfigStore(main.bridge);
    await store.load();
    store.set({ theme: 'dark', download_path: '/data' });
    await settle();
    expect(store.get(['theme', 'download_path'])).toEqual(['light', undefined]);
  });

  it('keeps a change another window made after the refused write', async () => {
    let refuse: (result: ConfigWriteResult) => void = () => undefined;
    // The answer is a promise whose resolver is kept, so the refusal can be given after the other
    // window's change.
    const main = mainProcess({ theme: 'light' }, () => new Promise((resolve) => (refuse = resolve)));
    const store = new PageConfigStore(main.bridge);
    await store.load();
    store.set('theme', 'dark');
    // This replaces the stored 'dark' with 'blue'. The roll-back restores a key only while it
    // still holds the value that the refused write stored, so it passes over this one.
    main.broadcast(HostChannel.CONFIG_CHANGE, { key: 'theme', oldValue: 'light', newValue: 'blue' });
    refuse({ written: [], refused: [{ key: 'theme', reason: 'not-storable' }] });
    await settle();
    expect(store.get('theme')).toBe('blue');
  });

  it('never sends a key it refuses itself', async () => {
    const main = mainProcess({}, async (entries) => ({ written: entries.map(([key]) => key), refused: [] }));
    const store = new PageConfigStore(main.bridge);
    await store.load();
    store.set({ __proto__: 1, constructor: 2 } as Record<string, unknown>);
    store.set('theme', undefined as never);
    await settle();
    // With every entry refused locally, set returns before it calls the bridge. The filter is
    // needed because the load has already recorded a snapshot call.
    expect(main.calls.filter((call) => call.channel === HostChannel.CONFIG_SET)).toEqual([]);
  });
});
