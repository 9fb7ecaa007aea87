// lint-as: src/__probe__.ts
// A listener whose rejection nothing waits for.
async function refresh(): Promise<void> {
  throw new Error('offline');
}

export function listen(target: EventTarget): void {
  target.addEventListener('focus', refresh);
}
