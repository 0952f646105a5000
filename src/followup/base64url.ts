// Base64url text (RFC 4648's URL-safe alphabet, padding optional) to bytes.
export function urlBase64ToUint8Array(texto: string): Uint8Array<ArrayBuffer> {
  // Padding is dropped first, so "AA" and "AA==" take the same path and give [0].
  const limpio = texto.trim().replace(/=+$/, '');
  // Four characters carry three bytes, so one left over holds only six bits and cannot be a byte.
  if (!/^[A-Za-z0-9_-]*$/.test(limpio) || limpio.length % 4 === 1)
    throw new Error('El texto no es base64url válido');
  // A length of 3 gets one "="; the outer remainder turns 4 into 0 for whole groups.
  const b64 = limpio.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (limpio.length % 4)) % 4);
  const binario = atob(b64);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

export function uint8ArrayToUrlBase64(bytes: ArrayBuffer | Uint8Array): string {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binario = '';
  for (const b of u) binario += String.fromCharCode(b);
  return btoa(binario).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
