// Screen readers tell a live region's changes, not the region itself arriving with its text, so a
// toast or tip that is built already holding its text goes unheard. One region stays in the page
// and takes each text a moment after it is there.

const SETTLE_MS = 100;

let region: HTMLElement | undefined;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'zq-announcer';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-atomic', 'true');
  // Out of sight, still read.
  Object.assign(region.style, { position: 'fixed', width: '1px', height: '1px', overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' });
  document.body.appendChild(region);
  return region;
}

/** Has assistive tools read out `text` once; a repeat of the same text is read again. */
export function announce(text: string): void {
  const target = liveRegion();
  clearTimeout(pending);
  target.textContent = '';
  const shown = text.trim();
  if (!shown) return;
  pending = setTimeout(() => {
    pending = undefined;
    if (target.isConnected) target.textContent = shown;
  }, SETTLE_MS);
}
