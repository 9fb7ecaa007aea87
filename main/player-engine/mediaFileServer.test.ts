/*
 * Exercises the file server through real requests on the loopback interface, with files in a
 * temporary folder made afresh for each test. A file is first lent, which starts the server when
 * needed and yields an address with a random token, and is then fetched through that address. The
 * tests cover ranges, refusals, how long an address stays valid, and the release of files after a
 * broken-off answer.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openUnder } from '../../engine/downloads/__fixtures__/openFiles';
import { byteRange, isLocalMediaPath, MediaFileServer } from './mediaFileServer';

let folder: string;
let server: MediaFileServer;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'drovik-media-'));
  server = new MediaFileServer();
});
afterEach(async () => {
  await server.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

const clip = () => {
  const file = path.join(folder, 'clip one.mp4');
  // Each byte is the digit of its own offset, so the text of a partial answer shows which bytes
  // were sent: 2-4 gives 234.
  fs.writeFileSync(file, Buffer.from('0123456789'));
  return file;
};

describe('the loan of local media files to the engine host page', () => {
  it('serves a file whole and in ranges, with its media type', async () => {
    const address = (await server.addressOf(clip()))!;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\/clip%20one\.mp4$/);
    const whole = await fetch(address);
    expect([whole.status, whole.headers.get('content-type'), await whole.text()]).toEqual([200, 'video/mp4', '0123456789']);
    const part = await fetch(address, { headers: { Range: 'bytes=2-4' } });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 2-4/10', '234']);
    // A range without a start counts from the end: 10 - 3 gives start 7, and the answer runs to
    // byte 9.
    const tail = await fetch(address, { headers: { Range: 'bytes=-3' } });
    expect(await tail.text()).toBe('789');
    // Start 20 lies beyond the 10 bytes, so no part of the file can be sent.
    expect((await fetch(address, { headers: { Range: 'bytes=20-' } })).status).toBe(416);
    expect((await fetch(address, { method: 'POST' })).status).toBe(405);
  });

  it('lends nothing for a path that is no file or no media file, and forgets older files and any other address', async () => {
    expect(await server.addressOf(path.join(folder, 'missing.mp4'))).toBeNull();
    expect(await server.addressOf(folder)).toBeNull();
    const key = path.join(folder, 'id_ed25519');
    fs.writeFileSync(key, 'secret');
    expect(await server.addressOf(key)).toBeNull();
    const file = clip();
    const first = (await server.addressOf(file))!;
    // Every call makes a new token, even for the same file. With the first this makes five, one
    // more than the four kept, so the oldest address is dropped.
    for (let i = 0; i < 4; i++) await server.addressOf(file);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(first.replace(/[0-9a-f]{32}/, '0'.repeat(32)))).status).toBe(404);
  });

  it("lends the viewer's local pictures beside the media playing, whose address stays while many pictures are lent", async () => {
    const playing = (await server.addressOf(clip()))!;
    const picture = path.join(folder, 'Harbour at dusk.JPG');
    fs.writeFileSync(picture, Buffer.from('picture bytes'));
    const shown = (await server.pictureAddressOf(picture))!;
    expect(shown).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\/Harbour%20at%20dusk\.JPG$/);
    const answer = await fetch(shown);
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([200, 'image/jpeg', 'picture bytes']);
    // These make 31 picture addresses where 30 are kept, so the first one goes. Media addresses
    // are held in a map of their own and are not pushed out by pictures.
    for (let i = 0; i < 30; i++) await server.pictureAddressOf(picture);
    expect([(await fetch(shown)).status, (await fetch(playing)).status]).toEqual([404, 200]);
    // Media goes to the engine only, pictures to the viewer only.
    expect([await server.pictureAddressOf(clip()), await server.addressOf(picture), await server.pictureAddressOf(path.join(folder, 'gone.png'))]).toEqual([null, null, null]);
  });

  it('closes the file of an answer its player left in the middle', async () => {
    const file = path.join(folder, 'long.mp4');
    fs.writeFileSync(file, Buffer.alloc(8 * 1024 * 1024));
    const address = (await server.addressOf(file))!;
    // A player seeking drops its answer after the first bytes, again and again.
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve) => {
        // The promise settles at the first chunk, in the same step that destroys the request, so
        // most of the 8 MiB is still unsent when the client leaves.
        const request = http.get(address, (answer) => answer.once('data', () => resolve(void request.destroy())));
      });
    }
    // The server learns of the dropped connection a little later, so the check is repeated until
    // no file is left open.
    await expect.poll(() => openUnder(folder)).toEqual([]);
  });

  it('tells local paths from addresses and reads ranges', () => {
    // The drive-letter path counts as local on every platform, because the Windows rule is tried
    // as well as the platform's own.
    expect(['/home/u/a.mp4', 'C:\\Videos\\a.mp4', 'https://a/b.mp4', 'file:///a.mp4', 'a.mp4'].map(isLocalMediaPath)).toEqual([true, true, false, false, false]);
    // An end past the file is cut to the last byte, so 5-99 of 10 bytes becomes 5 to 9.
    expect([byteRange(undefined, 10), byteRange('bytes=0-', 10), byteRange('bytes=5-99', 10), byteRange('bytes=a-b', 10), byteRange('bytes=-', 10)]).toEqual([
      null,
      { start: 0, end: 9 },
      { start: 5, end: 9 },
      'bad',
      'bad',
    ]);
  });
});
