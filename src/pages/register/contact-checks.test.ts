/*
 * Runs the three checks on contact data through tables of sample input, with no Angular and no
 * mocks. The first table fixes which message key wins when one or more fields fail. The telephone
 * and e-mail checks each get one table of texts to accept and one of texts to refuse, often a near
 * miss of an accepted one. A new rule should therefore get a row on both sides of its boundary.
 */
import { ContactData } from '../../service/tracking.service';
import { firstFailingCheck, isEmailAddress, isTelephoneNumber } from './contact-checks';

/**
 * Passes every check, so a row that spreads it and spoils one field can fail on that field alone.
 * `Required` makes the compiler insist on a value for each field, although `{}` is also a legal
 * `ContactData`.
 */
const valid: Required<ContactData> = {
  firstname: 'Anna',
  lastname: 'de Vries',
  telephone: '06 12345678',
  email: 'anna@example.nl',
};

describe('firstFailingCheck', () => {
  // Rows with two faults pin down the order of the checks: a blank last name with an empty
  // telephone gives ER2, not ER3, and '12345' with an empty e-mail gives ER4, not ER5. The type
  // arguments let partly filled objects and `null` share one table.
  it.each<[string, ContactData, string | null]>([
    ['all four filled in well', valid, null],
    ['an empty form: the first name comes first', {}, 'MSG_REGISTER.ER1'],
    [
      'every field blanks only',
      { firstname: ' ', lastname: '  ', telephone: '\t', email: ' ' },
      'MSG_REGISTER.ER1',
    ],
    ['no first name', { ...valid, firstname: '' }, 'MSG_REGISTER.ER1'],
    ['a first name of blanks', { ...valid, firstname: '   ' }, 'MSG_REGISTER.ER1'],
    ['no last name', { ...valid, lastname: '' }, 'MSG_REGISTER.ER2'],
    [
      'a last name of blanks, and no telephone either',
      { ...valid, lastname: ' ', telephone: '' },
      'MSG_REGISTER.ER2',
    ],
    ['no telephone number', { ...valid, telephone: '' }, 'MSG_REGISTER.ER3'],
    ['a telephone number of blanks', { ...valid, telephone: '   ' }, 'MSG_REGISTER.ER3'],
    [
      'a telephone number too short, and no e-mail either',
      { ...valid, telephone: '12345', email: '' },
      'MSG_REGISTER.ER4',
    ],
    ['a telephone number without an area code', { ...valid, telephone: '1234567' }, 'MSG_REGISTER.ER4'],
    ['no e-mail address', { ...valid, email: '' }, 'MSG_REGISTER.ER5'],
    ['an e-mail address of blanks', { ...valid, email: '  ' }, 'MSG_REGISTER.ER5'],
    ['an e-mail address without @', { ...valid, email: 'anna.example.nl' }, 'MSG_REGISTER.ER6'],
    [
      'blanks around each field',
      { firstname: ' Anna ', lastname: ' de Vries ', telephone: ' 06 12345678 ', email: ' anna@example.nl ' },
      null,
    ],
  ])('%s', (_case, user, key) => {
    expect(firstFailingCheck(user)).toBe(key);
  });

  // One name goes into both name fields, so a single row covers both checks. Apostrophes, accents,
  // inner blanks and a lone letter pass because names are tested only for being non-blank after
  // trimming.
  it.each(['Anna', 'de Vries', 'Jean-Luc', "O'Brien", 'Zoë', 'Ørsted', 'Ĳsbrand', 'A'])(
    'takes any filled-in name: %j',
    (name) => {
      expect(firstFailingCheck({ ...valid, firstname: name, lastname: name })).toBeNull();
    },
  );
});

