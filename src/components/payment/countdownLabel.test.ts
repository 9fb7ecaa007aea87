/*
 * Checks the promotion label by flattening its parts into one readable string and comparing that
 * with the expected text. The clock is a fixed instant passed in as an argument, and each case
 * gives the time left in milliseconds, so no timer is needed. A small table stands in for the
 * translations.
 */
import { describe, expect, it } from 'vitest';
import { countdownLabel, type CountdownPart } from './countdownLabel';

const UNITS: Record<string, string> = { 'countdown-days': '{0} d', 'countdown-hours': '{0} hrs', 'countdown-minutes': '{0} mins', 'countdown-seconds': '{0} s' };
const translate = (key: string) => UNITS[key] ?? key;

/** The label as a user reads it, each boxed number in brackets. */
function shown(parts: CountdownPart[]): string {
  // Angle brackets enclose the time as a whole and square brackets each number. The <b> in the
  // markup case is plain text from the service and is not added here.
  return parts.map((part) => (part.kind === 'text' ? part.text : `<${part.times.map((time) => `${time.before}[${time.value}]${time.after}`).join('')}>`)).join('');
}

const NOW = Date.UTC(2027, 0, 3, 12);
const S = 1000;

describe('the promotion label', () => {
  // Time left is cut to whole seconds and held at zero, so 999 ms and -5 s both read 00. With 61 s
  // left, the minutes are 61 / 60 cut to 1 and the remainder is 1, giving 01 and 01; the second
  // placeholder stays as text.
  it.each([
    ['days, hours, minutes and seconds', 'Sale ends in %s!', 2 * 86_400 * S + 3 * 3600 * S + 4 * 60 * S + 5 * S, 'Sale ends in <[2] d[03] hrs[04] mins[05] s>!'],
    ['no day left', 'Ends in %s', 59 * 60 * S + 59 * S, 'Ends in <[00] hrs[59] mins[59] s>'],
    ['exactly one day', '%s left', 86_400 * S, '<[1] d[00] hrs[00] mins[00] s> left'],
    ['a part of a second', 'Ends in %s', 999, 'Ends in <[00] hrs[00] mins[00] s>'],
    ['an ended promotion', 'Ends in %s', -5 * S, 'Ends in <[00] hrs[00] mins[00] s>'],
    ['more than 99 days', '%s', 120 * 86_400 * S, '<[120] d[00] hrs[00] mins[00] s>'],
    ['no placeholder', 'Half price today', 3600 * S, 'Half price today'],
    ['a second placeholder', '%s and %s', 61 * S, '<[00] hrs[01] mins[01] s> and %s'],
    ['markup in the text', '<b>%s</b>', 0, '<b><[00] hrs[00] mins[00] s></b>'],
  ])('%s', (_case, text, left, label) => {
    expect(shown(countdownLabel(text, NOW + left, NOW, translate))).toBe(label);
  });

  it('keeps a unit whose number stands first or has no place for it', () => {
    const units: Record<string, string> = { 'countdown-hours': '{0}時間', 'countdown-minutes': 'min', 'countdown-seconds': '{0}秒' };
    // 3661 s is one hour, one minute and one second, so every number is 01. The minutes unit has
    // no slot, so its number goes first, followed by a space and the unit.
    expect(shown(countdownLabel('%s', NOW + 3661 * S, NOW, (key) => units[key] ?? key))).toBe('<[01]時間[01] min[01]秒>');
  });
});
