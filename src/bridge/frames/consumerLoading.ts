// The one loading image of the page, shown over everything while a framed page loads.
import { clientConstants } from '@/types/clientConstants';
import { showOwnLoadingPicture } from '@/utils/loadingPicture';
import { isNarrowWindow } from './frameMessages';

export const LOADING_CLASS = 'zq-consumer-loading';

let loading: HTMLElement | undefined;

function loadingElement(): HTMLElement {
  if (loading?.isConnected) return loading;
  const layer = document.createElement('div');
  layer.className = LOADING_CLASS;
  layer.style.display = 'none';
  layer.addEventListener('contextmenu', (event) => event.preventDefault());
  const box = document.createElement('div');
  box.className = `${LOADING_CLASS}__box`;
  const image = document.createElement('img');
  image.className = `${LOADING_CLASS}__image`;
  image.alt = '';
  image.addEventListener('error', showOwnLoadingPicture);
  if (clientConstants.LOADING_IMAGE_URL) image.src = clientConstants.LOADING_IMAGE_URL;
  box.append(image);
  layer.append(box);
  document.body.append(layer);
  loading = layer;
  return layer;
}

export function showConsumerLoading(): void {
  const layer = loadingElement();
  // Worked out each time: the window may have been resized since.
  layer.style.background = `rgba(0, 0, 0, ${isNarrowWindow() ? 0.6 : 0.5})`;
  layer.style.display = 'flex';
}

export function hideConsumerLoading(): void {
  if (loading) loading.style.display = 'none';
}
