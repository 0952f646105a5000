/*
 * Checks the follow-up's text helpers by calling them directly, with no page drawn and no request
 * sent. The byte conversions are tested one way against fixed pairs and then both ways on a
 * key-sized array, while the answer's address is parsed back.
 */
import { describe, expect, it } from 'vitest';
import { uint8ArrayToUrlBase64, urlBase64ToUint8Array } from './base64url';
import { urlConfirmarPago } from './answers';
import { preguntaConfirmacion } from './banner';

describe('urlBase64ToUint8Array', () => {
  it.each([
    ['', []],
    ['AA', [0]],
    ['AA==', [0]],
    ['_-8', [0xff, 0xef]],
    ['-_-_', [0xfb, 0xff, 0xbf]],
    ['AQID', [1, 2, 3]],
  ])('%s', (texto, bytes) => {
    expect([...urlBase64ToUint8Array(texto)]).toEqual(bytes);
  });

  // "+" and "/" belong to plain base64, and only outer spaces are trimmed; "A" and "ABCDE" leave
  // one character over.
  it.each(['A', 'AB+C', 'AB/C', 'AB C', 'ABCDE'])('refuses %s', (texto) => {
    expect(() => urlBase64ToUint8Array(texto)).toThrow();
  });

  it('round-trips a 65-byte public key of 87 characters', () => {
    const clave = new Uint8Array(65).map((_, i) => (i * 37 + 4) & 0xff);
    clave[0] = 4;
    const texto = uint8ArrayToUrlBase64(clave);
    // 21 groups of three bytes give 84 characters and the last two bytes give 3, unpadded.
    expect(texto).toHaveLength(87);
    expect(urlBase64ToUint8Array(texto)).toEqual(clave);
  });
});

describe('the payment question', () => {
  it('sends the keys in their fixed order, escaped', () => {
    const u = new URL(
      urlConfirmarPago('https://talonia.example/', 'id-1', 'a+b/c=', 'rechazado', 'usuario_app'),
    );
    expect(u.pathname).toBe('/.netlify/functions/confirmar-pago');
    expect([...u.searchParams.keys()]).toEqual(['id', 'token', 'resultado', 'fuente']);
    // A bare "+" in a query would be read back as a space.
    expect(u.searchParams.get('token')).toBe('a+b/c=');
  });

  it.each([
    [
      { numero_cheque_consultado: '00012345', razon_social: 'ACME S.A.', cuit_consultado: '30-71583462-2' },
      '¿Se cobró el cheque N° 00012345 de ACME S.A.?',
    ],
    [
      { numero_cheque_consultado: '77', razon_social: null, cuit_consultado: '30-71583462-2' },
      '¿Se cobró el cheque N° 77 de 30-71583462-2?',
    ],
  ])('names the cheque and the issuer', (c, texto) => {
    expect(preguntaConfirmacion(c)).toBe(texto);
  });
});
