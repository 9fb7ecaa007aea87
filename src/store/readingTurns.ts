/**
 * Readings of the service and the user's own changes, numbered as they come, per thing they tell of: a
 * reading asked before a later reading or change of the same thing answers what held then, and must not
 * put it back on screen.
 */
export function createReadingTurns<Key>() {
  let turns = 0;
  const newest = new Map<Key, number>();
  return {
    /** The number of a reading asked now. */
    ask: (): number => ++turns,
    /** Whether a reading numbered `turn` still tells the newest of `key`; a yes makes it the newest. */
    isNewest(key: Key, turn: number): boolean {
      if ((newest.get(key) ?? 0) > turn) return false;
      newest.set(key, turn);
      return true;
    },
    /** A change of `key` made now: every reading asked before it is older. */
    changed(key: Key): void {
      newest.set(key, ++turns);
    },
  };
}
