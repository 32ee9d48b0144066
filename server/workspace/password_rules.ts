import fs from 'node:fs';
import path from 'node:path';

import { dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_LENGTH = 10;
// Long enough for any passphrase or manager; the bound keeps hashing cheap to ask for.
export const MAX_PASSWORD_LENGTH = 128;

const fold = (text: string) => text.normalize('NFKC').trim().toLowerCase();

/**
 * Common passwords, folded as `fold` folds what is typed: the 49,000 of zxcvbn's list (from
 * leaked passwords), and those of people here that it lacks (common_passwords_br.txt). Short
 * ones stay too: padded with spaces, they are long enough. Read once, when the server starts.
 */
const COMMON: ReadonlySet<string> = new Set(
  [
    ...dictionary['passwords-common'],
    ...fs.readFileSync(path.join(__dirname, 'common_passwords_br.txt'), 'utf8').split('\n'),
  ].map(fold),
);

/**
 * Why a new password is refused, in Portuguese, or null when it is taken. Length and a list
 * of common passwords only: rules of composition make passwords weaker and harder to recall.
 * The email itself and the distributor's name count as common.
 */
export function passwordProblem(password: string, email: string): string | null {
  const length = [...password.normalize('NFKC')].length;
  if (length < MIN_PASSWORD_LENGTH) {
    return `A senha precisa de pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  }
  if (length > MAX_PASSWORD_LENGTH) {
    return `A senha pode ter no máximo ${MAX_PASSWORD_LENGTH} caracteres.`;
  }
  const folded = fold(password);
  const local = fold(email.split('@')[0] ?? '');
  if (
    COMMON.has(folded) ||
    folded === fold(email) ||
    (local.length >= 4 && folded.includes(local)) ||
    /^(.)\1*$/u.test(folded) ||
    folded.includes('zelandor')
  ) {
    return 'Essa senha é comum demais e fácil de adivinhar; escolha outra, por exemplo uma frase.';
  }
  return null;
}
