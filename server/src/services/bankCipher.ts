import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const VERSION = 'v1';

export interface BankCipher {
  /** Seals an account number for one owner: the sealed text opens only for that owner. */
  seal(plain: string, ownerId: number): string;
  open(sealed: string, ownerId: number): string;
}

/**
 * AES-256-GCM with a fresh 12-byte nonce per seal; the purpose and the owner's id are bound in as
 * extra data, so a sealed text opens only for what and whom it was sealed.
 */
export function createSealer(key: Buffer, purpose: string): BankCipher {
  if (key.length !== 32) throw new Error('The bank key must be 32 bytes');
  const owner = (ownerId: number) => Buffer.from(`${purpose}:${ownerId}`);
  return {
    seal(plain, ownerId) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(owner(ownerId));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [VERSION, iv, cipher.getAuthTag(), body]
        .map((part) => (typeof part === 'string' ? part : part.toString('base64')))
        .join(':');
    },
    open(sealed, ownerId) {
      const [version, iv, tag, body] = sealed.split(':');
      if (version !== VERSION || iv === undefined || tag === undefined || body === undefined) {
        throw new Error('Not a sealed text');
      }
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
      decipher.setAAD(owner(ownerId));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([
        decipher.update(Buffer.from(body, 'base64')),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}

/** Tutors' bank account numbers. */
export const createBankCipher = (key: Buffer): BankCipher => createSealer(key, 'bank');

/**
 * Operators' second-factor secrets, under a key of their own drawn from the bank key: a database
 * copy alone gives nobody an operator's codes.
 */
export const createTotpSealer = (bankKey: Buffer): BankCipher =>
  createSealer(Buffer.from(hkdfSync('sha256', bankKey, '', 'morva operator totp', 32)), 'totp');
