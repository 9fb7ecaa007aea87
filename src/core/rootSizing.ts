import { clientConstants } from '@/types/clientConstants';
import { showOwnLoadingPicture } from '@/utils/loadingPicture';

const SIZING_RETRY_MS = 250;
const ROOT_FONT_DIVISOR = 360;

/** The root font follows the window width; `--vh` is the window's inner height in px. */
function applyRootSizing(): void {
  const root = document.documentElement;
  root.style.fontSize = `${window.innerWidth / ROOT_FONT_DIVISOR}px`;
  root.style.setProperty('--vh', `${window.innerHeight}px`);
}

/** Sizes the root at once, again shortly after, when the document is parsed and loaded, and on every resize. */
export function installRootSizing(): void {
  applyRootSizing();
  setTimeout(applyRootSizing, SIZING_RETRY_MS);
  document.addEventListener('DOMContentLoaded', applyRootSizing);
  window.addEventListener('load', applyRootSizing);
  window.addEventListener('resize', applyRootSizing);
}

/** The service's loading image in the mount element until the application replaces it. */
export function showInitialLoading(): void {
  const box = document.getElementById('initial-loading');
  if (!box || !clientConstants.LOADING_IMAGE_URL || box.querySelector('img')) return;
  const image = document.createElement('img');
  image.addEventListener('error', showOwnLoadingPicture);
  image.src = clientConstants.LOADING_IMAGE_URL;
  image.alt = '';
  image.width = 90;
  box.append(image);
}
