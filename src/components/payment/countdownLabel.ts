// The promotion bar's label: the service's text with the time left put where it says "%s", each number
// in a box of its own. Built as parts, never as markup, so a service text can hold no markup of its own.

export interface CountdownTime {
  /** Two digits, or more for days. */
  value: string;
  /** The unit's text around the number: before and after it. */
  before: string;
  after: string;
}

export type CountdownPart = { kind: 'text'; text: string } | { kind: 'format'; times: CountdownTime[] };

const PLACEHOLDER = '%s';
const NUMBER_SLOT = '{0}';
type UnitKey = 'countdown-days' | 'countdown-hours' | 'countdown-minutes' | 'countdown-seconds';

const two = (value: number): string => String(value).padStart(2, '0');

function timeOf(translate: (key: string) => string, key: UnitKey, value: string): CountdownTime {
  const unit = translate(key);
  const at = unit.indexOf(NUMBER_SLOT);
  return at < 0 ? { value, before: '', after: ` ${unit}` } : { value, before: unit.slice(0, at), after: unit.slice(at + NUMBER_SLOT.length) };
}

/** The time left until `endsAt`, never below zero: days only when at least one is left. */
function countdownTimes(endsAt: number, now: number, translate: (key: string) => string): CountdownTime[] {
  const seconds = Math.max(0, Math.floor((endsAt - now) / 1000));
  const days = Math.floor(seconds / 86_400);
  const times = [
    timeOf(translate, 'countdown-hours', two(Math.floor((seconds % 86_400) / 3600))),
    timeOf(translate, 'countdown-minutes', two(Math.floor((seconds % 3600) / 60))),
    timeOf(translate, 'countdown-seconds', two(seconds % 60)),
  ];
  return days > 0 ? [timeOf(translate, 'countdown-days', String(days)), ...times] : times;
}

/** The label's parts: the text, with the time left in place of the first "%s"; without one, the text alone. */
export function countdownLabel(text: string, endsAt: number, now: number, translate: (key: string) => string): CountdownPart[] {
  const at = text.indexOf(PLACEHOLDER);
  if (at < 0) return text ? [{ kind: 'text', text }] : [];
  const parts: CountdownPart[] = [];
  const before = text.slice(0, at);
  const after = text.slice(at + PLACEHOLDER.length);
  if (before) parts.push({ kind: 'text', text: before });
  parts.push({ kind: 'format', times: countdownTimes(endsAt, now, translate) });
  if (after) parts.push({ kind: 'text', text: after });
  return parts;
}
