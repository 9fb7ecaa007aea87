/*
 * Checks the helpers behind sharing: expiry times, validity choices, the copied text and its
 * messages, titles, report scenes, ended states and the filter for web addresses. Copying goes
 * through a mocked host whose answer each case can set, and the mock records what was written.
 * That shared state is reset after each test, while the other helpers are checked by their return
 * values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareExpirationDays, ShareStatus } from '@shared/enums';
import { copyShareLinkToClipboard, copySharePasscode, endOfDayExpiration, isShareGone, shareExpiryOptions, shareScene, sharedFilesTitle, webAddress } from './shareCommon';

// The main process's answer to the clipboard request: written, refused (another program holds it), or no answer.
const clipboard = vi.hoisted(() => ({ written: [] as string[], answer: 'written' as 'written' | 'refused' | 'unreachable' }));
// Vitest moves vi.mock above the imports, so the state used in here has to come from vi.hoisted.
vi.mock('@/bridge/host', () => ({
  host: {
    invoke: async (_name: string, text: string) => {
      // A missing reply rejects, while a refusal resolves to false; the helpers have to turn both
      // into a failed result.
      if (clipboard.answer === 'unreachable') throw new Error('no reply');
      if (clipboard.answer === 'refused') return false;
      clipboard.written.push(text);
      return true;
    },
  },
}));
// The factory loads its fixture itself, since the mock is moved above the file's own imports.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

describe('share helpers', () => {
  afterEach(() => {
    clipboard.written = [];
    // Without this, a refused or unreachable answer would carry over into the next test that
    // copies.
    clipboard.answer = 'written';
  });

  // Written out from the date's own local fields, in whatever zone the tests run.
  const localEnd = (date: Date) => {
    const two = (value: number) => String(value).padStart(2, '0');
    // getTimezoneOffset is negative east of UTC, so the sign is turned: -480 becomes 480, written
    // as +08:00.
    const offset = -date.getTimezoneOffset();
    // The absolute value is taken before dividing. For -210 minutes that gives 3 hours and 30
    // minutes, so -03:30, where rounding down -3.5 would give 4 hours.
    const zone = `${offset >= 0 ? '+' : '-'}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T23:59:59.${String(date.getMilliseconds()).padStart(3, '0')}${zone}`;
  };

  // The first and last instants of a year are included because a day worked out in UTC could fall
  // on a neighbouring date there. The time of day is replaced but the milliseconds stay:
  // 10:00:00.123 ends as 23:59:59.123.
  it.each([new Date(2024, 5, 30, 10, 0, 0, 123), new Date(2024, 0, 1, 0, 0, 0, 0), new Date(2024, 11, 31, 23, 59, 59, 999)])(
    'ends the local day of %s at 23:59:59 with its milliseconds and offset',
    (date) => {
      // Checks the form on its own, so a mistake in the local helper above can't hide a malformed
      // text.
      expect(endOfDayExpiration(date)).toMatch(/^\d{4}-\d\d-\d\dT23:59:59\.\d{3}[+-]\d\d:\d\d$/);
      expect(endOfDayExpiration(date)).toBe(localEnd(date));
    },
  );

  it('lists the validity choices in order', () => {
    expect(shareExpiryOptions().map((option) => [option.value, option.label])).toEqual([
      [ShareExpirationDays.FOREVER, 'Permanent Validity'],
      [ShareExpirationDays.ONE_WEEK, '7 days'],
      [ShareExpirationDays.TWO_WEEKS, '14 days'],
      [ShareExpirationDays.ONE_MONTH, '30 days'],
      [ShareExpirationDays.CUSTOM, 'Custom Valid Date'],
    ]);
  });

  // The lines come in a fixed order: link, password, title, hint. An empty pass_code leaves out
  // the whole password line and also changes the message.
  it.each([
    [
      'with a passcode',
      { title: 'b.mp4 etc. 3 files', share_url: 'https://drovik.test/s/abc', pass_code: 'x1y2' },
      'https://drovik.test/s/abc\nPassword: x1y2\nb.mp4 etc. 3 files\nAfter copying this content, open Drovik-App and enjoy extremely fast streaming',
      'Share link and password copied to clipboard',
    ],
    [
      'without one',
      { title: 'a.mkv', share_url: 'https://drovik.test/s/def', pass_code: '' },
      'https://drovik.test/s/def\na.mkv\nAfter copying this content, open Drovik-App and enjoy extremely fast streaming',
      'Share link copied to clipboard',
    ],
  ])('copies the share text %s', async (_case, share, text, message) => {
    const copied = await copyShareLinkToClipboard(share);
    // The message is a function, so it is called to get the text.
    expect([copied.succeed, copied.message?.()]).toEqual([true, message]);
    expect(clipboard.written).toEqual([text]);
  });

  it.each(['refused', 'unreachable'] as const)('reports a clipboard write that was %s as failed', async (answer) => {
    clipboard.answer = answer;
    // Both copy helpers run against the same answer, because each has its own failure message.
    const [link, passcode] = [await copyShareLinkToClipboard({ title: 'a', share_url: 'u' }), await copySharePasscode('abcd')];
    expect([link.succeed, link.message?.()]).toEqual([false, 'Failed to copy link to clipboard, please copy manually']);
    expect([passcode.succeed, passcode.message?.()]).toEqual([false, 'Copy failed, please copy manually']);
    expect(clipboard.written).toEqual([]);
  });

  it('titles a selection by the name of its last id in text order', () => {
    const names: Record<string, string> = { f1: 'a.mp4', f3: 'b.mp4', f2: 'c.mp4' };
    // In text order the ids are f1, f2, f3, so f3 names the title, although f2 comes last in the
    // selection. A single file gives its bare name, and an id without a name gives an empty title.
    expect(sharedFilesTitle(['f3', 'f1', 'f2'], (id) => names[id])).toBe('b.mp4 etc. 3 files');
    expect(sharedFilesTitle(['f1'], (id) => names[id])).toBe('a.mp4');
    expect(sharedFilesTitle(['zz'], () => undefined)).toBe('');
  });

  // The route picks the first part and the count the second: 1 gives "single", 2 and 3 give
  // "more". Shares from 'shared' are reported under "star" too.
  it.each([
    ['all', 1, 'file_single'],
    ['recent', 2, 'recent_more'],
    ['star', 1, 'star_single'],
    ['shared', 3, 'star_more'],
  ])('reports a share from %s with %i files as %s', (route, count, scene) => expect(shareScene(route, count)).toBe(scene));

  // A share still being audited counts as present; of these four states only expired and deleted
  // are gone.
  it.each([
    [ShareStatus.OK, false],
    [ShareStatus.EXPIRED, true],
    [ShareStatus.DELETED, true],
    [ShareStatus.AUDITING, false],
  ])('a share %s is gone: %s', (status, gone) => expect(isShareGone(status)).toBe(gone));

  // Accepted addresses come back in normalised form, so a bare host gains its closing slash.
  // "httpx" shows that beginning with "http" isn't enough, and a value that isn't text gives
  // undefined instead of throwing.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['httpx://example.com', undefined],
    ['javascript:alert(1)', undefined],
    ['magnet:?xt=urn:btih:abc', undefined],
    ['file:///etc/passwd', undefined],
    [42, undefined],
  ])('opens %s as %s', (link, address) => expect(webAddress(link)).toBe(address));
});
