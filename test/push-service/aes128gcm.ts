// The user agent's side of RFC 8291: decrypts an aes128gcm push body with the subscription's
// private key and authentication secret. Written from the RFC, independently of the sender's library.
import { createDecipheriv, createECDH, createHmac } from 'node:crypto';

const hmac = (clave: Buffer, ...datos: Buffer[]) => {
  const h = createHmac('sha256', clave);
  for (const d of datos) h.update(d);
  return h.digest();
};

export function descifrarAes128gcm(cuerpo: Buffer, uaPrivada: Buffer, authSecret: Buffer): Buffer {
  // The salt (16 bytes), record size (4) and key length (1) fill the first 21 bytes, so a shorter
  // body would break the fixed-offset reads below.
  if (cuerpo.length < 21) throw new Error('cuerpo demasiado corto');
  const salt = cuerpo.subarray(0, 16);
  const rs = cuerpo.readUInt32BE(16);
  const idlen = cuerpo[20];
  const asPublica = cuerpo.subarray(21, 21 + idlen);
  if (idlen !== 65 || asPublica[0] !== 4) throw new Error('keyid no es una clave P-256 sin comprimir');
  // With the 65-byte key the record starts at byte 86. It needs at least 17 bytes: the 16-byte tag
  // and one delimiter.
  const registro = cuerpo.subarray(21 + idlen);
  // One record only: what a push message is.
  if (registro.length > rs || registro.length < 17) throw new Error('tamaño de registro inválido');

  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(uaPrivada);
  const uaPublica = ecdh.getPublicKey();
  const secreto = ecdh.computeSecret(asPublica);

  const prkClave = hmac(authSecret, secreto);
  // HKDF by hand: each expand is a single HMAC block, its info followed by the byte 1. The user
  // agent's key goes before the sender's; swapped, they derive another key and final() throws.
  const ikm = hmac(prkClave, Buffer.from('WebPush: info\0'), uaPublica, asPublica, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);

  const descifrador = createDecipheriv('aes-128-gcm', cek, nonce);
  descifrador.setAuthTag(registro.subarray(registro.length - 16));
  const claro = Buffer.concat([
    descifrador.update(registro.subarray(0, registro.length - 16)),
    descifrador.final(),
  ]);
  let fin = claro.length;
  // Padding is zeros after a 2. Plaintext 7b 7d 02 00 00 takes fin from 5 to 3, and the first two
  // bytes are returned.
  while (fin > 0 && claro[fin - 1] === 0) fin--;
  if (fin === 0 || claro[fin - 1] !== 2) throw new Error('falta el delimitador del último registro');
  return claro.subarray(0, fin - 1);
}
