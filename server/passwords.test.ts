/*
 * Runs passwords through hashPassword and verifyPassword with real scrypt derivations, then gives
 * verifyPassword stored values that must end in false rather than a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('accepts the password it hashed and nothing else', async () => {
    const hash = await hashPassword('Şifre-ğüİı 1');
    expect(await verifyPassword('Şifre-ğüİı 1', hash)).toBe(true);
    expect(await verifyPassword('şifre-ğüİı 1', hash)).toBe(false);
    // The trailing space counts, since derive normalizes to NFC but does not trim.
    expect(await verifyPassword('Şifre-ğüİı 1 ', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('salts every hash and never stores the password', async () => {
    const first = await hashPassword('aynı-şifre');
    const second = await hashPassword('aynı-şifre');
    expect(first).not.toBe(second);
    expect(first).not.toContain('aynı-şifre');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });

  it('treats a missing, foreign or tampered hash as a mismatch', async () => {
    const hash = await hashPassword('gizli');
    const parts = hash.split('$');
    const tamperedKey = Buffer.from(parts[5], 'base64');
    // Flipping one bit keeps six fields and a 32-byte key, so this hash still parses and only the
    // key comparison rejects it; the other values are turned away before that.
    tamperedKey[0] ^= 1;
    const tampered = [...parts.slice(0, 5), tamperedKey.toString('base64')].join('$');
    for (const stored of [null, '', 'gizli', '$2y$10$abcdefghijklmnopqrstuv', tampered]) {
      expect(await verifyPassword('gizli', stored)).toBe(false);
    }
  });
});
