/*
 * Runs the title, text and percentage functions over a table of run states and compares all three
 * results in one assertion. They are given the app's own translator, so the rows pin the wording a
 * user reads and not the translation keys; a change to an English text has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { t } from '@/i18n/appI18n';
import { packProgressPercent, packProgressText, packProgressTitle, type PackProgressState } from './packProgressTexts';

/**
 * Positional arguments keep the rows short; the order is mode, running, all, done, failed.
 */
const state = (mode: 'pack' | 'unpack', running: boolean, all: number, done: number, failed: number): PackProgressState => ({ mode, running, all, done, failed });

describe('what the pack progress dialog says', () => {
  // Failed entries count as finished: 1 done and 1 failed of 3 gives floor(2 / 3 * 100) = 66. A
  // finished run over 0 entries has done equal to all, so it reads as fully done, at 100.
  it.each([
    [state('pack', true, 3, 1, 0), 'Packing 3 Folders…', 'Please wait. Closing this dialog will stop the packing process.', 33],
    [state('pack', false, 3, 3, 0), '3 Folders Packed', 'All folders were packed in place.', 100],
    [state('pack', false, 2, 0, 2), 'Failed to Pack 2 Folders', 'No folders were packed. You can pack them again.', 100],
    [state('pack', false, 3, 1, 2), '1 Folder Packed, 2 Failed', "Some folders weren't packed. You can pack them again.", 100],
    [state('pack', false, 3, 2, 1), '2 Folders Packed, 1 Failed', "Some folders weren't packed. You can pack them again.", 100],
    [state('pack', true, 3, 1, 1), 'Packing 3 Folders…', 'Please wait. Closing this dialog will stop the packing process.', 66],
    [state('unpack', true, 4, 0, 0), 'Unpacking 4 Files…', 'Please wait. Closing this dialog will stop the unpacking process.', 0],
    [state('unpack', false, 2, 1, 1), '1 File Unpacked, 1 Failed', "Some tar files weren't unpacked. You can unpack them again.", 100],
    [state('unpack', false, 0, 0, 0), '0 Files Unpacked', 'All tar files were unpacked in place.', 100],
    [state('pack', true, 1, 0, 0), 'Packing 1 Folder…', 'Please wait. Closing this dialog will stop the packing process.', 0],
    [state('pack', false, 1, 1, 0), '1 Folder Packed', 'All folders were packed in place.', 100],
    [state('unpack', false, 1, 0, 1), 'Failed to Unpack 1 File', 'No tar files were unpacked. You can unpack them again.', 100],
  ])('%o', (given, title, text, percent) => {
    expect([packProgressTitle(given, t), packProgressText(given, t), packProgressPercent(given)]).toEqual([title, text, percent]);
  });
});
