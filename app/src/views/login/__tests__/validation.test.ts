/*
 * Runs the sign-in and registration validators over tables of values and expected messages. The
 * validators are plain functions that take their texts as an argument, so nothing is rendered and
 * the cases share no state or order. The e-mail rule is tested alone first, then through both
 * forms, whose password limits differ on purpose of the last case.
 */
import { AppLocalizations } from '@/config/texts';
import { FIELD_TYPE, isEmailAddress, validateField, validateSignIn } from '../validation';

/**
 * Both languages are passed in explicitly, so the results do not depend on which one the app has
 * selected.
 */
const { en, sv } = AppLocalizations;

describe('the e-mail check', () => {
  // Spaces around the address are trimmed before matching, but one inside it fails. The last row
  // has 250 + 11 = 261 characters, over the limit of 254; its form alone would match the pattern.
  test.each([
    ['maja@example.se', true],
    ['maja.lind+echo@sub.example.co.uk', true],
    ['  maja@example.se ', true],
    ['åsa@exempel.se', true],
    ['maja@example', false],
    ['maja@example.s', false],
    ['maja.example.se', false],
    ['maja@@example.se', false],
    ['maja lind@example.se', false],
    ['<maja@example.se>', false],
    ['@example.se', false],
    ['', false],
    [`${'a'.repeat(250)}@example.se`, false],
  ])('%j is an address: %s', (value, expected) => {
    expect(isEmailAddress(value)).toBe(expected);
  });
});

describe('the sign-in form', () => {
  // Passwords, unlike addresses, are not trimmed, so three spaces reach the minimum of three.
  test.each([
    ['a valid address and three letters pass', 'maja@example.se', 'abc', {}],
    ['two letters are too few', 'maja@example.se', 'ab', { password: 'Invalid password' }],
    ['spaces count as letters of a password', 'maja@example.se', '   ', {}],
    [
      'a bad address and an empty password',
      'maja',
      '',
      { email: 'Invalid email address', password: 'Invalid password' },
    ],
  ])('%s', (_name, email, password, expected) => {
    // The validator returns both keys, with undefined for a valid field. The JSON round trip drops
    // those keys, so a valid form compares as {}.
    expect(JSON.parse(JSON.stringify(validateSignIn(email, password, en)))).toEqual(expected);
  });

  test('speaks Swedish', () => {
    expect(validateSignIn('x', '', sv)).toEqual({ email: 'Ogiltig mejladress', password: 'Ogiltigt lösenord' });
  });
});

describe('the registration form', () => {
  // Undefined means valid. The decomposed 'åsaö' has six code points, which NFC joins back into
  // four, so it passes. Three emoji are six UTF-16 units but count as three letters, so they fail.
  test.each<[FIELD_TYPE, string, string | undefined, string | undefined]>([
    [FIELD_TYPE.USERNAME, 'maj', 'Minimum requirement 4 characters', 'Använd minst 4 tecken'],
    [FIELD_TYPE.USERNAME, 'maja', undefined, undefined],
    // Letters as a person counts them: four letters, whatever their encoding.
    [FIELD_TYPE.USERNAME, 'åsaö'.normalize('NFD'), undefined, undefined],
    [FIELD_TYPE.USERNAME, '😀😀😀', 'Minimum requirement 4 characters', 'Använd minst 4 tecken'],
    [FIELD_TYPE.EMAIL, 'a', 'Invalid email address', 'Ogiltig mejladress'],
    [FIELD_TYPE.EMAIL, 'maja@example', 'Invalid email address', 'Ogiltig mejladress'],
    [FIELD_TYPE.EMAIL, 'maja@example.se', undefined, undefined],
    [FIELD_TYPE.PASSWORD, 'abc', 'Minimum requirement 6 characters', 'Använd minst 6 tecken'],
    [FIELD_TYPE.PASSWORD, 'abcde', 'Minimum requirement 6 characters', 'Använd minst 6 tecken'],
    [FIELD_TYPE.PASSWORD, 'abcdef', undefined, undefined],
  ])('%s %j: %j / %j', (type, value, english, swedish) => {
    expect(validateField(type, value, en)).toBe(english);
    expect(validateField(type, value, sv)).toBe(swedish);
  });

  test('a password that signs in can be too short to register with', () => {
    // Three letters meet the sign-in minimum of 3 but not the registration minimum of 6; using one
    // limit for both forms would break this case.
    expect(validateSignIn('maja@example.se', 'abc', en).password).toBeUndefined();
    expect(validateField(FIELD_TYPE.PASSWORD, 'abc', en)).toBe('Minimum requirement 6 characters');
  });
});
