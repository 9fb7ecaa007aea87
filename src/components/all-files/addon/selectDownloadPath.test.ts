import { describe, expect, it } from 'vitest';
import type { DownloadItem } from '@/download/createDownloadTasks';
import { downloadDriveFiles, downloadTitleLine } from './selectDownloadPath';

/**
 * Shows the key and its values in the result, so a case can check both the name and the count
 * without depending on a translation.
 */
const t = (key: string, values?: readonly unknown[]) => `${key}:${(values ?? []).join('|')}`;
const file = (name: string): DownloadItem => ({ id: name, name, size: '1' });

describe('the download folder dialog', () => {
  // Names are cut at 20 visible characters. In the emoji row the family, the flag and the "e" with
  // its separate accent count as one each, so the twentieth character is the "p" of "trip" and
  // only ".jpg" is cut off.
  it.each([
    ['no file', [], ''],
    ['one file', [file('clip.mp4')], 'clip.mp4'],
    ['three files, the first named with 25 characters', [file('abcdefghijklmnopqrstuvwxy'), file('b'), file('c')], 'share-files-title:abcdefghijklmnopqrst...|3'],
    ['two files, the first named with emoji, a flag and accents kept apart', [file('👨‍👩‍👧‍👦 family 🇯🇵 Cafe\u0301 trip.jpg'), file('b')], 'share-files-title:👨‍👩‍👧‍👦 family 🇯🇵 Cafe\u0301 trip...|2'],
    ['two files with a short first name', [file('a.txt'), file('b')], 'share-files-title:a.txt|2'],
  ])('names %s', (_name, files, line) => {
    expect(downloadTitleLine(files, t)).toBe(line);
  });

  // An empty folder sends the user to the dialog even with confirming off, since there is nowhere
  // to download to.
  it.each([
    ['confirming is on: the dialog opens', { confirm_download_path: true, download_path: '/dl' }, ['dialog']],
    ['confirming is off with a folder: straight into it', { confirm_download_path: false, download_path: '/dl' }, ['create /dl']],
    ['confirming is off without a folder: the dialog asks', { confirm_download_path: false, download_path: '' }, ['dialog']],
  ])('%s', async (_name, settings, expected) => {
    // Both ways out write to one list, so an exact match also proves that the other one wasn't
    // taken.
    const seen: string[] = [];
    await downloadDriveFiles([file('a')], {
      setting: (key) => (settings as Record<string, unknown>)[key],
      openDialog: () => void seen.push('dialog'),
      create: async (_files, folder) => void seen.push(`create ${folder}`),
    });
    expect(seen).toEqual(expected);
  });
});
