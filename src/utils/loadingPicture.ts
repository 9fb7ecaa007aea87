import ownLoadingPicture from '@/assets/images/zq-loading.svg';
import { clientConstants } from '@/types/clientConstants';

/** The service's loading picture where its static host is set, else our own. */
export const loadingPictureUrl = (): string => clientConstants.LOADING_IMAGE_URL || ownLoadingPicture;

/**
 * An image's error handler: our own picture stands in when the service's host does not answer
 * (offline, blocked), so no broken picture shows while something loads.
 */
export function showOwnLoadingPicture(event: Event): void {
  const image = event.currentTarget as HTMLImageElement | null;
  if (image && image.getAttribute('src') !== ownLoadingPicture) image.src = ownLoadingPicture;
}
