import { describe, expect, it } from 'vitest';
import { countExpiry, countOf, promotionCookieName, shownPromotions, titleLineBudget, type PromotionFilter } from './promotionRules';

const promo = (id: string | undefined, priority = 0, perDay: number | undefined = 2, perUser: number | undefined = 5) => ({ id, priority, showTimesPerDay: perDay, showTimesPerUser: perUser });

const filter = (counts: Record<string, number> = {}, rest: Partial<PromotionFilter> = {}): PromotionFilter => ({
  userId: 'u1',
  hidden: [],
  beginnerTaskVisible: false,
  mobile: false,
  count: (name) => counts[name] ?? 0,
  ...rest,
});

describe('the sidebar promotions', () => {
  it.each([
    ['sorted by priority', [promo('b', 3), promo('a', 1)], filter(), ['a', 'b']],
    ['without an id or caps', [promo(undefined), { id: 'x', showTimesPerUser: 5 }, { id: 'y', showTimesPerDay: 1 }], filter(), []],
    ['closed as often as a day allows', [promo('a'), promo('b')], filter({ 'a-u1-today': 2 }), ['b']],
    ["closed as often as the user's cap allows", [promo('a')], filter({ 'a-u1-total': 5 }), []],
    ["another user's closes", [promo('a')], filter({ 'a-u2-today': 9 }), ['a']],
    ['hidden in this run', [promo('a'), promo('b')], filter({}, { hidden: ['a'] }), ['b']],
    ['of the beginner tasks while they are not offered', [promo('hntask-1')], filter(), []],
    ['of the beginner tasks while offered', [promo('hntask-1')], filter({}, { beginnerTaskVisible: true }), ['hntask-1']],
    ['of the beginner tasks in a narrow layout', [promo('hntask-1')], filter({}, { beginnerTaskVisible: true, mobile: true }), []],
  ])('shows the promotions %s', (_case, items, rules, ids) => {
    expect(shownPromotions(items, rules).map((item) => item.id)).toEqual(ids);
  });

  it('names its counts by promotion, user and kind', () => {
    expect(promotionCookieName('summer', 'u1', 'today')).toBe('summer-u1-today');
  });

  it.each([
    ['today', new Date(2027, 0, 3, 9, 30), new Date(2027, 0, 3, 23, 59, 59)],
    ['total', new Date(2027, 0, 3, 9, 30), new Date(new Date(2027, 0, 3, 9, 30).getTime() + 365 * 86_400_000)],
  ] as const)('keeps a %s count until %s', (kind, now, until) => {
    expect(countExpiry(kind, now)).toEqual(until);
  });

  it.each([
    [undefined, 0],
    ['3', 3],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('reads the count %j as %i', (value, count) => {
    expect(countOf(value)).toBe(count);
  });

  it.each([
    [23, 0, 10],
    [23, 120, 4],
    [23, 200, -1],
  ])('budgets a title under a %i px pill and a %i px picture at %i lines', (pill, picture, lines) => {
    expect(titleLineBudget(pill, picture)).toBe(lines);
  });
});
