// A certificate authority made on the spot, and an operator certificate it signs, as WSASS would
// issue one: subject with the operator's CUIT in serialNumber ("CUIT 30700000008").
import { KeyObject, randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { OID, motorCripto } from '../../server/functions/arca/cms';

export interface Emitido {
  certificado: pkijs.Certificate;
  certPem: string;
  clavePem: string;
  clave: CryptoKey;
}

const RSA = {
  name: 'RSASSA-PKCS1-v1_5',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

/**
 * Wraps the base64 at 64 characters. When its length is an exact multiple of 64, as with 48 bytes
 * of DER, the wrap leaves a trailing line break; the second replace removes it so no blank line
 * precedes the END marker.
 */
function pem(etiqueta: string, der: ArrayBuffer): string {
  const b64 = Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN ${etiqueta}-----\n${b64.replace(/\n$/, '')}\n-----END ${etiqueta}-----\n`;
}

// One attribute per RDN, as certificate authorities write subjects (pkijs would put them all in one).
function nombre(partes: [string, string][]): pkijs.RelativeDistinguishedNames {
  const secuencia = new asn1js.Sequence({
    value: partes.map(
      ([type, value]) =>
        new asn1js.Set({
          value: [
            new pkijs.AttributeTypeAndValue({
              type,
              value: new asn1js.PrintableString({ value }),
            }).toSchema(),
          ],
        }),
    ),
  });
  // Parsing the encoded bytes back makes pkijs keep them and write them out unchanged, which
  // preserves the one-attribute sets.
  return new pkijs.RelativeDistinguishedNames({ schema: asn1js.fromBER(secuencia.toBER(false)).result });
}

export async function emitir(op: {
  sujeto: [string, string][];
  /** Signed by this one; self-signed without it. */
  emisor?: Emitido;
  esCa: boolean;
  desde?: Date;
  hasta?: Date;
}): Promise<Emitido> {
  // The key pair must be extractable (true), or the PKCS#8 export below would fail.
  const par = (await webcrypto.subtle.generateKey(RSA, true, ['sign', 'verify'])) as CryptoKeyPair;
  const c = new pkijs.Certificate();
  // The field counts from zero, so 2 means X.509 v3, the version that allows extensions.
  c.version = 2;
  // The leading 0x01 keeps the DER integer positive whatever the random bytes are.
  c.serialNumber = new asn1js.Integer({ valueHex: Uint8Array.from([0x01, ...randomBytes(8)]) });
  c.subject = nombre(op.sujeto);
  // Chain building matches the issuer name to the authority's subject, so it is taken from the
  // issuing certificate itself.
  c.issuer = op.emisor ? op.emisor.certificado.subject : nombre(op.sujeto);
  // The default validity is fixed, not relative to today: a verification date outside 2026 to 2028
  // needs desde and hasta.
  c.notBefore.value = op.desde ?? new Date('2026-01-01T00:00:00Z');
  c.notAfter.value = op.hasta ?? new Date('2028-12-31T00:00:00Z');
  const basicas = new pkijs.BasicConstraints({ cA: op.esCa });
  c.extensions = [
    new pkijs.Extension({
      extnID: '2.5.29.19',
      critical: true,
      extnValue: basicas.toSchema().toBER(false),
      parsedValue: basicas,
    }),
  ];
  // The signature covers the public key, so the key has to be in place before sign().
  await c.subjectPublicKeyInfo.importKey(par.publicKey, motorCripto);
  await c.sign(op.emisor?.clave ?? par.privateKey, 'SHA-256', motorCripto);
  const clavePem = KeyObject.from(par.privateKey).export({ type: 'pkcs8', format: 'pem' }).toString();
  return {
    certificado: c,
    certPem: pem('CERTIFICATE', c.toSchema().toBER(false)),
    clavePem,
    clave: par.privateKey,
  };
}

export interface Pki {
  ca: Emitido;
  operador: Emitido;
}

/**
 * The CUIT must have eleven digits, since the server reads it back with a pattern that accepts
 * nothing else.
 */
export async function crearPki(cuit = '30700000008'): Promise<Pki> {
  const ca = await emitir({
    sujeto: [
      ['2.5.4.6', 'AR'],
      ['2.5.4.10', 'AFIP'],
      ['2.5.4.3', 'Computadores Test'],
    ],
    esCa: true,
  });
  const operador = await emitir({
    sujeto: [
      ['2.5.4.6', 'AR'],
      ['2.5.4.10', 'Talonia'],
      ['2.5.4.3', 'talonia-homo'],
      [OID.serialNumber, `CUIT ${cuit}`],
    ],
    emisor: ca,
    esCa: false,
  });
  return { ca, operador };
}

/** The operator's files as an operator keeps them: the key readable by its owner only. */
export function escribirCredenciales(carpeta: string, e: Emitido): { cert: string; clave: string } {
  const cert = join(carpeta, 'talonia.crt');
  const clave = join(carpeta, 'talonia.key');
  writeFileSync(cert, e.certPem);
  writeFileSync(clave, e.clavePem, { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created; this also narrows a key
  // file left by an earlier run.
  chmodSync(clave, 0o600);
  return { cert, clave };
}
