// Input filters of the sign-in fields, the e-mail rules and the phone-number check with its E.164 form.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import { unitsWithin } from '@shared/downloadEngine/shortName';
import { countryCodeTable } from './countryCodeTable';

export type InputFilter = (text: string) => string;

// E.164 numbers have at most 15 digits; a national number never needs more.
export const PHONE_DIGITS_MAX = 15;

/** Digits, letters and the plus an input method typed full width (０９０, ＡＢ, ＋) as the ones they stand for. */
export const oneWidth = (text: string): string => text.normalize('NFKC');

// Whole characters only: cut by code units alone, a password ending in an emoji kept half of it and
// sent that, and an accent typed after its letter was dropped from the letter.

export const inputFilters = {
  phone: (text: string) => (/^\d*/.exec(oneWidth(text))?.[0] ?? '').slice(0, PHONE_DIGITS_MAX),
  verificationCode: (text: string) => (/^[A-Za-z0-9]*/.exec(oneWidth(text))?.[0] ?? '').slice(0, 6),
  email: (text: string) => unitsWithin(text, 256),
  password: (text: string) => unitsWithin(text, 36),
} satisfies Record<string, InputFilter>;

/** Public mail services offered after the at-sign, in this order. */
export const mailDomainSuggestions: readonly string[] = ['gmail.com', 'yahoo.com', 'outlook.com', 'hotmail.com', 'icloud.com', 'aol.com', 'proton.me', 'mail.com', 'gmx.com'];

/** The suggestions for a typed address: all after a bare at-sign, else those that continue the typed domain. */
export function emailSuggestions(text: string): { suffix: string; domains: string[] } {
  if (!text.includes('@')) return { suffix: '', domains: [] };
  const suffix = text.slice(text.lastIndexOf('@') + 1);
  if (suffix === '') return { suffix, domains: [...mailDomainSuggestions] };
  return { suffix, domains: mailDomainSuggestions.filter((domain) => domain.startsWith(suffix) && domain !== suffix) };
}

/** The address with everything after its first at-sign replaced by the chosen domain. */
export function completeEmail(text: string, domain: string): string {
  const at = text.indexOf('@');
  return `${at < 0 ? text : text.slice(0, at)}@${domain}`;
}

/** An at-sign with a dot somewhere after it (the sign-in button's rule). */
export function looksLikeEmail(text: string): boolean {
  const at = text.indexOf('@');
  return at >= 0 && text.indexOf('.', at + 1) > at;
}

const WELL_FORMED_EMAIL = /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isWellFormedEmail(text: string): boolean {
  return WELL_FORMED_EMAIL.test(text);
}

function countryOf(phoneCode: string): CountryCode | undefined {
  const wanted = Number.parseInt(phoneCode.replace('+', ''), 10);
  return countryCodeTable.find((row) => Number.parseInt(row.phoneCode.replace('+', ''), 10) === wanted)?.countryCode as CountryCode | undefined;
}

/** Valid by the phone-number parser for the code's country; a number that cannot be tested counts as valid. */
export function isValidPhone(phoneCode: string, phoneNumber: string): boolean {
  const country = countryOf(phoneCode);
  if (!country) return true;
  try {
    const parsed = parsePhoneNumberFromString(`${phoneCode}${phoneNumber}`, country);
    return parsed ? parsed.isValid() : false;
  } catch {
    return true;
  }
}

/** The E.164 form, or the code and the number joined when they cannot be parsed. */
export function toE164(phoneCode: string, phoneNumber: string): string {
  try {
    const parsed = parsePhoneNumberFromString(`${phoneCode}${phoneNumber}`, countryOf(phoneCode));
    return parsed?.number ?? `${phoneCode}${phoneNumber}`;
  } catch {
    return `${phoneCode}${phoneNumber}`;
  }
}
