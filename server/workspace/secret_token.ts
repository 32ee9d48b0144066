import crypto from 'node:crypto';

/** 256 random bits, for a session id or a one-time link. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** What is stored of a secret: a copy of the database gives no usable session or link. */
export function secretHash(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}
