// The demo account's first drive: a few folders with real pictures, a short video, music, documents
// and an archive, so a new user who signs in sees a drive.
import { createHash } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import { encode } from '../../engine/bt/bencode';
import type { RouteContext } from '../server';
import { DEMO_ACCOUNT } from '../store';
import * as media from './demoMedia';
import { DriveKind, type DriveFiles, type NewDriveFile } from './driveFiles';
import { fixtureBytes } from '../torrent/makeTorrent';
import { buildZip } from './zipArchive';

/** Contents and thumbnails of the demo files, by key. */
export interface DemoBlob {
  mime: string;
  bytes: Buffer;
}

const MUSIC_ART = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b6cff"/><stop offset="1" stop-color="#b45bff"/></linearGradient></defs>
<rect width="160" height="160" rx="12" fill="url(#g)"/>
<path d="M64 44 L112 34 V100 a14 12 0 1 1 -8 -11 V54 L72 61 V110 a14 12 0 1 1 -8 -11 Z" fill="#ffffff" fill-opacity="0.92"/>
</svg>`;

const WELCOME = `Welcome to Drovik

This is your drive. Everything you keep here is with you on every computer you sign in on.

- Open a folder to see what it holds; double-click a picture or a video to view it.
- Star the files you need often; they gather under Starred.
- Hand Drovik a link (magnet, http, ftp, a torrent file) and the service fetches it into your drive.
`;

const NOTES = `# Trip notes

1. Pack the camera and the spare battery.
2. Leave at 07:30; the ferry is at 09:10.
3. Back on Sunday evening.
`;

const BUDGET = `month,rent,food,travel
January,900,320,80
February,900,300,140
March,900,310,60
`;

// Captions of our own for the demo video, so that the player finds a subtitle beside it.
const WAVES_SUBTITLE = `1
00:00:00,000 --> 00:00:02,000
Waves roll in at dusk.

