/*
 * Compares the time `formatLogArg` and `JSON.stringify` take on the same large object. The object
 * is built once, outside the timed calls, and both sides reuse it. Its JSON length is reported as
 * a fact beside the comparison.
 */
import { formatLogArg, MAX_LOG_ARG_LENGTH } from '../shared/logging/redact';
import { alternatePairs, defineBench, timePerCall } from './lib/define';

/** About 1 MB of JSON shaped like what loggers see: lists of file records with a token here and there. */
function largeRecord(): unknown {
  // Each record comes to roughly 300 characters of JSON, and the index makes ids, names, links and
  // tokens differ from one record to the next.
  const files = Array.from({ length: 4_000 }, (_, i) => ({
    id: `VN${String(i).padStart(20, '0')}`,
    name: `holiday photo ${i}.jpg`,
    kind: 'drive#file',
    size: String(1_000_000 + i),
    modified_time: '2026-12-31T10:00:00.000Z',
    thumbnail_link: `https://thumb.example.test/${i}?sig=abc&expires=1767225600`,
    params: { platform_icon: 'jpg', access_token: `ey${i}`, tags: ['a', 'b'] },
  }));
  return { kind: 'drive#fileList', next_page_token: 'page-2', files };
}

export default defineBench({
  name: 'redact',
  title: 'the redacting log serializer on a 1 MB record against JSON.stringify',
  async run(context) {
    const record = largeRecord();
    const bytes = JSON.stringify(record).length;
    const samples = await alternatePairs(context, {
      // A sample is a mean over about 150 ms of calls: at 40 ms each, the fourth call passes the
      // budget and 160 / 4 gives 40. A single call longer than the budget still counts.
      subject: async () => timePerCall(() => formatLogArg(record), 150),
      baseline: async () => timePerCall(() => JSON.stringify(record), 150),
    });
    return [
      { kind: 'fact', label: 'record', value: `${bytes.toLocaleString('en-US')} characters of JSON; the serializer keeps the first ${MAX_LOG_ARG_LENGTH.toLocaleString('en-US')}` },
      { kind: 'comparison', label: 'time of one call', unit: 'ms', better: 'lower', subjectName: 'formatLogArg', baselineName: 'JSON.stringify', ...samples },
    ];
  },
});
