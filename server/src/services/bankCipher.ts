import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const VERSION = 'v1';

export interface BankCipher {
  /** Seals an account number for one owner: the sealed text opens only for that owner. */
  seal(plain: string, ownerId: number): string;
  open(sealed: string, ownerId: number): string;
}

/** AES-256-GCM with a fresh 12-byte nonce per seal; the owner's id is bound in as extra data. */
export function createBankCipher(key: Buffer): BankCipher {
  if (key.length !== 32) throw new Error('The bank key must be 32 bytes');
  const owner = (ownerId: number) => Buffer.from(`bank:${ownerId}`);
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
        throw new Error('Not a sealed account number');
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
