const EXIT_TEXT = 'Are you sure you want to exit?';

let guard: ((event: BeforeUnloadEvent) => string) | undefined;

/** Refuses a reload or the window's destruction with a confirmation, once per window. */
export function setExitConfirm(): void {
  if (guard) return;
  guard = (event) => {
    event.preventDefault();
    event.returnValue = EXIT_TEXT;
    return EXIT_TEXT;
  };
  window.addEventListener('beforeunload', guard, true);
}

export function clearExitConfirm(): void {
  if (!guard) return;
  window.removeEventListener('beforeunload', guard, true);
  guard = undefined;
}
