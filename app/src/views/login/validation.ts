import type { Texts } from '@/config/texts';

/** The fields that the registration form's validator checks. */
export const FIELD_TYPE = {
  EMAIL: 'EMAIL',
  PASSWORD: 'PASSWORD',
  USERNAME: 'USERNAME',
} as const;
export type FIELD_TYPE = (typeof FIELD_TYPE)[keyof typeof FIELD_TYPE];

export const USERNAME_MIN_LENGTH = 4;
export const REGISTER_PASSWORD_MIN_LENGTH = 6;
export const SIGN_IN_PASSWORD_MIN_LENGTH = 3;
const EMAIL_MIN_LENGTH = 2;
const EMAIL_MAX_LENGTH = 254;

// One @, no spaces, quotes or brackets, a dot in the domain and a top-level part of two or more.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

/** Letters as a person counts them, so an "å" or an emoji is one. */
function length(value: string): number {
  return [...value.normalize('NFC')].length;
}

/**
 * An e-mail address as it is checked and sent: the spaces that keyboards and autofill add
 * around it are not part of it.
 */
export function cleanEmail(value: string): string {
  return value.trim();
}

export function isEmailAddress(value: string): boolean {
  const email = cleanEmail(value);
  return email.length <= EMAIL_MAX_LENGTH && EMAIL.test(email);
}

/** The registration form's validator: the message for a field's value, or undefined when it is valid. */
export function validateField(type: FIELD_TYPE, value: string, t: Texts): string | undefined {
  switch (type) {
    case FIELD_TYPE.USERNAME:
      return length(value) >= USERNAME_MIN_LENGTH ? undefined : t.usernameTooShort;
    case FIELD_TYPE.EMAIL:
      return length(cleanEmail(value)) >= EMAIL_MIN_LENGTH && isEmailAddress(value) ? undefined : t.invalidEmail;
    case FIELD_TYPE.PASSWORD:
      return length(value) >= REGISTER_PASSWORD_MIN_LENGTH ? undefined : t.passwordTooShort;
  }
}

/** The e-mail sign-in form's own rules: any valid address, and a password of three or more. */
export function validateSignIn(email: string, password: string, t: Texts): { email?: string; password?: string } {
  return {
    email: isEmailAddress(email) ? undefined : t.invalidEmail,
    password: length(password) >= SIGN_IN_PASSWORD_MIN_LENGTH ? undefined : t.invalidPassword,
  };
}
