// The one rule for the e-mail address of a profile, applied by the app before it sends one and by
// the server when it stores it. Plain data and a pure function: the server imports this file.

export const EMAIL_MAX = 254;

export const EMAIL_ERROR = 'E-mail must be empty or an address such as name@example.com.';

/** Something@something.something, without blanks: plausible, not proven. */
const PLAUSIBLE_EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Empty (once blanks at both ends are cut), or a plausible address of at most EMAIL_MAX characters. */
export function isEmailAcceptable(text: string): boolean {
  const email = text.trim();
  return email === '' || (email.length <= EMAIL_MAX && PLAUSIBLE_EMAIL.test(email));
}