describe('isTelephoneNumber', () => {
  // Numbers without "+" or "00" are read as Dutch, so each foreign row carries its country code.
  // In the titles `%j` prints the text in quotes, which keeps blanks at either end visible.
  it.each([
    ['a Dutch mobile number with a blank', '06 12345678'],
    ['a Dutch mobile number written together', '0612345678'],
    ['a Dutch mobile number with a dash', '06-12345678'],
    ['a Dutch landline number', '020-1234567'],
    ['a Dutch landline number with brackets', '(020) 123 45 67'],
    ['a Dutch number with +31', '+31 6 12345678'],
    ['a Dutch number with 0031', '0031 6 12345678'],
    ['a Belgian mobile number', '+32 470 12 34 56'],
    ['a Belgian mobile number with 00', '0032 470 12 34 56'],
    ['a German landline number', '+49 30 1234567'],
    ['a British mobile number', '+44 7911 123456'],
    ['blanks around it', '  06 12345678  '],
    ['a Dutch mobile number with points', '06.12.34.56.78'],
    ['a Dutch mobile number with +31 and (0)', '+31 (0)6 12345678'],
    ['a Dutch mobile number with +31 written together', '+31612345678'],
    ['a Rotterdam landline number', '010 123 4567'],
    ['a Dutch landline number with a four-digit area code', '0591 123456'],
    ['a Dutch landline number with 0031', '0031 20 123 4567'],
    ['a Dutch number for companies (085)', '085 123 4567'],
    ['a Brussels landline number', '+32 2 123 45 67'],
    ['a German mobile number', '+49 151 23456789'],
    ['a German mobile number with 0049', '0049 151 23456789'],
    ['a London landline number', '+44 20 7946 0958'],
    ['a London landline number with 0044', '0044 20 7946 0958'],
  ])('takes %s: %j', (_case, number) => {
    expect(isTelephoneNumber(number)).toBe(true);
  });

  // '140201' and '+31 14020' depend on the minimum length for Dutch numbers: their national parts
  // have six and five digits, below the seven required. The rows with words around a good number
  // show that the text is judged as a whole and not searched for a number.
  it.each([
    ['an empty text', ''],
    ['blanks only', '   '],
    ['five digits', '12345'],
    ['a Dutch short number of six digits', '140201'],
    ['the same short number with +31', '+31 14020'],
    ['three digits', '112'],
    ['too many digits for the Netherlands', '06 123456789012'],
    ['letters among the digits', '06abc12345678'],
    ['a number with words after it', '06 12345678 bel mij'],
    ['a number with words before it', 'tel: 0612345678'],
    ['a doubled plus', '++31612345678'],
    ['a plus with too few digits', '+32 47'],
    ['letters only', 'geen nummer'],
    ['seven digits without an area code', '1234567'],
    ['a Dutch mobile number a digit short', '06-1234567'],
    ['a Dutch mobile number a digit long', '06 1234 5678 9'],
    ['a Dutch mobile number a digit short with +31', '+31 6 1234567'],
    ['a Dutch landline number a digit short', '020-123456'],
    ['a Dutch landline number a digit long', '020-12345678'],
    ['a Dutch number with an area code that does not exist', '0001234567'],
    ['a British mobile number a digit short', '+44 7911 12345'],
  ])('refuses %s: %j', (_case, number) => {
    expect(isTelephoneNumber(number)).toBe(false);
  });
});

describe('isEmailAddress', () => {
  // The row of 63 letters is the longest label allowed: one first character, up to 61 inner ones
  // and one last. 'anna@localhost' passes because the part of the pattern that starts with a point
  // may occur zero times.
  it.each([
    'anna@example.nl',
    'Anna.de.Vries@Example.NL',
    'anna+pelkano@example.co.uk',
    "o'brien@example.ie",
    'a_b-c@sub.ex-ample.com',
    'anna@localhost',
    '  anna@example.nl  ',
    'x@' + 'a'.repeat(63) + '.nl',
  ])('takes %j', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  it.each([
    '',
    'anna',
    'anna@',
    '@example.nl',
    'anna@@example.nl',
    'anna@exa@mple.nl',
    'anna de vries@example.nl',
    'anna@example .nl',
    'anna@-example.nl',
    'anna@example-.nl',
    'anna@exa_mple.nl',
    'anna@example..nl',
    'anna@.example.nl',
    'anna@example.nl.',
    'anna@[127.0.0.1]',
    'ännä@example.nl',
    'anna@exämple.nl',
    '"anna"@example.nl',
    'x@' + 'a'.repeat(64) + '.nl',
  ])('refuses %j', (address) => {
    expect(isEmailAddress(address)).toBe(false);
  });
});
