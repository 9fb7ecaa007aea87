/**
 * An error text as the upload records keep it: carriage returns removed, line feeds as blanks, and
 * whatever stands between "vip-" and the last "-" after it cut out (it names the account's plan).
 */
export function sanitizeErrorText<T>(value: T): T {
  if (typeof value !== 'string' || value === '') return value;
  return value
    .replace(/\r/g, '')
    .replace(/\n/g, ' ')
    .replace(/vip-[^]*-/g, 'vip--') as T;
}
