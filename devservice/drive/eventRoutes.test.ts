/*
 * Exercises the event routes over HTTP-style calls as one demo user. Each test reads lists through
 * `events`, which insists on status 200, and makes changes through `post`, which leaves the status
 * to the test. Play events are stored, so tests that post them also clear them; save events are
 * derived from the files, so their tests trash and restore files instead.
 */
import { describe, expect, it } from 'vitest';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';

const demo = useDemoCaller();

type Event = { id: string; type: string; file_id: string; file_name: string; created_time: string; params: Record<string, string>; reference_resource: { id: string; kind: string } };
type EventList = { events: Event[]; next_page_token: string };

/**
 * Refused queries can't go through here because of the status check; the refusal test calls the
 * route directly.
 */
async function events(query: Record<string, string>): Promise<EventList> {
  const reply = await demo.caller.call('GET', `/drive/v1/events?${new URLSearchParams(query).toString()}`, { bearer: demo.token });
  expect(reply.status).toBe(200);
  return reply.body as EventList;
}
const post = (path: string, body: unknown) => demo.caller.call('POST', path, { bearer: demo.token, body });
const PLAYS = { filters: JSON.stringify({ type: { in: 'TYPE_PLAY' } }) };

describe('drive events of the stand-in', () => {
  it('lists the saved files newest first in pages, each with its file record', async () => {
    const first = await events({ limit: '3' });
    expect(first.events).toHaveLength(3);
    // A token is given only when a further row was found, so this also proves that the drive holds
    // more than three files.
    expect(first.next_page_token).not.toBe('');
    const rest = await events({ limit: '100', page_token: first.next_page_token });
    const all = [...first.events, ...rest.events];
    // A file given on both pages would make the set smaller than the list.
    expect(new Set(all.map((event) => event.id)).size).toBe(all.length);
    expect(all.every((event) => event.reference_resource.kind === 'drive#file' && event.reference_resource.id === event.file_id)).toBe(true);
    const times = all.map((event) => Date.parse(event.created_time));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all.map((event) => event.file_name)).toContain('Welcome to Drovik.txt');
  });

  it('keeps one play event per file, newest first, and deletes and clears them', async () => {
    const [one, two] = (await events({})).events;
    // Without the filter the same drive lists files, so the empty answer shows that saved files
    // don't leak into the watch history.
    expect((await events(PLAYS)).events).toEqual([]);
    for (const [file, seconds] of [
      [one!, 10],
      [two!, 20],
      [one!, 30],
    ] as const)
      expect((await post('/drive/v1/events', { event: { type: 'TYPE_PLAY', file_id: file.file_id, params: { play_duration: '100', play_seconds: String(seconds) } } })).status).toBe(200);
    const plays = (await events(PLAYS)).events;
    // Three posts leave two rows: the third overwrites the first one's 10 with 30, since a user
    // has one play event per file.
    expect(plays.map((event) => [event.type, event.file_id, event.params.play_seconds])).toEqual([
      ['TYPE_PLAY', one!.file_id, '30'],
      ['TYPE_PLAY', two!.file_id, '20'],
    ]);
    await post('/drive/v1/events:delete', { ids: [plays[0]!.id] });
    expect((await events(PLAYS)).events.map((event) => event.file_id)).toEqual([two!.file_id]);
    await post('/drive/v1/events:clear', { types: ['TYPE_PLAY'] });
    expect((await events(PLAYS)).events).toEqual([]);
  });

  it.each([
    ['the watch history after an entry of the first page was deleted', PLAYS, async (event: Event) => post('/drive/v1/events:delete', { ids: [event.id] }), async () => undefined],
    [
      'Recently Saved after a file of the first page was trashed',
      {},
      async (event: Event) => post('/drive/v1/files:batchTrash', { ids: [event.file_id] }),
      async (event: Event) => post('/drive/v1/files:batchUntrash', { ids: [event.file_id] }),
    ],
  ])('goes on with %s from the row after the last one given, skipping none', async (_name, filters, remove, restore) => {
    // Both cases need at least four rows, two for each page compared below.
    const saved = (await events({ limit: '6' })).events;
    await post('/drive/v1/events:clear', { types: ['TYPE_PLAY'] });
    // Plays within one millisecond tie on their time; the order the list gives stands whatever it is.
    for (const event of saved) await post('/drive/v1/events', { event: { type: 'TYPE_PLAY', file_id: event.file_id, params: {} } });
    // The full order is read before anything is removed, as the yardstick for the second page.
    const whole = (await events({ ...filters, limit: '6' })).events.map((event) => event.id);
    const first = await events({ ...filters, limit: '2' });
    await remove(first.events[0]!);
    try {
      const next = await events({ ...filters, limit: '2', page_token: first.next_page_token });
      // With rows 0 to 5 and row 0 removed, the second page must still be rows 2 and 3. Paging by
      // offset would start at row 3 and lose row 2.
      expect(next.events.map((event) => event.id)).toEqual(whole.slice(2, 4));
    } finally {
      // Runs after a failed expectation too, so no file stays in the trash and no play event is
      // left over.
      await restore(first.events[0]!);
      await post('/drive/v1/events:clear', { types: ['TYPE_PLAY'] });
    }
  });

  it.each([
    ['a page token it never gave', { page_token: 'bm90LWEtbnVtYmVy' }],
    ['a limit that is no whole number', { limit: 'ten' }],
    ['filters that are not JSON', { filters: '{type' }],
  ])('refuses %s', async (_what, query) => {
    const reply = await demo.caller.call('GET', `/drive/v1/events?${new URLSearchParams(query).toString()}`, { bearer: demo.token });
    expect(reply.status).toBe(400);
  });

  // The id matches no record of this user, so the post is refused before a row is written.
  it('refuses a play event of a file the caller does not have', async () => {
    expect((await post('/drive/v1/events', { event: { type: 'TYPE_PLAY', file_id: 'Vnothing', params: {} } })).status).toBe(400);
  });
});
