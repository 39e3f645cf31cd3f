import { describe, expect, it } from 'vitest';

import { hashPassword, verifyPassword } from '../src/services/passwords.js';

describe('password hashing', () => {
  it('stores one self-describing text with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('morva1234'), hashPassword('morva1234')]);
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('morva1234');
  });

  it('accepts the password and nothing close to it', async () => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    for (const attempt of ['correct hors', 'Correct horse', 'correct horse ', '']) {
      expect(await verifyPassword(attempt, stored)).toBe(false);
    }
  });

  it('treats the same text typed as composed or decomposed characters as one password', async () => {
    const stored = await hashPassword('caf\u00e9');
    expect(await verifyPassword('cafe\u0301', stored)).toBe(true);
  });

  it.each([
    ['no hash (social account)', null],
    ['an empty text', ''],
    ['a plain text', 'morva1234'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['another algorithm', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['an absurd cost', `scrypt$${2 ** 30}$8$1$c2FsdA==$aGFzaA==`],
  ])('refuses, without throwing, a stored value with %s', async (_case, stored) => {
    expect(await verifyPassword('morva1234', stored)).toBe(false);
  });
});
