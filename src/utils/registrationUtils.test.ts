import { RegistrationUtils } from '@/utils/registrationUtils';

const WEAK =
  'Your password is very weak. Try adding special characters or numbers. It has to have 8 characters or more.';

describe('validateEmail', () => {
  test.each([
    'max@example.com',
    'max.mustermann@example.com',
    'a@b',
    'max+bar@mail.example.org',
    'x@localhost',
  ])('accepts %p', (email) => {
    expect(RegistrationUtils.validateEmail(email)).toBeNull();
  });

  test.each([
    ['no at sign', 'max.example.com'],
    ['blank inside', 'max mustermann@example.com'],
    ['leading dot', '.max@example.com'],
    ['local part ends in a dot', 'max.@example.com'],
    ['colon in local part', 'ma:x@example.com'],
    ['two at signs', 'max@foo@example.com'],
    ['empty domain label', 'max@example..com'],
    ['trailing dot in domain', 'max@example.com.'],
    ['leading blank', ' max@example.com'],
    ['trailing blank', 'max@example.com '],
    ['empty', ''],
  ])('rejects %s', (_why, email) => {
    expect(RegistrationUtils.validateEmail(email)).toBe('Invalid email');
  });
});

describe('validateName', () => {
  test.each([
    ['', 'Please enter your name.'],
    ['   ', 'Please enter your name.'],
    ['\t\n', 'Please enter your name.'],
    ['  Max  ', null],
    ['Max', null],
  ])('%p → %p', (name, message) => {
    expect(RegistrationUtils.validateName(name)).toBe(message);
  });
});

describe('validatePassword', () => {
  test.each([
    ['lower-case letters only', 'abcdefghij', WEAK],
    ['capitals only', 'ABCDEFGHIJ', WEAK],
    ['digits only', '1234567890', WEAK],
    ['seven mixed characters', 'aB3$xY9', WEAK],
    ['empty', '', WEAK],
    ['eight letters and digits', 'abcd1234', null],
    ['mixed case', 'abcdEFGH', null],
    ['letters with a special character', 'abcdefg!', null],
    ['umlauts are not a-z', 'äöüäöüäö', null],
  ])('%s', (_why, password, message) => {
    expect(RegistrationUtils.validatePassword(password)).toBe(message);
  });
});

describe('validatePasswordConfirmation', () => {
  test.each([
    ['secret123', 'secret123', null],
    ['secret123', 'Secret123', 'Your passwords do not match. Please retry.'],
    ['secret123', 'secret123 ', 'Your passwords do not match. Please retry.'],
    ['', '', null],
  ])('%p / %p', (pw, confirmation, message) => {
    expect(RegistrationUtils.validatePasswordConfirmation(pw, confirmation)).toBe(message);
  });
});
