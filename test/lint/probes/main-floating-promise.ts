// lint-as: main/app/__probe__.ts
// A failure nobody hears.
async function save(): Promise<void> {
  throw new Error('disk full');
}

export function onQuit(): void {
  save();
}
