// Every identifier that a client can name is random, so that none can be guessed.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Session tokens: 32 random bytes. */
export const newToken = () => randomBytes(32).toString('hex');

/** Public identifiers of orders, messages, tickets and alerts: 12 random bytes. */
export const newPublicId = () => randomBytes(12).toString('hex');

/** File names for stored uploads. */
export const newFileStem = () => randomBytes(16).toString('hex');

/** A five-digit sign-in code. */
export const newSignInCode = () => String(randomInt(0, 100_000)).padStart(5, '0');

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Invite codes are typed by people: no 0/O or 1/I. */
export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < 6; i += 1) code += REFERRAL_ALPHABET[randomInt(0, REFERRAL_ALPHABET.length)];
  return code;
}

export const newSalt = () => randomBytes(16).toString('hex');

export function hmac(secret: Buffer | string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** Compares two texts in constant time (for keys, hashes and form tickets); digests first, so that not even the length shows. */
export function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** What the database keeps of a session token: its digest, so that a copy of the file signs nobody in. */
export const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
