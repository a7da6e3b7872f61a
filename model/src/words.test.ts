/*
 * Pins amountInWords to exact sentences for a table of paise amounts, then to a throw for input
 * that is no whole, non-negative count.
 */
import { amountInWords } from './words';

describe('an amount in words', () => {
  // The last row is 1234567890 rupees: its 123 crore exceed belowHundred's range, so wholeInWords
  // calls itself for them.
  it.each<[number, string]>([
    [147972, 'Rupees One Thousand Four Hundred Seventy-Nine and Paise Seventy-Two Only'],
    [0, 'Rupees Zero Only'],
    [50, 'Rupees Zero and Paise Fifty Only'],
    [1700, 'Rupees Seventeen Only'],
    [10001, 'Rupees One Hundred and Paise One Only'],
    [11800, 'Rupees One Hundred Eighteen Only'],
    [100000, 'Rupees One Thousand Only'],
    [9999999, 'Rupees Ninety-Nine Thousand Nine Hundred Ninety-Nine and Paise Ninety-Nine Only'],
    [10000000, 'Rupees One Lakh Only'],
    [1234567800, 'Rupees One Crore Twenty-Three Lakh Forty-Five Thousand Six Hundred Seventy-Eight Only'],
    [2000000000, 'Rupees Two Crore Only'],
    [1010101000, 'Rupees One Crore One Lakh One Thousand Ten Only'],
    [
      123456789000,
      'Rupees One Hundred Twenty-Three Crore Forty-Five Lakh Sixty-Seven Thousand Eight Hundred Ninety Only',
    ],
  ])('%d paise is "%s"', (paise, words) => {
    expect(amountInWords(paise)).toBe(words);
  });

  // Number.isSafeInteger turns away 1.5 and NaN; -1 passes it and needs the separate sign check.
  it.each([-1, 1.5, Number.NaN])('refuses %d paise', (paise) => {
    expect(() => amountInWords(paise)).toThrow();
  });
});
