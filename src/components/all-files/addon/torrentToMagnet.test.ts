/*
 * Checks how torrent files become magnet links and how a pick of such files becomes download
 * tasks. The torrents are written as bencode text, turned into bytes one character each, and the
 * expected hashes are computed here from the same text. The first group covers parsing and the
 * file name test; the second runs whole picks through `run`, which records the batches created and
 * the warnings given.
 */
import { sha1 as nobleSha1 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import { describe, expect, it } from 'vitest';
import { CLOUD_TORRENT_MAX_BYTES, createTasksFromTorrentFiles, isTorrentFile, torrentToMagnet, TorrentWarningKey, type TorrentSource } from './torrentToMagnet';

/**
 * Bencode puts a length before each text, so 'a.txt' becomes `5:a.txt`. The 20 filler characters
 * stand in for one SHA-1 piece hash; a different name is enough to give a different info hash.
 */
const info = (name: string) => `d6:lengthi1e4:name${name.length}:${name}12:piece lengthi16384e6:pieces20:${'x'.repeat(20)}e`;
const torrent = (name: string) => `d8:announce3:url4:info${info(name)}e`;
/**
 * One byte per character keeps the text lengths written above equal to byte lengths; this holds
 * only for characters up to code 255.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const sha1 = (text: string) => bytesToHex(nobleSha1(latin1(text)));

/**
 * `size` can be set apart from the content, so a test can claim a huge file without building one.
 */
function file(name: string, text: string, size = text.length): TorrentSource {
  return { name, size, arrayBuffer: async () => latin1(text).buffer as ArrayBuffer };
}

describe('torrentToMagnet', () => {
  // Keys out of order, as some makers write them; its hash is of these bytes, never of a sorted copy.
  const unsortedInfo = `d6:pieces20:${'x'.repeat(20)}4:name5:a.txt12:piece lengthi16384e6:lengthi1ee`;
  // The leading-zero date sits outside info and is accepted, while a leading zero in a text length
  // inside info is refused in the next table.
  it.each([
    ['announce before info', torrent('a.txt'), info('a.txt')],
    ['info before announce', `d4:info${info('a.txt')}8:announce3:urle`, info('a.txt')],
    ['a leading-zero creation date', `d13:creation datei0001e4:info${info('a.txt')}e`, info('a.txt')],
    ['unsorted keys inside info and outside', `d8:announce3:url4:info${unsortedInfo}7:comment1:ce`, unsortedInfo],
  ])('gives the bare magnet link of the raw info bytes of a torrent with %s', async (_name, text, infoText) => {
    // Exact equality also rules out extra link parameters such as a name or tracker, even though
    // most of these torrents carry an announce entry.
    expect(await torrentToMagnet(latin1(text))).toBe(`magnet:?xt=urn:btih:${sha1(infoText)}`);
  });

  it.each([
    ['a key twice apart inside info', 'd4:infod4:name1:a6:lengthi1e4:name1:b12:piece lengthi16384e6:pieces0:ee', 'duplicate key'],
    ['a leading-zero text length inside info', 'd4:infod6:lengthi1e4:name01:a12:piece lengthi16384e6:pieces0:ee', 'bad text length'],
    ['deep nesting inside info', `d4:infod1:x${'l'.repeat(100)}${'e'.repeat(100)}ee`, 'nested too deeply'],
    ['announce twice', `d8:announce3:url4:info${info('a')}8:announce3:urle`, 'duplicate key'],
    ['no info', 'd8:announce3:urle', 'no info dictionary'],
    ['an info that is a text', 'd4:info3:abce', 'info is not a dictionary'],
    ['an empty file', '', 'unexpected end of file'],
  ])('refuses a torrent with %s', async (_name, text, reason) => {
    // `toThrow` with a string passes when the message contains it, so the table needs only the
    // telling part of each reason.
    await expect(torrentToMagnet(latin1(text))).rejects.toThrow(reason);
  });

  // Only the ending of the name counts, in either case, and the dot is part of it: a file called
  // just 'torrent' is not one.
  it.each([
    ['a.torrent', true],
    ['A.TORRENT', true],
    ['a.torrent.txt', false],
    ['torrent', false],
  ])('%s is a torrent file: %s', (name, expected) => {
    expect(isTorrentFile({ name })).toBe(expected);
  });
});

describe('createTasksFromTorrentFiles', () => {
  // `extra` is spread last, so a test can replace any default, including the callbacks that record
  // calls.
  async function run(files: TorrentSource[], extra: Partial<Parameters<typeof createTasksFromTorrentFiles>[0]> = {}) {
    const calls: { kind: string; folder: string; links: string[] }[] = [];
    const warnings: string[] = [];
    await createTasksFromTorrentFiles({
      torrentFiles: files,
      parentId: 'open-folder',
      createTasks: (folder, links) => calls.push({ kind: 'batch', folder, links }),
      // Returning the key itself lets the tests compare warnings with `TorrentWarningKey` rather
      // than with translated text.
      t: (key) => key,
      onWarning: (text) => warnings.push(text),
      ...extra,
    });
    return { calls, warnings };
  }

  it('100 distinct torrents give 99 links from the first 99 files and the warning', async () => {
    const files = Array.from({ length: 100 }, (_, index) => file(`${index}.torrent`, torrent(`f${index}`)));
    const { calls, warnings } = await run(files);
    expect(warnings).toEqual([TorrentWarningKey.TOO_MANY]);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.links).toHaveLength(99);
    // Index 98 holding the link of f98 shows that the links follow the order of the pick and that
    // the hundredth file, f99, is the one left out.
    expect(calls[0]?.links[98]).toBe(`magnet:?xt=urn:btih:${sha1(info('f98'))}`);
  });

  it('a pick of thousands of torrents reads no more of them at once than the system lets a process open', async () => {
    // The browser's reads of picked files fail once too many are open, as at an open-file limit.
    const limit = 1_000;
    let open = 0;
    const files = Array.from({ length: 5_000 }, (_, index): TorrentSource => {
      const source = file(`${index}.torrent`, torrent(`f${index}`));
      return {
        ...source,
        arrayBuffer: async () => {
          // The read that would be number 1,001 at once fails, and gives its place back first so
          // that the count stays right for later reads.
          if (++open > limit) {
            open--;
            throw new DOMException('The requested file could not be read', 'NotReadableError');
          }
          // Waiting for a timer keeps the read open while others start; without it each read would
          // close at once and the count could never reach the limit.
          await new Promise((resolve) => setTimeout(resolve, 0));
          open--;
          return source.arrayBuffer();
        },
      };
    });
    const { calls, warnings } = await run(files);
    expect(warnings).toEqual([TorrentWarningKey.TOO_MANY]);
    expect(calls[0]?.links).toHaveLength(99);
    expect(calls[0]?.links[0]).toBe(`magnet:?xt=urn:btih:${sha1(info('f0'))}`);
  });

  it('a too-large file beside a good one warns for several files and gives one link', async () => {
    // The content of big.torrent is a valid torrent, so only its claimed size, one byte over the
    // maximum, can get it refused.
    const { calls, warnings } = await run([file('big.torrent', torrent('big'), CLOUD_TORRENT_MAX_BYTES + 1), file('ok.torrent', torrent('ok'))]);
    expect(warnings).toEqual([TorrentWarningKey.SOME]);
    expect(calls.map((call) => call.links.length)).toEqual([1]);
  });

  it('one file that is not bencode warns for one file and creates nothing', async () => {
    // 'hello' does not start like any bencode value. With a single file picked the warning is the
    // one for one file, unlike the mixed pick above.
    const { calls, warnings } = await run([file('bad.torrent', 'hello')]);
    expect(warnings).toEqual([TorrentWarningKey.ONE]);
    expect(calls).toEqual([]);
  });

  it('the same info hash twice counts once, in the first file folder; groups keep their first order', async () => {
    // a.torrent and a2.torrent differ in file name but hold the same bytes, hence the same info
    // hash.
    const files = [file('a.torrent', torrent('a')), file('b.torrent', torrent('b')), file('a2.torrent', torrent('a')), file('c.torrent', torrent('c'))];
    const folders: Record<string, string> = { 'a.torrent': 'F1', 'b.torrent': '', 'a2.torrent': 'F2', 'c.torrent': 'F1' };
    const { calls } = await run(files, { resolveParentIdByFile: async (source) => folders[source.name] });
    // F1 gets a and c, while b lands in the default folder `run` passes. a2 is dropped as a repeat
    // of a, so F2 has no group at all. F1 comes first because a was picked before b.
    expect(calls.map((call) => [call.folder, call.links.length])).toEqual([
      ['F1', 2],
      ['open-folder', 1],
    ]);
  });

  it('one link goes through the single path when asked', async () => {
    const singles: string[] = [];
    // The batch callback is still in place, so the empty `calls` proves that the link was not also
    // sent as a batch of one.
    const { calls } = await run([file('a.torrent', torrent('a'))], { preferSingleLink: true, createTask: (_folder, link) => singles.push(link) });
    expect(calls).toEqual([]);
    expect(singles).toHaveLength(1);
  });
});
