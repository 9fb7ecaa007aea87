import { describe, expect, it } from 'vitest';
import { readExtractAnswer, useArchiveExtract } from './useArchiveExtract';

const GENERAL = 'Extraction failed, please try again';

describe("the other window's answer to an extraction", () => {
  it.each([
    ['a finished extraction', { status: 'success', fileIds: ['V1_a'], errorMessage: '', folder: { id: 'VF1', path: 'Pictures/notes' } }, { kind: 'ok', resultId: 'VF1' }],
    ["the service's reason", { status: 'error', fileIds: [], errorMessage: 'the destination folder no longer exists' }, { kind: 'error', text: 'the destination folder no longer exists' }],
    ['a failure with no text of its own', { status: 'error', fileIds: [], errorMessage: '' }, { kind: 'error', text: GENERAL }],
    ['a success that names no folder', { status: 'success', fileIds: ['V1_a'], errorMessage: '' }, { kind: 'error', text: GENERAL }],
    ['no answer (no main window)', undefined, { kind: 'error', text: GENERAL }],
    ['an answer of another shape', { status: 'done', folder: 'VF1' }, { kind: 'error', text: GENERAL }],
    ['a reason too long to be one', { status: 'error', errorMessage: 'x'.repeat(5_000) }, { kind: 'error', text: GENERAL }],
  ])('%s', (_case, answer, outcome) => {
    expect(readExtractAnswer(answer, GENERAL)).toEqual(outcome);
  });
});

describe("the viewer menu's archive actions", () => {
  it.each([
    ['Extract to...', 'ARCHIVE_EXTRACT_TO', ['V1_a'], ['V1_a']],
    ['Extract Here', 'ARCHIVE_EXTRACT_HERE', ['V1_a', ''], ['V1_a']],
    ['a download, which this flow does not run', 'DOWNLOAD', ['V1_a'], undefined],
    ['no entry', 'ARCHIVE_EXTRACT_TO', [''], undefined],
  ])('%s', (_case, operation, ids, asked) => {
    const extract = useArchiveExtract();
    extract.asked.value = undefined;
    expect(extract.handleMenuAction(operation, ids, 'operation_box')).toBe(asked !== undefined);
    // Read afresh: the action sets it.
    expect(useArchiveExtract().asked.value?.ids).toEqual(asked);
  });
});
