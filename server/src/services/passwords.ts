import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { createSemaphore } from './semaphore.js';

const N = 2 ** 15;
const r = 8;
const p = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/**
 * scrypt runs on libuv's pool of four threads, which file serving and every other file access
 * share: a flood of sign-ins may hold two of them, never all.
 */
export const hashing = createSemaphore(2);

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
): Promise<Buffer> {
  // maxmem must cover 128 * N * r bytes, which Node's 32 MiB default does not for N = 2^15.
  const maxmem = 256 * (options.N ?? N) * (options.r ?? r);
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, length, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** One text: `scrypt$N$r$p$<salt base64>$<hash base64>`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, { N, r, p }, KEY_LENGTH);
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

let dummyHash: Promise<string> | undefined;

/**
 * False for a wrong password, a missing hash (unknown address, social account) or a stored value
 * it cannot read. Every refusal costs one full derivation, against a hash made once when there is
 * none, so the time of an answer does not tell which addresses have an account.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const checked = readable(stored);
  if (checked) return checkAgainst(password, checked);
  dummyHash ??= hashPassword(randomBytes(SALT_BYTES).toString('base64'));
  await checkAgainst(password, readable(await dummyHash)!);
  return false;
}

interface StoredHash {
  options: ScryptOptions;
  salt: Buffer;
  expected: Buffer;
}

function readable(stored: string | null | undefined): StoredHash | null {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const sane =
    Number.isInteger(cost) &&
    cost > 1 &&
    cost <= 2 ** 20 &&
    (cost & (cost - 1)) === 0 &&
    Number.isInteger(blockSize) &&
    blockSize >= 1 &&
    blockSize <= 32 &&
    Number.isInteger(parallel) &&
    parallel >= 1 &&
    parallel <= 16 &&
    salt.length > 0 &&
    expected.length > 0;
  return sane ? { options: { N: cost, r: blockSize, p: parallel }, salt, expected } : null;
}

async function checkAgainst(password: string, { options, salt, expected }: StoredHash) {
  const actual = await derive(password, salt, options, expected.length);
  return timingSafeEqual(actual, expected);
}