2
00:00:02,000 --> 00:00:04,000
The tide turns.
`;

function blob(mime: string, base64: string): DemoBlob {
  return { mime, bytes: Buffer.from(base64, 'base64') };
}

const text = (mime: string, value: string): DemoBlob => ({ mime, bytes: Buffer.from(value, 'utf8') });

export const DEMO_BLOBS: Record<string, DemoBlob> = {
  harbour: blob('image/jpeg', media.harbour_jpg),
  lake: blob('image/png', media.lake_png),
  card: blob('image/jpeg', media.card_jpg),
  'thumb-harbour': blob('image/jpeg', media.thumb_harbour_jpg),
  'thumb-lake': blob('image/jpeg', media.thumb_lake_jpg),
  'thumb-card': blob('image/jpeg', media.thumb_card_jpg),
  waves: blob('video/mp4', media.waves_mp4),
  'waves-subtitle': text('application/x-subrip', WAVES_SUBTITLE),
  'thumb-waves': blob('image/jpeg', media.thumb_waves_jpg),
  melody: blob('audio/mpeg', media.melody_mp3),
  'thumb-melody': text('image/svg+xml', MUSIC_ART),
  welcome: text('text/plain', WELCOME),
  notes: text('text/markdown', NOTES),
  budget: text('text/csv', BUDGET),
};

/** The password of the demo drive's locked archive. */
export const DEMO_ARCHIVE_PASSWORD = 'harbour-2026';

// The archives hold copies of two pictures and the notes, made once per process; the second one is
// locked with the password above. Both come out byte for byte the same in every process (a fixed time
// in the entries, encryption headers from the entry's place), as the drive's stored hashes of them
// were taken by the first one.
const DEMO_ARCHIVE_TIME = new Date('2026-03-14T09:30:00Z');
DEMO_BLOBS.archive = {
  mime: 'application/zip',
  bytes: Buffer.from(
    zipSync(
      {
        'Photos/Harbour at dusk.jpg': new Uint8Array(DEMO_BLOBS.harbour?.bytes ?? []),
        'Photos/Mountain lake.png': new Uint8Array(DEMO_BLOBS.lake?.bytes ?? []),
        'Trip notes.md': strToU8(NOTES),
      },
      { mtime: DEMO_ARCHIVE_TIME },
    ),
  ),
};
DEMO_BLOBS['locked-archive'] = {
  mime: 'application/zip',
  bytes: buildZip(
    [
      { name: 'Budget.csv', bytes: strToU8(BUDGET) },
      { name: 'Trip notes.md', bytes: strToU8(NOTES) },
    ],
    DEMO_ARCHIVE_PASSWORD,
    (size, index) => createHash('sha256').update(`demo archive header ${index}`).digest().subarray(0, size),
  ),
};

/** A torrent of a small data set: opened in the drive, it becomes a cloud task of its magnet link. */
const DATA_SET = { name: 'Open data set.csv', pieceLength: 32 * 1024, pieces: 2 };
const dataSetInfo = (() => {
  const data = fixtureBytes(DATA_SET.name, DATA_SET.pieces * DATA_SET.pieceLength);
  const pieces = Array.from({ length: DATA_SET.pieces }, (_, index) =>
    createHash('sha1')
      .update(data.subarray(index * DATA_SET.pieceLength, (index + 1) * DATA_SET.pieceLength))
      .digest(),
  );
  return encode({ name: Buffer.from(DATA_SET.name), 'piece length': DATA_SET.pieceLength, pieces: Buffer.concat(pieces), length: data.length });
})();
DEMO_BLOBS['data-set-torrent'] = { mime: 'application/x-bittorrent', bytes: Buffer.concat([Buffer.from('d4:info'), dataSetInfo, Buffer.from('e')]) };

/** What the service fetches for the demo torrent's magnet link: the data set, as one file. */
export const DEMO_TORRENT_FIXTURE = {
  hash: createHash('sha1').update(dataSetInfo).digest('hex'),
  name: DATA_SET.name,
  files: [{ name: DATA_SET.name, size: DATA_SET.pieces * DATA_SET.pieceLength }],
  duration_ms: 1_500,
  content: (file: { name: string; size: number }) => fixtureBytes(file.name, file.size),
};

interface DemoEntry {
  name: string;
  content?: string;
  thumbnail?: string;
  children?: DemoEntry[];
}

const DEMO_TREE: DemoEntry[] = [
  {
    name: 'Pictures',
    children: [
      { name: 'Harbour at dusk.jpg', content: 'harbour', thumbnail: 'thumb-harbour' },
      { name: 'Mountain lake.png', content: 'lake', thumbnail: 'thumb-lake' },
      { name: 'Colour card.jpg', content: 'card', thumbnail: 'thumb-card' },
    ],
  },
  {
    name: 'Videos',
    children: [
      { name: 'Waves.mp4', content: 'waves', thumbnail: 'thumb-waves' },
      { name: 'Waves.eng.srt', content: 'waves-subtitle' },
    ],
  },
  { name: 'Music', children: [{ name: 'Morning melody.mp3', content: 'melody', thumbnail: 'thumb-melody' }] },
  {
    name: 'Documents',
    children: [
      { name: 'Trip notes.md', content: 'notes' },
      { name: 'Budget.csv', content: 'budget' },
      { name: 'Open data set.torrent', content: 'data-set-torrent' },
    ],
  },
  {
    name: 'Archives',
    children: [
      { name: 'Photos backup.zip', content: 'archive' },
      { name: 'Private papers.zip', content: 'locked-archive' },
    ],
  },
  { name: 'Welcome to Drovik.txt', content: 'welcome' },
];

function hashOf(bytes: Buffer): string {
  return createHash('sha1').update(bytes).digest('hex').toUpperCase();
}

function plant(drive: DriveFiles, userId: string, parentId: string, entries: readonly DemoEntry[]): void {
  for (const entry of entries) {
    const content = entry.content ? DEMO_BLOBS[entry.content] : undefined;
    const record: NewDriveFile = entry.children
      ? { user_id: userId, parent_id: parentId, kind: DriveKind.FOLDER, name: entry.name }
      : {
          user_id: userId,
          parent_id: parentId,
          kind: DriveKind.FILE,
          name: entry.name,
          size: content?.bytes.length ?? 0,
          mime_type: content?.mime ?? '',
          hash: content ? hashOf(content.bytes) : '',
          content: entry.content ?? null,
          thumbnail: entry.thumbnail ?? null,
        };
    const [made] = drive.insert([record]);
    if (made && entry.children) plant(drive, userId, made.id, entry.children);
  }
}

/** Gives the demo account its first drive, once: a drive the user emptied stays empty. */
export function seedDemoDrive(ctx: RouteContext, drive: DriveFiles): void {
  const demo = ctx.store.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_ACCOUNT.email) as { id: string } | undefined;
  if (!demo || drive.isSeeded(demo.id)) return;
  ctx.store.db.transaction(() => {
    drive.markSeeded(demo.id);
    plant(drive, demo.id, '', DEMO_TREE);
  })();
}
