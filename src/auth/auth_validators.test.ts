/*
 * Checks the form rules on two levels: the bare address pattern, then the validators that turn a
 * field's text into an error text or null. The tables run one test per row. The pattern is
 * case-sensitive and tolerates no surrounding blanks, so the last test shows that typed text has
 * to go through normalizeEmail before it is validated.
 */
import { describe, expect, it } from 'vitest';
import {
  EMAIL_PATTERN, emailValidator, normalizeEmail, passwordValidator, requiredValidator,
} from './auth_validators';

describe('e-mail pattern', () => {
  // The bracketed form takes three numbers and then either a fourth or a tag with a colon and
  // text, which is why 1.2.3.ipv6:abc passes.
  it.each([
    'mario@example.com',
    'mario.rossi@mail.example.it',
    "a!#$%&'*+/=?^_`{|}~-b@x.io",
    '"a,b(c)"@example.com',
    '"a\\"b"@example.com',
    'x@[192.168.0.1]',
    'x@[255.255.255.255]',
    'x@[1.2.3.ipv6:abc]',
    'x@a-b.c0',
    '1@2.3',
  ])('accepts %s', (text) => {
    expect(EMAIL_PATTERN.test(text)).toBe(true);
  });

  // An octet runs from 0 to 255 without a leading zero, so both 256 and 01 fail. An unescaped
  // blank is refused even inside quotes.
  it.each([
    ['upper case', 'Mario@example.com'],
    ['upper-case domain', 'mario@Example.com'],
    ['no domain dot', 'mario@localhost'],
    ['no at sign', 'mario.example.com'],
    ['double dot', 'mario..rossi@example.com'],
    ['leading dot', '.mario@example.com'],
    ['label ends with hyphen', 'mario@example-.com'],
    ['label starts with hyphen', 'mario@-example.com'],
    ['blank around', ' mario@example.com'],
    ['octet too big', 'x@[256.1.1.1]'],
    ['octet with leading zero', 'x@[01.1.1.1]'],
    ['three octets only', 'x@[1.1.1]'],
    ['empty local part', '@example.com'],
    ['blank inside quotes', '"a b"@example.com'],
  ])('rejects %s', (_why, text) => {
    expect(EMAIL_PATTERN.test(text)).toBe(false);
  });
});

describe('validators', () => {
  // A single blank satisfies requiredValidator because it compares with the empty string and does
  // not trim. Seven characters are too short for a password, eight are enough.
  it.each([
    [requiredValidator, null, 'Field is required'],
    [requiredValidator, '', 'Field is required'],
    [requiredValidator, ' ', null],
    [requiredValidator, 'x', null],
    [emailValidator, '', 'Field is required'],
    [emailValidator, 'Mario@example.com', 'Has to be a valid email address.'],
    [emailValidator, 'mario@example', 'Has to be a valid email address.'],
    [emailValidator, 'mario@example.com', null],
    [passwordValidator, '', 'Field is required'],
    [passwordValidator, '1234567', 'Requires at least 8 characters.'],
    [passwordValidator, '12345678', null],
  ] as const)('%#: %s -> %s', (validator, input, expected) => {
    expect(validator(input)).toBe(expected);
  });

  it('normalizes an address before it is checked', () => {
    expect(normalizeEmail('  Mario.Rossi@Example.COM ')).toBe('mario.rossi@example.com');
    expect(emailValidator(normalizeEmail(' Mario@Example.com'))).toBeNull();
    expect(requiredValidator(normalizeEmail('   '))).toBe('Field is required');
  });
});
