/*
 * Checks descifrarAes128gcm from both sides: against a published example with fixed keys, and
 * against what the web-push library encrypts for a key pair made in the test. Between those,
 * damaged bodies and a wrong authentication secret must make it throw. Each test decodes its own
 * buffers, so none depends on another.
 */
import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encrypt } from 'web-push';
import { descifrarAes128gcm } from './aes128gcm';

const b = (s: string) => Buffer.from(s, 'base64url');

// RFC 8291, Appendix A.
const VECTOR = {
  claro: 'When I grow up, I want to be a watermelon',
  uaPrivada: 'q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94',
  auth: 'BTBZMqHH6r4Tts7J_aSIgg',
  cuerpo:
    'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
};

describe('aes128gcm decryption of the loopback push service', () => {
  it("reads the RFC's worked example", () => {
    expect(descifrarAes128gcm(b(VECTOR.cuerpo), b(VECTOR.uaPrivada), b(VECTOR.auth)).toString()).toBe(
      VECTOR.claro,
    );
  });

  // The body starts with the 16-byte salt and ends with the 16-byte tag, so index 0 hits the salt,
  // the last byte the tag, and 20 from the end the ciphertext.
  it.each([
    ['a flipped ciphertext bit', (c: Buffer) => (c[c.length - 20] ^= 1)],
    ['a flipped salt bit', (c: Buffer) => (c[0] ^= 1)],
    ['a flipped tag bit', (c: Buffer) => (c[c.length - 1] ^= 1)],
  ])('refuses %s', (_caso, estropear) => {
    const c = Buffer.from(b(VECTOR.cuerpo));
    estropear(c);
    expect(() => descifrarAes128gcm(c, b(VECTOR.uaPrivada), b(VECTOR.auth))).toThrow();
  });

  it('refuses the right body under another authentication secret', () => {
    expect(() => descifrarAes128gcm(b(VECTOR.cuerpo), b(VECTOR.uaPrivada), Buffer.alloc(16, 1))).toThrow();
  });

  it("reads what the sender's library encrypts for a fresh subscription", () => {
    const ua = createECDH('prime256v1');
    ua.generateKeys();
    const auth = Buffer.alloc(16, 9);
    // Accents, dashes and curly quotes take several bytes in UTF-8, so a mix-up of characters and
    // bytes would show.
    const texto = JSON.stringify({ title: 'Hola', body: 'ñandú — “cheque”' });
    const { cipherText } = encrypt(
      ua.getPublicKey('base64url'),
      auth.toString('base64url'),
      texto,
      'aes128gcm',
    );
    expect(descifrarAes128gcm(cipherText, ua.getPrivateKey(), auth).toString('utf8')).toBe(texto);
  });
});
