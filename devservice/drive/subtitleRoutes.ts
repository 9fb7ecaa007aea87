// The subtitle search of the stand-in: for a video of the caller's drive (found by its content id), the
// subtitle files beside it whose names begin with the video's name, as the service offers them.
import type http from 'node:http';
import type { RouteContext, RouteHandler, RouteMap, RouteReply } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, callerDevice, refusalReply } from '../account/wire';
import { DriveKind, driveFilesOf, extensionOf, PHASE_COMPLETE, type DriveFileRow } from './driveFiles';

/**
 * Entries keep the leading dot because they are compared with the whole result of `extensionOf`.
 */
const SUBTITLE_EXTENSIONS = new Set(['.srt', '.ass', '.ssa', '.smi', '.psb', '.idx', '.sub', '.sup']);
/**
 * Applied after filtering, so other files in the folder do not use up the allowance.
 */
const MAX_RESULTS = 50;

/**
 * The check for an empty extension is needed: `slice(0, -0)` returns an empty string, and every
 * file name starts with an empty stem.
 */
function stem(name: string): string {
  const ext = extensionOf(name);
  return ext ? name.slice(0, -ext.length) : name;
}

/** "Film.eng.srt" beside "Film.mkv" is tagged "eng"; "Film.srt" has no language tag. */
function languageTag(videoStem: string, subtitleName: string): string[] {
  // Relies on the subtitle name starting with `videoStem`, which the filter in `search` ensures.
  // For "Film - eng.srt" beside "Film.mkv", the stem "Film - eng" loses "Film", then the
  // separators " - ", leaving "eng".
  const rest = stem(subtitleName)
    .slice(videoStem.length)
    .replace(/^[._\s-]+/, '');
  // What remains is kept whole as one tag: "Film.en.forced.srt" gives ["en.forced"].
  return rest ? [rest] : [];
}

export function register(routes: RouteMap, ctx: RouteContext): void {
  // Both queries share this condition, so the video and its subtitles are held to the same state.
  // Only a module constant is written into the SQL text; request values are bound as parameters.
  const live = `trashed_by IS NULL AND packed_in IS NULL AND phase = '${PHASE_COMPLETE}'`;

  const search = (request: http.IncomingMessage, url: URL): Record<string, unknown> => {
    callerDevice(request);
    // Comes before the parameters are read, so a caller without a session is refused for that even
    // when the query is malformed too.
    const { userId } = requireUser(ctx, request);
    const gcid = url.searchParams.get('gcid') ?? '';
    // An absent id became an empty string above, and the pattern needs at least one digit, so this
    // one check covers both missing and malformed ids.
    if (!/^[0-9A-Fa-f]{1,64}$/.test(gcid)) throw new Refusal('invalid_argument', 'gcid is missing or malformed');
    const duration = url.searchParams.get('duration');
    // The parameter may be left out, but if present it must be digits only: "1.5", "-5" and an
    // empty value are refused.
    if (duration !== null && !/^\d+$/.test(duration)) throw new Refusal('invalid_argument', 'duration must be whole milliseconds');
    const db = driveFilesOf(ctx).db;
    // The same content can sit in several places in one drive. The earliest row wins, with the id
    // breaking ties, so repeated searches use the same name and folder.
    const video = db.prepare(`SELECT * FROM drive_files WHERE user_id = ? AND kind = ? AND hash = ? AND ${live} ORDER BY created_ms, id LIMIT 1`).get(userId, DriveKind.FILE, gcid) as
      DriveFileRow | undefined;
    if (!video) return { data: [] };
    const videoStem = stem(video.name);
    // Rows without content are left out because each result carries a content link, which would
    // answer 404 for them.
    const beside = db
      .prepare(`SELECT * FROM drive_files WHERE user_id = ? AND parent_id = ? AND kind = ? AND content IS NOT NULL AND ${live} ORDER BY name, id`)
      .all(userId, video.parent_id, DriveKind.FILE) as DriveFileRow[];
    const data = beside
      .filter((file) => SUBTITLE_EXTENSIONS.has(extensionOf(file.name)) && file.name.startsWith(videoStem))
      .slice(0, MAX_RESULTS)
      .map((file) => ({
        url: `${ctx.url}/drive/v1/content/${file.id}/${encodeURIComponent(file.name)}`,
        name: file.name,
        languages: languageTag(videoStem, file.name),
        source: 0,
        gcid: file.hash,
        ext: extensionOf(file.name).slice(1),
      }));
    return { data };
  };

  // Turns a `Refusal` thrown anywhere in `search` into its reply; any other error is passed on to
  // the caller.
  const answer: RouteHandler = (request, url): RouteReply => {
    try {
      return { status: 200, json: search(request, url) };
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      throw error;
    }
  };
  routes.set('GET /oracle/subtitle', answer);
}
