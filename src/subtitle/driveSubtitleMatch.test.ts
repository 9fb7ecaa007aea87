/*
 * Checks which drive files are taken as subtitles of a video, calling the service's asynchronous
 * function on file lists held in memory. The in-process worker factory is set before the first
 * case and unset after the last, so the cases share it. Results are compared by entry key, which
 * is the file id, in the order the files were given.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SubtitleKind } from '@shared/enums';
import { setDbWorkerFactory } from '@/db/dbWorkerFactory';
import { inProcessDbWorkerFactory } from '@/db/inProcessDbWorker';
import { matchDriveSubtitles } from './subtitleService';

beforeAll(() => setDbWorkerFactory(inProcessDbWorkerFactory()));
afterAll(() => setDbWorkerFactory(undefined));

const video = { id: 'v', name: 'Film.mkv', parent_id: 'p' };
const file = (id: string, name: string, parent_id = 'p') => ({ id, name, parent_id });

describe('the drive subtitle match', () => {
  it('takes the files beside the video named as it, or as it and a separator, letter case aside', async () => {
    const files = [
      file('1', 'Film.srt'),
      file('2', 'film.ENG.ass'),
      file('3', 'Film_chs.ass'),
      file('4', 'Film - English.srt'),
      file('5', 'Filmmaker.srt'),
      file('6', 'Other.srt'),
      file('7', 'Film.srt', 'q'),
      file('8', 'Film (SDH).srt'),
    ];
    const entries = await matchDriveSubtitles(files, video);
    // File 5 also starts with "film", but the next character is "m", not a separator. File 7 has
    // the right name in folder q. File 4 passes on the space after "Film".
    expect(entries.map((entry) => entry.key)).toEqual(['1', '2', '3', '4', '8']);
    expect(entries[0]).toEqual({ key: '1', url: '1', cid: '1', value: 'Film.srt', name: 'Film.srt', kind: SubtitleKind.DRIVE });
  });

  it('takes a file named as the video with its accents written otherwise', async () => {
    // The video named on a Mac (e and ◌́), its subtitle elsewhere (é): both read Amélie.
    const entries = await matchDriveSubtitles([file('1', 'Am\u00e9lie.srt'), file('2', 'AM\u00c9LIE.eng.srt'), file('3', 'Amelie.srt')], { id: 'v', name: 'Ame\u0301lie.mkv', parent_id: 'p' });
    expect(entries.map((entry) => entry.key)).toEqual(['1', '2']);
  });

  it('gives nothing for malformed input', async () => {
    expect(await matchDriveSubtitles([{ id: 1, name: null } as never], video)).toEqual([]);
    // An empty stem would be a prefix of any file name, so it must match nothing.
    expect(await matchDriveSubtitles([file('1', 'Film.srt')], { id: 'v', name: '' })).toEqual([]);
  });
});
