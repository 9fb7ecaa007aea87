/** Keys of the window's data slot, each set by one owner and read by the others. */
export interface DrovikData {
  fileDragging?: boolean;
  fileSwiping?: boolean;
  transferSpread?: boolean;
}

let slot: DrovikData | undefined;

export function getDrovikData<K extends keyof DrovikData>(key: K): DrovikData[K] {
  return slot?.[key];
}

/** Stores the value; an absent value clears the key. */
export function setDrovikData<K extends keyof DrovikData>(key: K, value: DrovikData[K]): void {
  slot ??= {};
  if (value === undefined) delete slot[key];
  else slot[key] = value;
}
