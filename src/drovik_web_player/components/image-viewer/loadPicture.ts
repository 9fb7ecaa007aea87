import type { Size } from './imageGeometry';

/** Loads and decodes a picture; answers its pixel size, or fails when it cannot be shown. */
export function loadPicture(src: string): Promise<Size> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => (image.naturalWidth > 0 && image.naturalHeight > 0 ? resolve({ width: image.naturalWidth, height: image.naturalHeight }) : reject(new Error('empty picture')));
    image.onerror = () => reject(new Error('picture failed to load'));
    image.src = src;
  });
}
