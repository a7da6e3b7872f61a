/*
 * Tables of inputs and expected results pin down the three checks on what a person types: the
 * strict test of a mobile number, the lenient clean-up that comes before it, and the count of
 * letters in a name.
 */
import { isFullName, isIndianMobile, mobileDigits } from './people';

describe('an Indian mobile number', () => {
  it.each([
    ['9810012345', true],
    ['6000000000', true],
    ['0000000000', false],
    ['5555555555', false],
    ['981001234', false],
    ['98100123456', false],
    ['98100 1234', false],
  ])('%s is one: %p', (phone, valid) => expect(isIndianMobile(phone)).toBe(valid));

  // Thirteen digits match neither the country code nor the trunk 0 case, so 9198100123456 is cut
  // to its first ten with the 91 still in front.
  it.each([
    ['+91 98100 12345', '9810012345'],
    ['+91-98100-12345', '9810012345'],
    ['919810012345', '9810012345'],
    ['098100 12345', '9810012345'],
    ['(981) 001-2345', '9810012345'],
    ['98100', '98100'],
    // Typed a digit at a time, the number is never cut short on the way.
    ['9', '9'],
    ['91', '91'],
    ['9198', '9198'],
    ['91981001234', '91981001234'],
    ['9198100123456', '9198100123'],
    ['98100123456789', '9810012345'],
  ])('"%s" is held as %s', (typed, held) => expect(mobileDigits(typed)).toBe(held));
});

describe('a full name', () => {
  it.each([
    ['Asha Verma', true],
    ['Li', true],
    ['आशा', true],
    ['A', false],
    ['A.', false],
    ['1 2 3', false],
    ['  ', false],
  ])('"%s" is one: %p', (name, valid) => expect(isFullName(name)).toBe(valid));
});
