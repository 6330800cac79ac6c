import { createHash, hash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { WorkQueue } from './work_queue.ts';

type HashQueue = Pick<WorkQueue, 'run'>;
const unqueued: HashQueue = { run: (job) => job() };

const keyLength = 64;
const scryptCost = { N: 16384, r: 8, p: 1 } as const;

export interface PasswordHash {
  hash: string;
  salt: string;
}

export function hashPasswordSync(password: string): PasswordHash {
  const salt = newSalt();
  const hash = scryptSync(password, salt, keyLength, scryptCost).toString('hex');
  return { hash, salt };
}

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, scryptCost, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

// Salt of the stand-in hash for unknown e-mail addresses, so that a miss costs as much as a wrong password.
const decoySalt = newSalt();
const decoyHash = scryptSync('decoy', decoySalt, keyLength, scryptCost).toString('hex');

/** Compares a password with a stored hash; with no stored hash it still does the same work and answers false. */
export async function isPasswordRight(
  password: string,
  stored: PasswordHash | undefined,
  queue: HashQueue = unqueued,
): Promise<boolean> {
  const target = stored ?? { hash: decoyHash, salt: decoySalt };
  const key = await queue.run(() => derive(password, target.salt));
  const expected = Buffer.from(target.hash, 'hex');
  return expected.length === key.length && timingSafeEqual(expected, key) && stored !== undefined;
}

/** A session token: 256 random bits, URL-safe so that it survives any query-string encoder. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every signed-in request hashes its token: the one-shot form is three times quicker than a Hash object.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function newOtpCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function hashOtpCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function isSameHash(leftHex: string, rightHex: string): boolean {
  const left = Buffer.from(leftHex, 'hex');
  const right = Buffer.from(rightHex, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export async function hashPassword(password: string, queue: HashQueue = unqueued): Promise<PasswordHash> {
  const salt = newSalt();
  const key = await queue.run(() => derive(password, salt));
  return { hash: key.toString('hex'), salt };
}
