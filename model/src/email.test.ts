/*
 * Runs isEmailAcceptable over a table of texts, from blank input to malformed domains.
 */
import { EMAIL_MAX, isEmailAcceptable } from './email';

describe('isEmailAcceptable', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['name@example.com', true],
    [' asha.verma+home@mail.example.in ', true],
    [`${'a'.repeat(EMAIL_MAX - 12)}@example.com`, true],
    [`${'a'.repeat(EMAIL_MAX - 11)}@example.com`, false],
    ['asha@', false],
    ['asha', false],
    ['asha@example', false],
    ['asha@@example.com', false],
    ['asha@example..com', false],
    ['asha verma@example.com', false],
    ['@example.com', false],
  ])('%j → %s', (text, acceptable) => {
    expect(isEmailAcceptable(text)).toBe(acceptable);
  });
});
