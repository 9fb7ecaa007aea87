// The clock's zone changes while the window is open (the user flies, or picks another zone): the
// times the lists show are read again in the new zone.
import { afterEach, describe, expect, it } from 'vitest';
import { splitByDay } from '@/components/all-files/historyGroups';
import { formatDateTime } from './formatDateTime';

const startZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = startZone;
});

describe('a time shown again after the zone changed', () => {
  it.each([
    ['Asia/Tokyo', 'America/New_York', '2027-01-05 09:30', '2027-01-04 19:30'],
    ['Pacific/Kiritimati', 'Etc/GMT+12', '2027-01-05 14:30', '2027-01-04 12:30'],
    ['Europe/Berlin', 'Asia/Kathmandu', '2027-01-05 01:30', '2027-01-05 06:15'],
  ])('reads a file modified at 00:30 UTC in %s, then in %s', (from, to, before, after) => {
    const modified = '2027-01-05T00:30:00.000Z';
    process.env.TZ = from;
    expect([formatDateTime(modified), formatDateTime(Date.parse(modified))]).toEqual([before, before]);
    process.env.TZ = to;
    expect([formatDateTime(modified), formatDateTime(Date.parse(modified))]).toEqual([after, after]);
  });

  it('keeps a play of two hours ago under Today once the user has flown from Tokyo to New York', () => {
    const played = '2027-01-05T01:00:00.000Z';
    process.env.TZ = 'Asia/Tokyo';
    expect(formatDateTime(played)).toBe('2027-01-05 10:00');
    process.env.TZ = 'America/New_York';
    const groups = splitByDay([{ id: 'film', _modified_time: formatDateTime(played) }], Date.parse('2027-01-05T03:00:00.000Z'));
    expect(groups.today.map((row) => row.id)).toEqual(['film']);
  });

  it('reads a time the service gives without an offset as the same wall-clock time in the new zone', () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(formatDateTime('2027-01-05 09:30:00')).toBe('2027-01-05 09:30');
    process.env.TZ = 'America/New_York';
    expect(formatDateTime('2027-01-05 09:30:00')).toBe('2027-01-05 09:30');
  });
});
