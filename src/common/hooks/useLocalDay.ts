import { onScopeDispose, ref, type Ref } from 'vue';

/** The longest wait between checks: a timer sleeps with the computer and wakes late by as long. */
const LONGEST_WAIT_MS = 60 * 60 * 1000;

/** The time left until the next local midnight (the local start of the next calendar day). */
export function msToNextLocalMidnight(now: number): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - now;
}

const localDate = (ms: number) => new Date(ms).toDateString();

/** A time of the local day now, replaced once the local date changes; its timer ends with the scope. */
export function useLocalDay(): Readonly<Ref<number>> {
  const day = ref(Date.now());
  // The date as it was read, not the time read again: after a change of zone (a flight east) the same
  // time falls on the new date, and the change would wait for the next midnight.
  let date = localDate(day.value);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    timer = setTimeout(
      () => {
        const now = Date.now();
        if (localDate(now) !== date) {
          day.value = now;
          date = localDate(now);
        }
        arm();
      },
      Math.min(msToNextLocalMidnight(Date.now()), LONGEST_WAIT_MS),
    );
  };
  arm();
  onScopeDispose(() => clearTimeout(timer));
  return day;
}
