/*
 * Checks the subtitle search through real requests made as the demo account. The content id is
 * looked up from the drive listing first, then used in a search whose offered link is fetched. The
 * other cases cover refused requests and an id that matches nothing.
 */
import { describe, expect, it } from 'vitest';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';

const demo = useDemoCaller();

type Item = { url: string; name: string; languages: string[]; source: number; gcid: string; ext: string };
type Files = { files: { id: string; name: string; hash: string; parent_id: string }[] };

/**
 * Walks from the root folder to the video by name. A missing folder or file ends as an empty
 * string, which the search refuses with 400, so the status check in the test fails.
 */
async function videoHash(): Promise<string> {
  const root = (await demo.caller.call('GET', '/drive/v1/files?parent_id=', { bearer: demo.token })).body as Files;
  const videos = root.files.find((file) => file.name === 'Videos')?.id ?? '';
  const listed = (await demo.caller.call('GET', `/drive/v1/files?parent_id=${videos}`, { bearer: demo.token })).body as Files;
  return listed.files.find((file) => file.name === 'Waves.mp4')?.hash ?? '';
}

describe('subtitle search of the stand-in', () => {
  it("offers the subtitle files beside the caller's video, each with a content link that needs no credentials", async () => {
    const hash = await videoHash();
    const reply = await demo.caller.call('GET', `/oracle/subtitle?gcid=${hash}&name=Waves.mp4&duration=4000`, { bearer: demo.token });
    expect(reply.status).toBe(200);
    const items = (reply.body as { data: Item[] }).data;
    expect(items.map((item) => [item.name, item.languages, item.source, item.ext])).toEqual([['Waves.eng.srt', ['eng'], 0, 'srt']]);
    // A plain `fetch` without a bearer token, which is what shows that the link works by itself.
    const content = await fetch(items[0]!.url);
    expect(content.status).toBe(200);
    expect(await content.text()).toContain('Waves roll in at dusk.');
  });

  // The third column only marks whether to send a token; the real one is read inside the test
  // body. The first row has a well-formed id, so the absent session is its only reason for
  // refusal.
  it.each([
    ['no session', '/oracle/subtitle?gcid=ab', undefined, 401],
    ['no content id', '/oracle/subtitle?name=x', 'token', 400],
    ['a duration that is no number', '/oracle/subtitle?gcid=ab&duration=ten', 'token', 400],
  ])('refuses a search with %s', async (_case, path, bearer, status) => {
    expect((await demo.caller.call('GET', path, { bearer: bearer ? demo.token : undefined })).status).toBe(status);
  });

  it('answers an empty list for a content id of no video of the caller', async () => {
    // The id is valid hexadecimal, so it passes the format check and reaches the lookup.
    expect((await demo.caller.call('GET', '/oracle/subtitle?gcid=0123abcd', { bearer: demo.token })).body).toEqual({ data: [] });
  });
});
