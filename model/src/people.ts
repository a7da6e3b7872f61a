// What a person types about themselves: an Indian mobile number and a full name. The app checks
// them before it asks, the server refuses what breaks them, by the same rules and sentences.

/** Ten digits starting with 6, 7, 8 or 9: the numbers India gives to mobile phones. */
export const INDIAN_MOBILE_PATTERN = '^[6-9][0-9]{9}$';
export const INDIAN_MOBILE_ERROR = 'Enter a 10-digit Indian mobile number starting with 6, 7, 8 or 9.';

export function isIndianMobile(phone: string): boolean {
  return new RegExp(INDIAN_MOBILE_PATTERN).test(phone);
}

/**
 * The digits of a number as people paste or type it: "+91 98100 12345", "098100-12345" and
 * "(981) 001 2345" all give 9810012345. The country code or a trunk 0 in front of ten digits is
 * dropped; eleven digits after a typed 91 wait for the twelfth; anything else is cut at ten.
 */
export function mobileDigits(text: string): string {
  const digits = text.replace(/^\s*\+\s*91/, '').replace(/[^0-9]/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  if (digits.length === 11 && digits.startsWith('91')) return digits;
  return digits.slice(0, 10);
}

export const FULL_NAME_ERROR = 'Please enter your full name, with at least two letters.';

/** Whether a name has at least two letters (of any script): "A" or "1." is no one's full name. */
export function isFullName(name: string): boolean {
  return (name.match(/\p{L}/gu) ?? []).length >= 2;
}
