// Validators of the sign-in, sign-up and password-recovery forms. Each takes the field's
// text and returns the error text to show under the field, or null when the text is valid.

export type TextValidator = (value: string | null | undefined) => string | null;

export const FIELD_REQUIRED = 'Field is required';
export const INVALID_EMAIL = 'Has to be a valid email address.';
export const PASSWORD_TOO_SHORT = 'Requires at least 8 characters.';

const atom = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
const quotedLocal = '"(?:[\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x21\\x23-\\x5b\\x5d-\\x7f]|\\\\[\\x01-\\x09\\x0b\\x0c\\x0e-\\x7f])*"';
const local = `(?:${atom}(?:\\.${atom})*|${quotedLocal})`;
const label = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const octet = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const tagged = '[a-z0-9-]*[a-z0-9]:(?:[\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x21-\\x5a\\x53-\\x7f]|\\\\[\\x01-\\x09\\x0b\\x0c\\x0e-\\x7f])+';
const literal = `\\[(?:${octet}\\.){3}(?:${octet}|${tagged})\\]`;
const domain = `(?:(?:${label}\\.)+${label}|${literal})`;

/** Whole-text, case-sensitive e-mail pattern. */
export const EMAIL_PATTERN = new RegExp(`^${local}@${domain}$`);

/** The form of an e-mail address the app signs in and signs up with: no blanks around, lower case. */
export function normalizeEmail(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

export const requiredValidator: TextValidator = (value) =>
  value == null || value === '' ? FIELD_REQUIRED : null;

export const emailValidator: TextValidator = (value) => {
  if (value == null || value === '') return FIELD_REQUIRED;
  return EMAIL_PATTERN.test(value) ? null : INVALID_EMAIL;
};

export const passwordValidator: TextValidator = (value) => {
  if (value == null || value === '') return FIELD_REQUIRED;
  return value.length < 8 ? PASSWORD_TOO_SHORT : null;
};
