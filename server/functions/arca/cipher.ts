// Encryption at rest for the stored ticket: AES-256-GCM under a key derived from TOKEN_KEY with
// HKDF and a label of its own, so it never equals the key that signs access tokens.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const ETIQUETA = 'talonia/arca/ticket/v1';

export interface Cifrador {
  /** `contexto` is bound to the text: a value moved to another row does not decrypt. */
  cifrar(texto: string, contexto: string): string;
  /** null when the text was altered or encrypted under another key. */
  descifrar(cifrado: string, contexto: string): string | null;
}

export function crearCifrador(claveMaestra: Uint8Array): Cifrador {
  const clave = Buffer.from(hkdfSync('sha256', claveMaestra, Buffer.alloc(0), ETIQUETA, 32));
  return {
    cifrar(texto, contexto) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', clave, iv);
      c.setAAD(Buffer.from(contexto));
      const cuerpo = Buffer.concat([c.update(texto, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), cuerpo]).toString('base64url');
    },
    descifrar(cifrado, contexto) {
      try {
        const b = Buffer.from(cifrado, 'base64url');
        const d = createDecipheriv('aes-256-gcm', clave, b.subarray(0, 12));
        d.setAAD(Buffer.from(contexto));
        d.setAuthTag(b.subarray(12, 28));
        return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
