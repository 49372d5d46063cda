import { isValidPhoneNumber, parsePhoneNumberFromString } from 'libphonenumber-js/min';
import { ContactData } from '../../service/tracking.service';

/** The catalogue key of the message for a failing check of the contact data. */
export type ContactCheckKey =
  | 'MSG_REGISTER.ER1'
  | 'MSG_REGISTER.ER2'
  | 'MSG_REGISTER.ER3'
  | 'MSG_REGISTER.ER4'
  | 'MSG_REGISTER.ER5'
  | 'MSG_REGISTER.ER6';

/** The country whose numbers may be written without an international prefix. */
const HOME_COUNTRY = 'NL';
const DUTCH_CALLING_CODE = '31';

/**
 * The shortest Dutch national number that reaches a person. The Dutch numbering plan also
 * has 5- and 6-digit numbers (the municipalities' "14" numbers), which the library counts as
 * valid, but nobody can call a parent back on one.
 */
const SHORTEST_DUTCH_NUMBER = 7;

/** The HTML standard's "valid e-mail address" (the rule of `<input type="email">`). */
const EMAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The text without blanks at either end; a missing text is empty. */
function trimmed(text: string | undefined): string {
  return (text ?? '').trim();
}

/**
 * Whether `text` is a telephone number a parent can be called on. A number written without
 * an international prefix ("06 12345678", "020-1234567") is read as Dutch; a foreign guest
 * writes the country code ("+32 470 12 34 56", "0032 470 12 34 56"). The number must be
 * valid by the numbering plan of its country (a known area or mobile prefix with the number
 * of digits that belongs to it; spaces, dashes, points and brackets allowed; letters and other
 * text not), as libphonenumber-js judges it with its small metadata: "1234567" (no area code)
 * and "06-1234567" (a digit short) are refused. Dutch short numbers of fewer than seven digits
 * ("14020") are refused too. Blanks at either end are ignored.
 */
export function isTelephoneNumber(text: string): boolean {
  const number = text.trim();
  if (!isValidPhoneNumber(number, HOME_COUNTRY)) return false;
  const parsed = parsePhoneNumberFromString(number, { defaultCountry: HOME_COUNTRY, extract: false });
  if (parsed === undefined) return false;
  return (
    parsed.countryCallingCode !== DUTCH_CALLING_CODE || parsed.nationalNumber.length >= SHORTEST_DUTCH_NUMBER
  );
}

/**
 * Whether `text` is a valid e-mail address by the rule of the HTML standard for e-mail
 * inputs: ASCII only, one "@", a local part of letters, digits and ``.!#$%&'*+/=?^_`{|}~-``,
 * and a domain of labels of letters, digits and inner hyphens (63 characters at most each).
 * A domain without a point ("anna@localhost") is valid by that rule. Blanks at either end are ignored.
 */
export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text.trim());
}

/**
 * Checks the contact data in the order first name, last name, telephone number, e-mail
 * address and gives the catalogue key of the first check that fails, or null when all pass.
 * A field of blanks only counts as empty; names are only checked for being filled in.
 */
export function firstFailingCheck(user: ContactData): ContactCheckKey | null {
  if (trimmed(user.firstname) === '') return 'MSG_REGISTER.ER1';
  if (trimmed(user.lastname) === '') return 'MSG_REGISTER.ER2';
  const telephone = trimmed(user.telephone);
  if (telephone === '') return 'MSG_REGISTER.ER3';
  if (!isTelephoneNumber(telephone)) return 'MSG_REGISTER.ER4';
  const email = trimmed(user.email);
  if (email === '') return 'MSG_REGISTER.ER5';
  if (!isEmailAddress(email)) return 'MSG_REGISTER.ER6';
  return null;
}
