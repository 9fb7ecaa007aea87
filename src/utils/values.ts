import { CREDENTIALS_STORAGE_PREFIX } from '@sdk/account/localCredentials';
import { buildConfig } from '@/config/buildConfig';

/** Whether page storage holds the signed-in credentials of this client. */
export function isLoggedIn(storage: Storage | undefined = globalThis.localStorage, clientId: string = buildConfig.auth.accountClientId): boolean {
  if (!storage) return false;
  const key = `${CREDENTIALS_STORAGE_PREFIX}${clientId}`;
  for (let index = 0; index < storage.length; index++) {
    if (storage.key(index)?.includes(key)) return true;
  }
  return false;
}

export const IMAGE_SIZE_TIMEOUT_MS = 2000;

/** The natural size of an image, 0 x 0 when it does not load within 2 s. */
export function getImageSize(address: string): Promise<{ width: number; height: number }> {
  if (!address) return Promise.resolve({ width: 0, height: 0 });
  return new Promise((resolve) => {
    const image = new Image();
    let done = false;
    const finish = (width: number, height: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      image.onload = image.onerror = null;
      if (width === 0) image.src = '';
      resolve({ width, height });
    };
    const timer = setTimeout(() => finish(0, 0), IMAGE_SIZE_TIMEOUT_MS);
    image.onload = () => finish(image.naturalWidth, image.naturalHeight);
    image.onerror = () => finish(0, 0);
    image.src = address;
  });
}

/** Whether a window message could carry the value. */
export function canStructuredClone(value: unknown): boolean {
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}

export function isHttpUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** Base64 of the text's UTF-16 code units, little-endian. */
export function utf16ToBase64(text: string): string {
  let binary = '';
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    binary += String.fromCharCode(unit & 0xff, unit >> 8);
  }
  return btoa(binary);
}

export function noop(): void {}
