/*
 * Checks `passwordProblem` by its answers: the Portuguese message for a refused password, null for
 * one that is taken. The same email is used throughout, because the password is also compared with
 * it.
 */
import { passwordProblem } from './password_rules';

describe('a new password', () => {
  // Length is judged before the common list, so each common case needs ten characters or more as
  // typed. 'açúcarmel' is nine letters but eleven bytes in UTF-8, and 'a b' fifty times makes 150
  // characters.
  it.each([
    ['nine characters', '123456789', /pelo menos 10/],
    ['nine letters with accents counted as letters', 'açúcarmel', /pelo menos 10/],
    ['on the list of common passwords', 'qwertyuiop', /comum demais/],
    ['on the list in another case, with spaces around', '  PassWord123 ', /comum demais/],
    ['one character repeated', 'zzzzzzzzzzzzzz', /comum demais/],
    ['the email itself', 'Maria.Souza@example.com', /comum demais/],
    ['holding the email’s name', 'maria.souza2027!', /comum demais/],
    ['holding the distributor’s name', 'zelandor2027', /comum demais/],
    ['longer than 128 characters', 'a b'.repeat(50), /no máximo 128/],
  ])('is refused when %s', (_case, password, message) => {
    expect(passwordProblem(password, 'maria.souza@example.com')).toMatch(message);
  });

  // Common passwords of ten characters or more, as the usual top lists have them, and those of
  // people here that those lists lack.
  it.each([
    'qwertyuiop',
    'password123',
    'manchester',
    'california',
    'christopher',
    'terminator',
    'enterprise',
    'liverpool1',
    'chocolate1',
    'qwertyuiop123',
    '1qaz2wsx3edc',
    'Manchester ',
    '  qwerty123 ',
    'senha12345',
    'flamengo123',
    'corinthians',
    'distribuidora',
  ])('%p is refused as common', (password) => {
    // '  qwerty123 ' has twelve characters as typed but folds to nine, so it is caught only
    // because the list keeps its short entries.
    expect(passwordProblem(password, 'maria.souza@example.com')).toMatch(/comum demais/);
  });

  // 'gatoazul77' has exactly ten characters, the least allowed.
  it.each([
    ['ten characters, nothing else asked for', 'gatoazul77'],
    ['a phrase with spaces and accents', 'o café da padaria é bom'],
    ['only lower-case letters', 'correcthorsebattery'],
  ])('is taken with %s', (_case, password) => {
    expect(passwordProblem(password, 'maria.souza@example.com')).toBeNull();
  });
});
