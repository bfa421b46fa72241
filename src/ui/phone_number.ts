import {
  AsYouType,
  getCountryCallingCode,
  parseIncompletePhoneNumber,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/core';
import { CN_PHONE_METADATA } from './phone_metadata';

// The app signs in Chinese numbers only; the full rules are needed for a
// strict validity check (the small set only checks lengths), for that one country.
export const PHONE_COUNTRY = 'CN';
export const PHONE_DIAL_CODE = `+${getCountryCallingCode(PHONE_COUNTRY, CN_PHONE_METADATA)}`;
export const PHONE_MAX_LENGTH = 15;
export const INVALID_PHONE_TEXT = '无效的手机号';

const DIAL_DIGITS = PHONE_DIAL_CODE.slice(1);

/**
 * What the field keeps of a typed or pasted text: its digits (full-width
 * ones read as ASCII), without separators. A leading "+86" or "0086", and
 * "86" before a valid number, are the dial code the field shows already. A
 * "+" stays, so another country's number is no Chinese one.
 */
function nationalText(text: string): string {
  const incomplete = parseIncompletePhoneNumber(text);
  for (const code of [PHONE_DIAL_CODE, `00${DIAL_DIGITS}`]) {
    if (incomplete.startsWith(code)) return incomplete.slice(code.length);
  }
  if (incomplete.startsWith(DIAL_DIGITS) && isValidPhone(incomplete.slice(DIAL_DIGITS.length))) {
    return incomplete.slice(DIAL_DIGITS.length);
  }
  return incomplete;
}

/** The number grouped with blanks as the library formats it while typing. */
export function formatAsTyped(text: string): string {
  const national = nationalText(text);
  return national === '' ? '' : new AsYouType(PHONE_COUNTRY, CN_PHONE_METADATA).input(national);
}

/**
 * The field's next text after the user changed `previous` into `typed`.
 * Deleting a blank deletes the digit before it, or grouping would put the
 * blank straight back; a text grouped beyond the limit is refused.
 */
export function nextPhoneText(previous: string, typed: string): string {
  let input = typed;
  if (typed.length < previous.length && nationalText(typed) === nationalText(previous)) {
    let at = 0;
    while (at < typed.length && typed[at] === previous[at]) at += 1;
    const before = typed.slice(0, at).replace(/\D(?=\D*$)/g, '');
    input = before.replace(/\d(?=\D*$)/, '') + typed.slice(at);
  }
  const next = formatAsTyped(input);
  return next.length > PHONE_MAX_LENGTH ? previous : next;
}

/** Whether the text is a valid number of the one country. */
export function isValidPhone(text: string): boolean {
  const number = parsePhoneNumberFromString(text, PHONE_COUNTRY, CN_PHONE_METADATA);
  return number !== undefined && number.country === PHONE_COUNTRY && number.isValid();
}

/** A stored number as the field shows it: formatted when valid, else empty. */
export function initialPhoneText(mobile: string): string {
  if (mobile === '') return '';
  const number = parsePhoneNumberFromString(mobile, PHONE_COUNTRY, CN_PHONE_METADATA);
  return number !== undefined && number.country === PHONE_COUNTRY && number.isValid()
    ? number.formatNational()
    : '';
}

/** The number as the backend wants it: the field's text without its blanks. */
export function withoutBlanks(text: string): string {
  return text.replace(/ /g, '');
}
