import { describe, expect, it } from 'vitest';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';

const demo = useDemoCaller();

/**
 * The value goes out as ready-made text, so a test can also send text that does not parse.
 */
const saveLinks = (value: string) => demo.caller.call('POST', '/user/v1/settings', { bearer: demo.token, body: { item: 'favoriteLinks', value } });
/**
 * All but the address satisfies the folder schema, so a refusal comes down to href.
 */
const folder = (href: string) => JSON.stringify([{ name: 'My Links', links: [{ title: 'x', href, icon: '', date: 1 }] }]);

describe('the folders of links and the links hub of the stand-in', () => {
  // Taken through checkFavoriteLinks, the rows stop at different steps: parsing, the folder shape,
  // the address scheme twice, and the size. The last title alone is 1,048,576 characters, so the
  // JSON around it takes the text over the limit.
  it.each([
    ['a list that is no JSON', '[{"name":'],
    ['a folder without its links', JSON.stringify([{ name: 'A' }])],
    ['a script address', folder('javascript:alert(1)')],
    ['a local file', folder('file:///etc/passwd')],
    ['a list over the size the service keeps', JSON.stringify([{ name: 'A', links: [{ title: 'x'.repeat(1024 * 1024), href: 'https://a.test' }] }])],
  ])('refuses to keep %s', async (_name, value) => {
    expect(await saveLinks(value)).toMatchObject({ status: 400, body: { error: 'invalid_argument' } });
  });

  it('keeps a list longer than the other settings may be and gives it back as it was sent', async () => {
    // Each link takes at least 69 characters, so 40 of them come to 2,760 or more.
    const value = JSON.stringify([{ name: 'Work', links: Array.from({ length: 40 }, (_, i) => ({ title: `Page ${i}`, href: `https://example.test/${i}`, icon: '', date: i })) }]);
    expect(value.length).toBeGreaterThan(1024);
    expect((await saveLinks(value)).status).toBe(200);
    const read = await demo.caller.call('GET', '/user/v1/settings?items=favoriteLinks', { bearer: demo.token });
    expect(read.body).toEqual({ settings: { favoriteLinks: value } });
    // The same user's 2,000 characters under another item are refused, so the larger allowance
    // belongs to the links item.
    const other = await demo.caller.call('POST', '/user/v1/settings', { bearer: demo.token, body: { item: 'filterFilesWhenCreate', value: 'x'.repeat(2000) } });
    expect(other.body).toMatchObject({ error: 'invalid_argument' });
  });

  it('publishes a web page once per user and refuses other kinds of links', async () => {
    const publish = (url: string) => demo.caller.call('POST', '/operating/v1/favorite_links', { bearer: demo.token, body: { title: 'Docs', url, folder_name: 'Work' } });
    expect((await publish('https://docs.example.test/')).body).toMatchObject({ title: 'Docs', url: 'https://docs.example.test/', folder_name: 'Work' });
    expect(await publish('https://docs.example.test/')).toMatchObject({ status: 409, body: { error: 'already_exists' } });
    // A magnet address passes the shared address schema and is stopped by the hub's narrower check
    // for web pages.
    expect(await publish('magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567')).toMatchObject({ status: 400, body: { error: 'invalid_argument' } });
    expect((await demo.caller.call('POST', '/operating/v1/favorite_links', { body: { title: 'a', url: 'https://a.test', folder_name: '' } })).status).toBe(401);
    const hub = await demo.caller.call('GET', '/operating/v1/favorite_links', { bearer: demo.token });
    // Exactly one entry shows that the duplicate and the refused calls left no row behind.
    expect(hub.body.links).toEqual([expect.objectContaining({ url: 'https://docs.example.test/' })]);
  });

  it('turns the hub entry of the basic configuration on and off as a test asks', async () => {
    const entry = async () => (await demo.caller.call('POST', '/config/v1/basic', { body: { client: 'windows', data: {} } })).body;
    expect(await entry()).toMatchObject({ values: { basic: { favorite_links_hub_entry: false } } });
    await demo.caller.call('POST', '/test/config/links-hub', { body: { on: true } });
    expect(await entry()).toMatchObject({ values: { basic: { favorite_links_hub_entry: true } } });
  });
});
