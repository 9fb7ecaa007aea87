// Name cookies of the page document: marks that outlive a page load but not their day.

/** The value of a cookie of the document, when it is set. */
export function readCookie(name: string, cookies: string = document.cookie): string | undefined {
  return cookies
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${name}=`))
    ?.slice(name.length + 1);
}

/** Sets a cookie of the document until `expires`. */
export function writeCookie(name: string, value: string, expires: Date): void {
  document.cookie = `${name}=${encodeURIComponent(value)}; expires=${expires.toUTCString()}; path=/`;
}
